// Opens the service's database: embedded SQLite (a file, or ":memory:") by
// default, PostgreSQL when given a postgres:// address. Both are reached through
// Kysely, so the queries of the data layer are written once; the few places
// where the two databases differ ask `sqlDialect`.

import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type LogEvent,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { changeCounter } from './change-counter.js';
import type { Database as Tables } from './tables.js';

export type SqlDialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Tables>;
  sqlDialect: SqlDialect;
  /**
   * SQLite: the file's change counter, which moves when anything was committed since the last
   * reading (see change-counter.ts); undefined while not known
   */
  dataVersion?: () => unknown;
  close(): Promise<void>;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** better-sqlite3's statement as Kysely calls it: the values come as one array. */
function statement(s: Database.Statement): SqliteStatement {
  return {
    reader: s.reader,
    all: (values) => s.all(values),
    run: (values) => s.run(values),
    iterate: (values) => s.iterate(values),
  };
}

/** Statements are prepared once per text; the texts are a fixed set (values are always bound). */
function cachedStatements(raw: Database.Database, closing: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      closing();
      raw.close();
    },
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let s = cache.get(text);
      if (!s) {
        // Multi-row inserts of a seed make texts of many lengths; keep the cache bounded.
        if (cache.size > 1000) cache.clear();
        s = statement(raw.prepare(text));
        cache.set(text, s);
      }
      return s;
    },
  };
}

/**
 * Every transaction of the data layer writes, so on SQLite each takes the write lock as it begins
 * (BEGIN IMMEDIATE) and waits its turn by the busy time-out. A deferred one that read first and then
 * wrote while another process (a worker of WORKERS) had committed would fail at once with
 * SQLITE_BUSY_SNAPSHOT, without waiting.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings);
  }
}

export interface ConnectOptions {
  /** PostgreSQL connections held by this process */
  poolSize?: number;
  /** told how long each query took (milliseconds), for the metrics */
  onQuery?: (ms: number) => void;
}

function queryLog(opts: ConnectOptions) {
  const { onQuery } = opts;
  return onQuery ? (event: LogEvent) => onQuery(event.queryDurationMillis) : undefined;
}

export function connect(target: string, opts: ConnectOptions = {}): Connection {
  if (isPostgresUrl(target)) {
    // Whole numbers come back as numbers, as SQLite hands them; ids stay below 2^53.
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
    };
    const pool = new pg.Pool({ connectionString: target, max: opts.poolSize ?? 10, types });
    // An idle connection that the server ends (a restart, a failover, an administrator) is reported
    // on the pool, and an 'error' without a listener would end the process. The pool drops it and
    // opens another for the next query; a database that stays away shows in /readyz.
    pool.on('error', () => undefined);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: queryLog(opts) });
    return { db, sqlDialect: 'postgres', close: () => db.destroy() };
  }
  const raw = new Database(target);
  const journal = raw.pragma('journal_mode = WAL', { simple: true });
  raw.pragma('foreign_keys = ON');
  // Several processes may share the file: a writer waits for another instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  // In WAL mode with normal locking the WAL index lives in the file's "-shm" companion, which the
  // counter reads; a first read makes sure that it exists. Elsewhere the counter runs the PRAGMA.
  raw.pragma('data_version');
  const walIndex = journal === 'wal' && !raw.memory && raw.pragma('locking_mode', { simple: true }) === 'normal';
  const counter = changeCounter(raw, walIndex ? `${path.resolve(raw.name)}-shm` : undefined);
  const db = new Kysely<Tables>({ dialect: new WritingSqliteDialect({ database: cachedStatements(raw, counter.close) }), log: queryLog(opts) });
  return { db, sqlDialect: 'sqlite', dataVersion: counter.read, close: () => db.destroy() };
}
