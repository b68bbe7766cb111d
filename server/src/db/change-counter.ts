// SQLite's change counter, read cheaply. In WAL mode every connection to a
// database file keeps the WAL index in the file's "-shm" companion, and that
// file begins with the WAL-index header (SQLite's documented WAL file format):
// two copies of 48 bytes, written by every commit of any connection in any
// process, and then the checkpoint information. One positioned read of the
// first 100 bytes tells whether anything was committed since the last look,
// where `PRAGMA data_version` takes and drops WAL read locks (several system
// calls) for the same answer.
//
// The header is trusted only as SQLite's own readers trust it: both copies
// equal, marked initialised, of the known version and with a good checksum. A
// header read while a writer is changing it fails one of these; then, and
// whenever the file cannot be read, the PRAGMA answers instead.

import { closeSync, openSync, readSync } from 'node:fs';
import type Database from 'better-sqlite3';

/**
 * Bytes read: both header copies (2 × 48) and nBackfill, the checkpoint's progress (offset 96). The
 * read stops before the lock bytes (offset 120 on), which Windows locks for real.
 */
const READ_BYTES = 100;
const COPY_WORDS = 12;
/** The one WAL-index format version SQLite writes. */
const WAL_INDEX_VERSION = 3007000;

/**
 * Whether the bytes are a WAL-index header that SQLite would take: the two copies equal, isInit set,
 * the version known and the checksum of the first 40 bytes (in native byte order) that of the copy.
 */
export function isSteadyHeader(words: Uint32Array, bytes: Uint8Array): boolean {
  for (let i = 0; i < COPY_WORDS; i++) if (words[i] !== words[i + COPY_WORDS]) return false;
  if (words[0] !== WAL_INDEX_VERSION || bytes[12] !== 1) return false;
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < 10; i += 2) {
    s1 = (s1 + words[i]! + s2) >>> 0;
    s2 = (s2 + words[i + 1]! + s1) >>> 0;
  }
  return s1 === words[10] && s2 === words[11];
}

export interface ChangeCounter {
  /**
   * A value that differs from the one before whenever a commit (of any connection, this one's too),
   * a checkpoint or a restart of the WAL happened since; undefined inside a transaction of this
   * connection, whose snapshot may be older than the last commit.
   */
  read(): number | undefined;
  close(): void;
}

/**
 * The change counter of a connection in WAL mode whose WAL index is kept in `shmFile`; without one
 * (`:memory:`, another journal mode) every reading runs the PRAGMA.
 */
export function changeCounter(raw: Database.Database, shmFile: string | undefined): ChangeCounter {
  const versionQuery = raw.prepare('PRAGMA data_version').pluck();
  let fd: number | undefined;
  if (shmFile !== undefined) {
    try {
      fd = openSync(shmFile, 'r');
    } catch {
      fd = undefined;
    }
  }
  // The header is in native byte order, as the words of a Uint32Array over it are.
  const bytes = new Uint8Array(READ_BYTES);
  const words = new Uint32Array(bytes.buffer);
  // What the last reading saw: a header copy and nBackfill, or else the PRAGMA's value.
  const seen = new Uint32Array(COPY_WORDS + 1);
  let seenHeader = false;
  let seenPragma: unknown;
  // Moves whenever what is seen differs from the last reading, also between the two ways of reading.
  let counter = 0;

  function fromHeader(): boolean {
    if (fd === undefined) return false;
    let n: number;
    try {
      n = readSync(fd, bytes, 0, READ_BYTES, 0);
    } catch {
      return false;
    }
    if (n !== READ_BYTES || !isSteadyHeader(words, bytes)) return false;
    let moved = !seenHeader || seen[COPY_WORDS] !== words[24];
    for (let i = 0; i < COPY_WORDS && !moved; i++) moved = seen[i] !== words[i];
    if (moved) {
      seen.set(words.subarray(0, COPY_WORDS));
      seen[COPY_WORDS] = words[24]!;
      seenHeader = true;
      counter++;
    }
    return true;
  }

  return {
    read() {
      if (raw.inTransaction) return undefined;
      if (fromHeader()) return counter;
      // The PRAGMA moves for other connections' commits only; this connection's own writes are
      // forgotten by the caches that they concern (see KnownAtCounter).
      const version = versionQuery.get();
      if (seenHeader || version !== seenPragma) {
        seenHeader = false;
        seenPragma = version;
        counter++;
      }
      return counter;
    },
    close() {
      if (fd === undefined) return;
      closeSync(fd);
      fd = undefined;
    },
  };
}
