// What `npm run import` prints about an import (or, with --dry-run, about the import it would make).

import type { ImportOutcome } from '../db/releases.js';
import { changeLine } from '../releases/changes.js';

/**
 * Only a count of exactly 1 takes the singular: plural(1, 'member') gives "1 member", plural(0,
 * 'member') gives "0 members".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Ends the text with one newline, so the caller writes it out as it is. A dry run adds the first
 * line and turns "told" into "would be told"; the counts are read from the outcome in the same way
 * for both.
 */
export function importReport(o: ImportOutcome, dryRun: boolean): string {
  const lines: string[] = [];
  if (dryRun) lines.push('Dry run: nothing was written. The import would make these changes:');
  lines.push(`event ${o.eventId}${o.eventCreated ? ' (new)' : ''}: ${o.eventName}`);
  lines.push(`sessions: ${o.added} added, ${o.updated} changed, ${o.cancelled} cancelled, ${o.unchanged} unchanged`);
  const r = o.release;
  if (!r) {
    lines.push('no release: the programme members see is unchanged');
  } else {
    lines.push(`release ${r.number}: ${plural(r.changes.length, 'session')} changed; ` +
      `${plural(r.messages, 'member')} ${dryRun ? 'would be told' : 'told'}; ` +
      `reminders: ${r.remindersMoved} moved, ${r.remindersRemoved} removed`);
    for (const c of r.changes) lines.push(`  ${changeLine(c)}`);
  }
  return `${lines.join('\n')}\n`;
}
