// The data layer on SQLite or PostgreSQL: the parts by domain put together
// behind the one EventStore interface the endpoints talk to.

import { accounts } from './accounts.js';
import { type Connection, type ConnectOptions, connect } from './connect.js';
import { importing } from './import.js';
import { marks } from './marks.js';
import { memberData } from './member-data.js';
import { migrate } from './migrations.js';
import { content } from './content.js';
import { newsGallery } from './news-gallery.js';
import { organising } from './organising.js';
import { publishing } from './publishing.js';
import { polls } from './polls.js';
import { programme } from './programme.js';
import { push } from './push.js';
import { questions } from './questions.js';
import { recovery } from './recovery.js';
import { releases } from './releases.js';
import { EventsCache, ProgrammeVersion, SessionCache } from './shared.js';
import type { EventStore, Reading } from './store.js';
import { threads } from './threads.js';
import { upkeep } from './upkeep.js';

export interface StoreOptions extends ConnectOptions {
  /**
   * Other processes write to the same database (PostgreSQL, or several workers on one SQLite file).
   * Nothing depends on it any more: kept lists follow the programme's version, whoever writes.
   */
  shared?: boolean;
}

const NO_COUNTER: Reading = Object.freeze({ counter: undefined, fixed: true });

export function assemble(conn: Connection): EventStore {
  const part = {
    db: conn.db,
    sqlDialect: conn.sqlDialect,
    sessions: new SessionCache(),
    events: new EventsCache(),
    programmeVersion: new ProgrammeVersion(conn.db, conn.dataVersion),
    dataVersion: conn.dataVersion,
  };
  return {
    ...accounts(part),
    ...programme(part),
    ...marks(part),
    ...threads(part),
    ...polls(part),
    ...push(part),
    ...importing(part),
    ...recovery(part),
    ...memberData(part),
    ...content(part),
    ...newsGallery(part),
    ...releases(part),
    ...organising(part),
    ...upkeep(part),
    ...publishing(part),
    ...questions(part),
    reading: conn.dataVersion ? () => ({ counter: conn.dataVersion!() }) : () => NO_COUNTER,
    close: () => conn.close(),
  };
}

/**
 * Opens the database at `target` (a postgres:// address, a SQLite file or ":memory:"), brings its
 * schema to this version and answers its data layer. A database newer than this service is refused.
 */
export async function openStore(target: string, opts: StoreOptions = {}): Promise<EventStore> {
  const conn = connect(target, opts);
  try {
    await migrate(conn);
  } catch (err) {
    await conn.close();
    throw err;
  }
  return assemble(conn);
}
