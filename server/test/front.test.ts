// Two instances of the service behind nginx with the documented configuration
// (server/deploy/nginx.conf), over one PostgreSQL database and one Redis.
// Runs when TEST_NGINX (the nginx program), TEST_DATABASE_URL and
// TEST_REDIS_URL are set; that Redis is emptied.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/app.js';
import { startTestService, type TestService } from './helpers.js';
import { TestClock, TestPushService } from './push-endpoint.js';

const nginx = process.env.TEST_NGINX;
const redisUrl = process.env.TEST_REDIS_URL;
const ready = Boolean(nginx && redisUrl && process.env.TEST_DATABASE_URL);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The documented configuration with this test's instances and port, in a prefix of its own. */
function frontConfig(dir: string, listen: number, instances: string[]): string {
  const site = readFileSync(path.join(import.meta.dirname, '../deploy/nginx.conf'), 'utf8')
    .replace(/^\s*server 127\.0\.0\.1:810\d;.*\n/gm, '')
    .replace(/^(upstream eventapp \{\n.*\n)/m, `$1${instances.map((a) => `    server ${a};\n`).join('')}`)
    .replace(/listen 8100;.*$/m, `listen 127.0.0.1:${listen};`);
  return `daemon off;\nworker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n` +
    `events { worker_connections 1024; }\nhttp {\n access_log off;\n client_body_temp_path ${dir};\n proxy_temp_path ${dir};\n` +
    ` fastcgi_temp_path ${dir};\n uwsgi_temp_path ${dir};\n scgi_temp_path ${dir};\n${site}\n}\n`;
}

describe.skipIf(!ready)('two instances behind nginx', () => {
  let one: TestService;
  let two: RunningServer;
  let front: ChildProcess;
  let url: string;
  let dir: string;
  const sockets: Socket[] = [];
  // Both instances read this one clock, so their reminder rounds fall at the same instants.
  const clock = new TestClock();
  let pushService: TestPushService;

  beforeAll(async () => {
    const redis = new Redis(redisUrl!);
    await redis.flushdb();
    await redis.quit();
    pushService = new TestPushService();
    await pushService.start();
    const shared = {
      redisUrl, sessionSecret: 'a-session-secret-shared-by-both-instances', rateLimitPerMinute: 0, trustProxy: '127.0.0.1',
      pushEndpointRule: pushService.rule, clock,
    };
    one = await startTestService(shared);
    two = await startServer({ ...shared, port: 0, databaseUrl: one.databaseUrl, seed: 'none' });
    dir = mkdtempSync(path.join(tmpdir(), 'eventapp-front-'));
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    writeFileSync(path.join(dir, 'nginx.conf'), frontConfig(dir, port, [new URL(one.url).host, new URL(two.url).host]));
    front = spawn(nginx!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
    for (;;) {
      const up = await fetch(`${url}/EventApi/api/getevent`).then((r) => r.ok, () => false);
      if (up) break;
      if (front.exitCode !== null) throw new Error(`nginx ended: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((r) => setImmediate(r));
    }
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    front?.kill();
    await two?.close();
    await one?.stop();
    await pushService?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const api = (endpoint: string, body: unknown, cookie: string) =>
    fetch(`${url}/EventApi/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', cookie },
      body: JSON.stringify(body),
    });
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

  /** A member whose connections come from `address`, which the front spreads by. */
  async function member(username: string, address: string, key: string): Promise<Socket> {
    const cookie = await one.login(username);
    expect(await (await api('checkchatkey', { sessions_key: key }, cookie)).json()).toEqual({ result: 'yay' });
    const socket = connect(url, {
      transports: ['polling', 'websocket'],
      agent: new Agent({ localAddress: address }) as unknown as string,
      extraHeaders: { cookie },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  it('a reminder due during the test is sent once, though both instances take due reminders', async () => {
    const sub = pushService.subscribe();
    const cookie = await one.login('drkhan', 'eventapp', sub.token);
    const me = await (await api('login', { username: 'drkhan', password: 'eventapp', tokken: sub.token }, cookie)).json() as {
      userData: { users_id: string };
    };
    const usersId = String(me.userData.users_id);
    const at = clock.now() + 2000;
    const saved = await api('setreminder', { users_id: usersId, reminder_id: '5', reminder_at: at, reminder_title: 'Keynote', reminder_text: 'Hall A' }, cookie);
    expect(saved.status).toBe(200);
    // Past the longest wait of either instance's timer, each has run a round at least once.
    await clock.advance(120_000);
    const got = pushService.received.filter((r) => r.subscription === sub.id);
    expect(got.map((r) => r.payload)).toEqual([{ reminder: { id: '5', title: 'Keynote', text: 'Hall A', at } }]);
  });

  it('spreads members over both instances, and a chat message sent through one reaches a member on the other', async () => {
    const cookie = await one.login('drkhan');
    const sessions = (await (await api('getsessionmulti', { event_id: '1' }, cookie)).json()) as {
      result: { sessions_id: string; sessions_key: string }[];
    };
    const { sessions_id: room, sessions_key: key } = sessions.result[0]!;
    const here = await member('amelia', '127.0.0.1', key);
    const onOne = one.server.chatConnections();
    // Client addresses until one lands on the other instance.
    let there: Socket | undefined;
    for (let n = 2; n < 40 && !there; n++) {
      const candidate = await member('drkhan', `127.0.0.${n}`, key);
      if (two.chatConnections() > 0 && one.server.chatConnections() === onOne) there = candidate;
      else candidate.disconnect();
    }
    expect(there, 'a client address that reaches the second instance').toBeDefined();

    here.emit('create', room);
    expect(await next(here, 'users-changed')).toEqual({ user: 'amelia', event: 'joined' });
    const seen = next(here, 'users-changed');
    there!.emit('create', room);
    expect(await seen).toEqual({ user: 'drkhan', event: 'joined' });
    const arrived = next<{ from: string; text: string }>(there!, 'message');
    here.emit('add-message', { text: 'Coffee is out in the east hall' });
    expect(await arrived).toMatchObject({ from: 'amelia', text: 'Coffee is out in the east hall' });
  });
});
