// npm run backup while members write, then npm run restore into an empty data directory: the
// restored database passes the integrity check, holds every write acknowledged before the backup
// began, and a service on it lets members sign in with their passwords, shows their pictures and
// keeps the sign-ins and Web Push keys of before. On PostgreSQL (TEST_DATABASE_URL) the same with
// pg_dump and pg_restore, when they are installed.

import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { keptSecret } from '../src/secrets.js';
import { encodePng } from '../src/seed/media.js';
import { SESSION_SECRET_FILE } from '../src/settings.js';
import { commentStream, newPostgresDatabase, startTestService } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');
const postgres = Boolean(process.env.TEST_DATABASE_URL);
/**
 * A tool that can't be started gives a null status instead of throwing, so a missing pg_dump or
 * pg_restore just makes this false.
 */
const tools = spawnSync('pg_dump', ['--version']).status === 0 && spawnSync('pg_restore', ['--version']).status === 0;
const scratch = mkdtempSync(path.join(tmpdir(), 'eventapp-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * npm run backup / restore with these settings; answers the exit status and what it said. The
 * service of the test goes on answering meanwhile (it runs in this process).
 */
async function command(script: 'backup' | 'restore', dir: string, env: Record<string, string>) {
  // The child is awaited rather than run with spawnSync, which would block the event loop and with
  // it the service and the comment writers. DATABASE_URL is blanked before env is spread, so a URL
  // inherited from the shell can't reach the scripts unless the caller passes one.
  const run = spawn(process.execPath, ['--import', 'tsx', `server/src/${script}-cli.ts`, dir], {
    cwd: root, env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so the assertions find a message on either, and a failed status
  // check prints what the script said.
  let said = '';
  run.stdout.on('data', (d) => (said += String(d)));
  run.stderr.on('data', (d) => (said += String(d)));
  const [status] = (await once(run, 'exit')) as [number | null];
  return { status, said };
}

// Skipped only for PostgreSQL without its tools; a run on SQLite doesn't need them.
describe.skipIf(postgres && !tools)('backup and restore', () => {
  it('restores a backup taken during writes with every write acknowledged before it, the pictures, passwords and keys', async () => {
    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const uploadsDir = path.join(dataDir, 'uploads');
    // The secret lives in the data directory that is backed up, not in a constant of the test. The
    // service started at the end reads it from the restored directory, so the old cookie is
    // accepted there only if the secret came through.
    const sessionSecret = await keptSecret(path.join(dataDir, SESSION_SECRET_FILE), 'session secret');
    const svc = await startTestService({
      ...(postgres ? {} : { dbFile: path.join(dataDir, 'eventapp.sqlite') }),
      uploadsDir, vapidDir: dataDir, sessionSecret, rateLimitPerMinute: 0, uploadsPerMinute: 0,
    });
    // The scripts must work on the same data as the running service. On SQLite no URL is given, so
    // the blank one set in command stands and DATA_DIR alone points to the data.
    const settings = { DATA_DIR: dataDir, ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}) };
    const restoredDir = path.join(scratch, 'restored');
    const restoredDb = postgres ? await newPostgresDatabase(process.env.TEST_DATABASE_URL!) : undefined;
    try {
      const signup = await svc.api('signup', { username: 'newcomer', password: 'Harbour-Light-27', email: 'newcomer@example.org', name: 'New', lastname: 'Comer', tokken: '' });
      expect(signup.status).toBe(200);
      const signedIn = await svc.api('login', { username: 'amelia', password: 'eventapp', tokken: '' });
      const cookie = signedIn.cookie!;
      const usersId = (signedIn.json as { userData: { users_id: string } }).userData.users_id;
      // Four pixels of three bytes each: 2 × 2 × 3 = 12 bytes. The buffer is kept to compare with
      // what the restored service serves.
      const picture = encodePng(2, 2, new Uint8Array([0, 128, 255, 255, 0, 0, 0, 255, 0, 255, 255, 255]));
      const form = new FormData();
      form.append('file', new Blob([picture]), 'me.png');
      form.append('users_id', usersId);
      const uploaded = (await (await fetch(`${svc.url}/EventApi/upload.php`, { method: 'POST', body: form, headers: { cookie } })).json()) as { users_picture_link: string };
      const vapid = await (await fetch(`${svc.url}/push/vapid`)).json();

      const writes = commentStream(svc.url, cookie, usersId, 4);
      await writes.reached(100);
      // A copy, because acknowledged goes on growing while the backup runs. It is taken before the
      // script starts, so each comment in it has to be in the restored database.
      const before = [...writes.acknowledged];
      const backupDir = path.join(scratch, 'backup');
      const made = await command('backup', backupDir, settings);
      // Counted before the stream is stopped. With 100 comments before and 140 now it gives 40; a
      // result of 0 would mean that the backup never overlapped with a write, and the test would
      // prove nothing about that case.
      const during = writes.acknowledged.length - before.length;
      await writes.stop();
      expect(during).toBeGreaterThan(0);
      expect(made.status, made.said).toBe(0);
      expect(made.said).toContain('pictures: 1');

      // Refused: a data directory that holds anything.
      expect((await command('restore', backupDir, settings)).said).toContain('is not empty');

      const restored = await command('restore', backupDir, { DATA_DIR: restoredDir, ...(restoredDb ? { DATABASE_URL: restoredDb.url } : {}) });
      expect(restored.status, restored.said).toBe(0);
      let stored: Set<string>;
      if (restoredDb) {
        const client = new pg.Client({ connectionString: restoredDb.url });
        await client.connect();
        stored = new Set((await client.query<{ t: string }>('SELECT event_forum_comment AS t FROM event_comments')).rows.map((r) => r.t));
        await client.end();
      } else {
        // Opened read-only, so that looking into the restored file can't alter what the service
        // later starts from.
        const db = new Database(path.join(restoredDir, 'eventapp.sqlite'), { readonly: true });
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        stored = new Set((db.prepare('SELECT event_forum_comment AS t FROM event_comments').all() as { t: string }[]).map((r) => r.t));
        db.close();
      }
      // Checked in one direction only. Comments written while the backup ran may be stored or not:
      // with c1 and c2 acknowledged before and c1, c2 and c3 stored, the list of missing ones is
      // still empty.
      expect(before.filter((t) => !stored.has(t))).toEqual([]);

      // Port 0 lets the system pick a free port, as the first service is still running. With no
      // seeding, the members found here can only come from the restore.
      const again = await startServer({
        port: 0,
        ...(restoredDb ? { databaseUrl: restoredDb.url } : { dbFile: path.join(restoredDir, 'eventapp.sqlite') }),
        uploadsDir: path.join(restoredDir, 'uploads'),
        vapidDir: restoredDir,
        sessionSecret: await keptSecret(path.join(restoredDir, SESSION_SECRET_FILE), 'session secret'),
        seed: 'none',
      });
      try {
        const post = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
          fetch(`${again.url}/EventApi/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'text/plain', ...headers }, body: JSON.stringify(body) });
        // One member signed up during this test and one who was there from the start. The body is
        // compared because a login with a wrong password is answered 200 too, so the status would
        // prove nothing.
        for (const [username, password] of [['newcomer', 'Harbour-Light-27'], ['amelia', 'eventapp']]) {
          expect(await (await post('login', { username, password, tokken: '' })).json()).toMatchObject({ userData: { users_username: username } });
        }
        // The sign-in made before the backup still stands, the picture is there, the push keys are the same.
        expect((await post('checkmysession', { users_id: usersId }, { cookie })).status).toBe(200);
        // The link was handed out by the first service; it is a path, so it is put after the
        // address of the new one. The bytes must equal those uploaded.
        const served = await fetch(again.url + uploaded.users_picture_link);
        expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
        expect(await (await fetch(`${again.url}/push/vapid`)).json()).toEqual(vapid);
      } finally {
        await again.close();
      }
    } finally {
      // Reached on failure as well. There is a second database to drop only on PostgreSQL.
      await svc.stop();
      await restoredDb?.drop();
    }
  }, 120_000);
});
