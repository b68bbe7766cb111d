// Grants and takes away the organiser right, which opens the organiser console (/organiser/):
//   npm run organiser -- add USERNAME --event ID       the right for one event
//   npm run organiser -- add USERNAME --event '*'      the right for every event (only granted here)
//   npm run organiser -- remove USERNAME --event ID
//   npm run organiser -- list USERNAME
// The database is the service's own (DATABASE_URL, else DATA_DIR/eventapp.sqlite) or --db FILE.
// Each change is written to the event's audit log as made by the command line.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './db/connect.js';
import { COMMAND_LINE } from './db/organising.js';
import { openStore } from './db/sql-store.js';
import { readSettings } from './settings.js';

const USAGE = "usage: npm run organiser -- add|remove USERNAME --event ID|'*'   or   list USERNAME";

export async function organiserCommand(args: string[], out: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    options: { event: { type: 'string' }, db: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [verb, username, ...rest] = positionals;
  if (!verb || !username || rest.length > 0 || !['add', 'remove', 'list'].includes(verb)) throw new Error(USAGE);
  if (verb !== 'list' && values.event === undefined) throw new Error(`${verb} needs --event ID, or --event '*' for every event`);
  const event = values.event === '*' ? null : values.event;
  if (event !== null && event !== undefined && !/^[0-9]{1,18}$/.test(event)) throw new Error("--event takes an event's id or '*'");

  const settings = readSettings();
  const target = values.db ?? settings.databaseUrl ?? settings.dbFile;
  const store = await openStore(isPostgresUrl(target) ? target : path.resolve(target));
  try {
    const usersId = await store.memberByName(username);
    if (usersId === undefined) throw new Error(`there is no member ${username}`);
    const which = event === null ? 'every event' : `event ${event}`;
    if (verb === 'add') {
      if (event !== null && event !== undefined && !(await store.getEvent(event))) throw new Error(`there is no event ${event}`);
      const made = await store.grantOrganiser(usersId, event ?? null, COMMAND_LINE);
      out(made ? `${username} now organises ${which}` : `${username} already organises ${which}`);
    } else if (verb === 'remove') {
      const gone = await store.revokeOrganiser(usersId, event ?? null, COMMAND_LINE);
      out(gone ? `${username} no longer organises ${which}` : `${username} did not organise ${which}`);
    } else {
      const rights = await store.organiserRights(usersId);
      const list = [...(rights.all ? ['every event'] : []), ...rights.events.map((e) => `event ${e}`)];
      out(list.length > 0 ? `${username} organises ${list.join(', ')}` : `${username} organises no event`);
    }
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  organiserCommand(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch((err: unknown) => {
    process.stderr.write(`organiser: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
