// Secrets the service keeps in its data directory (the cookie-signing secret,
// the push admin key) and the private data directory itself. A kept secret
// that cannot be read or is too short stops the start: making a new one
// silently would sign every member out, or lock organisers out of push.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { MIN_SECRET_LENGTH } from './settings.js';

/** Refuses a secret given in a setting that is too short to resist guessing. */
export function checkSecret(value: string, setting: string): string {
  if (value.trim().length < MIN_SECRET_LENGTH) {
    throw new Error(`Setting ${setting} is too short: give at least ${MIN_SECRET_LENGTH} characters.`);
  }
  return value;
}

function code(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException).code;
}

/** The secret kept in `file`, made (random, readable by this user only) when the file does not exist. */
export async function keptSecret(file: string, what: string): Promise<string> {
  let kept: string | undefined;
  try {
    kept = (await readFile(file, 'utf8')).trim();
  } catch (err) {
    if (code(err) !== 'ENOENT') {
      throw new Error(`The ${what} in ${file} cannot be read (${code(err) ?? String(err)}); mend or remove the file.`);
    }
  }
  if (kept !== undefined) {
    if (kept.length < MIN_SECRET_LENGTH) {
      throw new Error(`The ${what} in ${file} is shorter than ${MIN_SECRET_LENGTH} characters; mend or remove the file.`);
    }
    return kept;
  }
  const secret = randomBytes(32).toString('hex');
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(`${secret}\n`);
  } finally {
    await handle.close();
  }
  return secret;
}

/**
 * Makes the data directory when it is missing, readable by this user only, and a new database
 * file in it likewise (SQLite gives its -wal and -shm files the database file's mode). A
 * directory that was already there keeps the mode its owner chose.
 */
export async function prepareDataDir(dataDir: string, dbFile: string): Promise<void> {
  const existed = await stat(dataDir).then(
    () => true,
    () => false,
  );
  if (!existed) {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await chmod(dataDir, 0o700);
  }
  await mkdir(path.dirname(dbFile), { recursive: true, mode: 0o700 });
  try {
    const handle = await open(dbFile, 'wx', 0o600);
    await handle.close();
  } catch (err) {
    if (code(err) !== 'EEXIST') throw err;
  }
}
