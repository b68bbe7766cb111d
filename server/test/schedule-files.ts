// The example schedule of the README, and changed copies of it for tests.

import { readFileSync } from 'node:fs';
import path from 'node:path';

const EXAMPLES = path.resolve(import.meta.dirname, '../../docs/examples');
export const EXAMPLE_XML = readFileSync(path.join(EXAMPLES, 'schedule.xml'), 'utf8');
export const EXAMPLE_JSON = readFileSync(path.join(EXAMPLES, 'schedule.json'), 'utf8');
export const EXAMPLE_JSON_FILE = path.join(EXAMPLES, 'schedule.json');

/** The text with its parts replaced, one [from, to] after the other; each must be found. */
export function edited(source: string, ...edits: [string | RegExp, string][]): string {
  let out = source;
  for (const [from, to] of edits) {
    const next = out.replace(from, to);
    if (next === out) throw new Error(`the example holds no ${String(from)}`);
    out = next;
  }
  return out;
}
