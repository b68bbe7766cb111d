// A stop as an orchestrator makes it: SIGTERM to the service's process (one process, and the primary
// of WORKERS=2 when a Redis is there to share) while members keep writing. Every write the service
// acknowledged is in the database afterwards, the chat's clients are left free to reconnect
// elsewhere, and the process exits 0. Before that, /metrics answers the figures of every worker.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { commentStream, freePort } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');

/** The service as `npm start` runs it, without building the app; resolves once it listens. */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: path.join(env.DATA_DIR!, 'no-app'), LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  while (!output.includes('Event service running')) {
    if (child.exitCode !== null) throw new Error(`the service ended: ${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, url: `http://127.0.0.1:${port}`, output: () => output };
}

const cases = [
  { name: 'one process', env: {} as Record<string, string> },
  ...(process.env.TEST_REDIS_URL ? [{ name: 'two workers', env: { WORKERS: '2', REDIS_URL: process.env.TEST_REDIS_URL } }] : []),
];

describe.each(cases)('SIGTERM to $name', ({ env }) => {
  it('loses no acknowledged write, sends the chat\u2019s clients to reconnect, and exits 0', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'eventapp-stop-'));
    const service = await startService({ ...env, DATA_DIR: dataDir });
    try {
      const login = await fetch(`${service.url}/EventApi/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }),
      });
      const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
      const usersId = ((await login.json()) as { userData: { users_id: string } }).userData.users_id;

      // The figures of every process: a scrape reaching any worker counts the requests of all.
      const before = await (await fetch(`${service.url}/metrics`)).text();
      const getevent = 'eventapp_http_request_duration_seconds_count{route="/EventApi/api/getevent",status="200"}';
      const count = (text: string) => Number(text.split('\n').find((l) => l.startsWith(`${getevent} `))?.split(' ')[1] ?? 0);
      // Each on a connection of its own, which the cluster hands to the next worker.
      for (let i = 0; i < 10; i++) await fetch(`${service.url}/EventApi/api/getevent`, { headers: { connection: 'close' } });
      for (let i = 0; i < 2; i++) expect(count(await (await fetch(`${service.url}/metrics`)).text()) - count(before)).toBe(10);

      const chat = connect(service.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
      await new Promise((resolve) => chat.once('connect', () => resolve(undefined)));
      const chatEnded = new Promise<string>((resolve) => chat.once('disconnect', resolve));

      // One write whose body is still on its way when the signal comes: it is answered all the same.
      const late = JSON.stringify({ event_id: '1', event_forum_comment: 'sent slowly', users_id: usersId });
      const slow = httpRequest(`${service.url}/EventApi/api/inserteventcomment`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(late), cookie },
      });
      const slowAnswer = new Promise<string>((resolve, reject) => {
        slow.on('response', (res) => {
          let body = '';
          res.on('data', (d) => (body += String(d)));
          res.on('end', () => resolve(`${res.statusCode} ${body}`));
        });
        slow.on('error', reject);
      });
      slow.write(late.slice(0, 10));

      const writes = commentStream(service.url, cookie, usersId);
      await writes.reached(200);
      const exited = once(service.child, 'exit');
      service.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      slow.end(late.slice(10));
      expect(await slowAnswer).toMatch(/^200 \{"result":"yay"/);
      await writes.done;
      const [code] = (await exited) as [number | null];
      expect(code, service.output()).toBe(0);

      // Closed under it without Socket.IO's goodbye: a client with reconnection on tries again.
      expect(await chatEnded).toBe('transport close');
      chat.close();

      const db = new Database(path.join(dataDir, 'eventapp.sqlite'), { readonly: true });
      try {
        const stored = new Set((db.prepare('SELECT event_forum_comment AS t FROM event_comments').all() as { t: string }[]).map((r) => r.t));
        expect([...writes.acknowledged, 'sent slowly'].filter((t) => !stored.has(t))).toEqual([]);
        expect(writes.refused()).toBe(0);
      } finally {
        db.close();
      }
    } finally {
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
