// The change counter read from the WAL index in the database's -shm file: every
// kind of change to the file is seen by the very next reading, reads are not,
// and a header that cannot be trusted is passed over for the PRAGMA.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeCounter } from '../src/db/change-counter.js';
import { connect, type Connection } from '../src/db/connect.js';

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3');

let dir: string;
let file: string;
let other: Database.Database;
let conn: Connection;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'eventapp-counter-'));
  file = path.join(dir, 'db.sqlite');
  conn = connect(file);
  other = new Database(file);
  other.exec('CREATE TABLE t (x)');
});
afterEach(async () => {
  other.close();
  await conn.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A commit made by a process of its own, as another worker or the seed command makes one. */
function commitInAnotherProcess(): void {
  const script = `const D = require(${JSON.stringify(sqliteModule)}); const db = new D(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000'); db.prepare('INSERT INTO t VALUES (2)').run(); db.close();`;
  execFileSync(process.execPath, ['-e', script]);
}

describe('the change counter read from the WAL index', () => {
  it.each([
    ['a commit of another connection', () => other.exec('INSERT INTO t VALUES (1)')],
    // The PRAGMA does not move for these; the header does.
    ['a commit of this connection', () => sql`INSERT INTO t VALUES (1)`.execute(conn.db)],
    ['a commit of another process', commitInAnotherProcess],
    ['a checkpoint', () => other.pragma('wal_checkpoint(PASSIVE)')],
    ['a checkpoint that empties the WAL', () => other.pragma('wal_checkpoint(TRUNCATE)')],
    ['a commit that starts the WAL afresh', () => {
      other.pragma('wal_checkpoint(RESTART)');
      other.exec('INSERT INTO t VALUES (1)');
    }],
  ])('moves at the very next reading after %s', async (_what, change) => {
    other.exec('INSERT INTO t VALUES (0)');
    const before = conn.dataVersion!();
    await change();
    const after = conn.dataVersion!();
    expect(after).not.toBe(before);
    // Once seen, the change is not seen again.
    expect(conn.dataVersion!()).toBe(after);
  });

  it('stays while the file is only read, by this connection or another', async () => {
    other.exec('INSERT INTO t VALUES (1)');
    const before = conn.dataVersion!();
    other.prepare('SELECT count(*) FROM t').get();
    await sql`SELECT count(*) FROM t`.execute(conn.db);
    expect(conn.dataVersion!()).toBe(before);
  });

  it('is not known inside a transaction of this connection', async () => {
    await conn.db.transaction().execute(async () => {
      expect(conn.dataVersion!()).toBeUndefined();
    });
    expect(conn.dataVersion!()).not.toBeUndefined();
  });
});

describe('a WAL index that cannot be trusted', () => {
  // Each fault is made on a copy of a real header, kept still in a file of its own: a reading that
  // trusted it would never move. The steady copy shows that the faults are what is refused.
  const faults: [string, (header: Buffer) => Buffer, boolean][] = [
    ['a steady copy of the header', (h) => h, false],
    ['two copies that differ (a writer is changing them)', (h) => { h[48 + 8] ^= 1; return h; }, true],
    ['a header of zeros (a -shm file not yet set up)', (h) => h.fill(0), true],
    ['a checksum that does not hold', (h) => { h[40] ^= 1; h[48 + 40] ^= 1; return h; }, true],
    ['a file that ends before the checkpoint information', (h) => h.subarray(0, 96), true],
  ];

  it.each(faults)('%s: a commit of another connection is seen (%#)', (_what, fault, passedOver) => {
    other.exec('INSERT INTO t VALUES (1)');
    const fake = path.join(dir, 'fake-shm');
    writeFileSync(fake, fault(Buffer.from(readFileSync(`${file}-shm`).subarray(0, 136))));
    const raw = new Database(file);
    const counter = changeCounter(raw, fake);
    try {
      const before = counter.read();
      expect(counter.read()).toBe(before);
      other.exec('INSERT INTO t VALUES (2)');
      // Through the PRAGMA the commit is seen; the steady copy, trusted, does not move.
      expect(counter.read() !== before).toBe(passedOver);
    } finally {
      counter.close();
      raw.close();
    }
  });

  it.each([
    ['a -shm file that is not there', (f: string) => path.join(path.dirname(f), 'absent-shm')],
    ['no -shm file named (a database in memory, another journal mode)', () => undefined],
  ])('with %s the PRAGMA answers', (_what, shm) => {
    const raw = new Database(file);
    const counter = changeCounter(raw, shm(file));
    try {
      const before = counter.read();
      expect(counter.read()).toBe(before);
      other.exec('INSERT INTO t VALUES (2)');
      expect(counter.read()).not.toBe(before);
    } finally {
      counter.close();
      raw.close();
    }
  });
});
