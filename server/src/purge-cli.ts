// Deletes an event's personal data once it is over, and keeps its programme (see db/purge.ts):
//   npm run purge -- --event ID [--dry-run] [--db FILE|postgres://...]
// Without --db the database is the service's own: DATABASE_URL when set, else
// DATA_DIR/eventapp.sqlite. It may run while the service runs.

import { parseArgs } from 'node:util';
import { connect } from './db/connect.js';
import { migrate } from './db/migrations.js';
import { purgeEvent } from './db/purge.js';
import { readSettings } from './settings.js';
import { shownTarget } from './backup.js';

async function run(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { event: { type: 'string' }, 'dry-run': { type: 'boolean', default: false }, db: { type: 'string' } },
    strict: true,
  });
  const eventId = values.event ?? '';
  if (!/^[0-9]{1,18}$/.test(eventId)) throw new Error('name the event by its id: npm run purge -- --event ID');
  const settings = readSettings();
  const target = values.db ?? settings.databaseUrl ?? settings.dbFile;
  const conn = connect(target);
  try {
    await migrate(conn);
    const dryRun = values['dry-run'];
    const outcome = await purgeEvent(conn.db, eventId, { dryRun });
    if (!outcome) throw new Error(`${shownTarget(target)} holds no event ${eventId}`);
    const total = Object.values(outcome.removed).reduce((a, b) => a + b, 0);
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(`${dryRun ? 'Would remove' : 'Removed'} ${total} rows of members' data of event ${eventId} "${outcome.name}" (${shownTarget(target)}):`);
    for (const [table, n] of Object.entries(outcome.removed)) out(`  ${table.padEnd(20)} ${n}`);
    out('The programme and the members\u2019 accounts are kept.');
  } finally {
    await conn.close();
  }
}

run().catch((err: unknown) => {
  process.stderr.write(`purge failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
