// Writes the README's table of the event service's settings from server/src/settings.ts, so that the
// two never disagree: `npm run readme:settings`. A unit test fails while the README is out of date.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS, type SettingInfo } from '../server/src/settings.js';

export const README = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
const START = '<!-- service settings: made by npm run readme:settings -->';
const END = '<!-- end of service settings -->';

const cell = (s: string) => s.replace(/\|/g, '\\|');

export function settingsTable(settings: readonly SettingInfo[] = SETTINGS): string {
  const rows = settings.map((s) => `| \`${cell(s.name)}\` | ${s.default === '' ? '(none)' : `\`${cell(s.default)}\``} | ${cell(s.meaning)} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its settings table, between the two markers, made anew. */
export function withSettingsTable(readme: string, settings: readonly SettingInfo[] = SETTINGS): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no settings table between "${START}" and "${END}"`);
  return `${readme.slice(0, start + START.length)}\n${settingsTable(settings)}\n${readme.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const before = readFileSync(README, 'utf8');
  const after = withSettingsTable(before);
  if (after !== before) writeFileSync(README, after);
  process.stdout.write(after === before ? 'README settings table is up to date\n' : 'README settings table written\n');
}
