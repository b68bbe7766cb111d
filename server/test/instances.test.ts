// Two instances of the service over one PostgreSQL database and one Redis, as
// on two machines: members connected to either share chat rooms, rate limits
// count requests to both, and a push reaches a stream open at the other one;
// then two instances behind nginx with the documented configuration
// (server/deploy/nginx.conf). Runs when TEST_DATABASE_URL and TEST_REDIS_URL
// are set (the suite behind nginx also needs TEST_NGINX, the nginx program);
// that Redis is emptied.
//
// Both suites are in this one file so that they run one after the other: each
// empties the tests' Redis as it starts, and the chat rooms' broadcasts (the
// same rooms of the same demo event) would reach the other suite's instances.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/app.js';
import { frontConfig } from './front.js';
import { commentStream, freePort, startTestService, type TestService } from './helpers.js';
import { TestClock, TestPushService } from './push-endpoint.js';

const redisUrl = process.env.TEST_REDIS_URL;
const nginx = process.env.TEST_NGINX;
const ready = Boolean(redisUrl && process.env.TEST_DATABASE_URL);
const SECRET = 'a-session-secret-shared-by-both-instances';
const ADMIN = 'push-admin-key-of-both';
const LIMIT = 4;

describe.skipIf(!ready)('two instances of the service', () => {
  let one: TestService;
  let two: RunningServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Counters of an earlier run in the same minute would refuse this one's sign-ins: the Redis is the tests' own.
    const redis = new Redis(redisUrl!);
    await redis.flushdb();
    await redis.quit();
    const shared = { redisUrl, sessionSecret: SECRET, pushAdminKey: ADMIN, rateLimitPerMinute: LIMIT };
    one = await startTestService(shared);
    two = await startServer({ ...shared, port: 0, databaseUrl: one.databaseUrl, seed: 'none' });
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await two?.close();
    await one?.stop();
  });

  const api = (url: string, endpoint: string, body: unknown, cookie?: string) =>
    fetch(`${url}/EventApi/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });

  async function chatMember(url: string, username: string, key: string): Promise<Socket> {
    const cookie = await one.login(username);
    expect(await (await api(url, 'checkchatkey', { sessions_key: key }, cookie)).json()).toEqual({ result: 'yay' });
    const socket = connect(url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return socket;
  }
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

  it('a chat message sent through one reaches a member connected to the other, with the join between them', async () => {
    const cookie = await one.login('drkhan');
    const sessions = (await (await api(two.url, 'getsessionmulti', { event_id: '1' }, cookie)).json()) as {
      result: { sessions_id: string; sessions_key: string }[];
    };
    const { sessions_id: room, sessions_key: key } = sessions.result[0]!;
    const here = await chatMember(one.url, 'amelia', key);
    const there = await chatMember(two.url, 'drkhan', key);
    here.emit('create', room);
    expect(await next(here, 'users-changed')).toEqual({ user: 'amelia', event: 'joined' });
    const seenThere = next(here, 'users-changed');
    there.emit('create', room);
    expect(await seenThere).toEqual({ user: 'drkhan', event: 'joined' });

    const arrived = next<{ from: string; text: string }>(there, 'message');
    here.emit('add-message', { text: 'Room 2 is full, come to room 3' });
    expect(await arrived).toMatchObject({ from: 'amelia', text: 'Room 2 is full, come to room 3' });
  });

  it('a logout at one instance closes the chat that sign-in holds at the other', async () => {
    const cookie = await one.login('amelia');
    const socket = connect(two.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    expect((await api(one.url, 'logout', { users_id: '1' }, cookie)).status).toBe(200);
    expect(await closed).toBe('io server disconnect');
  });

  it('hands a push to a stream open at the other instance, and keeps one for a token with no stream until it opens', async () => {
    const token = ((await (await fetch(`${one.url}/push/register`, { method: 'POST', body: '{}' })).json()) as { token: string }).token;
    const send = (title: string) => fetch(`${one.url}/push/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}` },
      body: JSON.stringify({ notification_title: title, notification_message: 'm', notification_event_id: 'A' }),
    });
    expect((await send('kept while away')).status).toBe(200);

    const controller = new AbortController();
    const res = await fetch(`${two.url}/push/stream?token=${token}`, { signal: controller.signal });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    const titles = async (count: number) => {
      for (;;) {
        const found = [...text.matchAll(/data: (.*)\n\n/g)].map((m) => (JSON.parse(m[1]!) as { notification_title: string }).notification_title);
        if (found.length >= count) return found;
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        text += decoder.decode(value, { stream: true });
      }
    };
    expect(await titles(1)).toEqual(['kept while away']);
    await send('sent while open');
    expect(await titles(2)).toEqual(['kept while away', 'sent while open']);
    controller.abort();
  });
  it('counts one client\u2019s requests to both towards one limit', async () => {
    // New push tokens are limited per client; separate counters would let all of these through.
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 1; i++) {
      const url = i % 2 === 0 ? one.url : two.url;
      statuses.push((await fetch(`${url}/push/register`, { method: 'POST', body: '{}' })).status);
    }
    expect(statuses).toContain(429);
  });
});

describe.skipIf(!ready || !nginx)('two instances behind nginx', () => {
  let one: TestService;
  let two: RunningServer;
  let front: ChildProcess;
  let url: string;
  let dir: string;
  const sockets: Socket[] = [];
  // Both instances read this one clock, so their reminder rounds fall at the same instants.
  const clock = new TestClock();
  let pushService: TestPushService;
  let shared: Parameters<typeof startServer>[0];
  /** instances started in place of `one` during a test */
  const replacements: RunningServer[] = [];
  /** what the instances warn of */
  const warnings: string[] = [];

  beforeAll(async () => {
    const redis = new Redis(redisUrl!);
    await redis.flushdb();
    await redis.quit();
    pushService = new TestPushService();
    await pushService.start();
    shared = {
      redisUrl, sessionSecret: 'a-session-secret-shared-by-both-instances', rateLimitPerMinute: 0, trustProxy: '127.0.0.1',
      pushEndpointRule: pushService.rule, clock, logger: { level: 'warn', stream: { write: (line: string) => warnings.push(line) } },
    };
    one = await startTestService(shared);
    two = await startServer({ ...shared, port: 0, databaseUrl: one.databaseUrl, seed: 'none' });
    dir = mkdtempSync(path.join(tmpdir(), 'eventapp-front-'));
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    writeFileSync(path.join(dir, 'nginx.conf'), frontConfig({ dir, port, instances: [new URL(one.url).host, new URL(two.url).host] }));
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
    for (const r of replacements) await r.close();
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

  it('a rolling restart of both instances loses no acknowledged write, and the chat\u2019s members reconnect and talk on', async () => {
    const signedIn = await api('login', { username: 'amelia', password: 'eventapp', tokken: '' }, '');
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    const usersId = ((await signedIn.json()) as { userData: { users_id: string } }).userData.users_id;
    // Chat keys are shown to presenters.
    const sessions = (await (await api('getsessionmulti', { event_id: '1' }, await one.login('drkhan'))).json()) as {
      result: { sessions_id: string; sessions_key: string }[];
    };
    const { sessions_id: room, sessions_key: key } = sessions.result[1]!;
    // Members whose app rejoins its room after each reconnection, as the app does.
    const chatter = async (username: string) => {
      const own = await one.login(username);
      expect(await (await api('checkchatkey', { sessions_key: key }, own)).json()).toEqual({ result: 'yay' });
      const socket = connect(url, { transports: ['websocket'], extraHeaders: { cookie: own }, forceNew: true, reconnectionDelay: 50, reconnectionDelayMax: 200 });
      sockets.push(socket);
      const me = { socket, heard: [] as string[], reasons: [] as string[], joined: false };
      socket.on('connect', () => socket.emit('create', room));
      socket.on('message', (m: { text: string }) => me.heard.push(m.text));
      // In the room once the relay tells the member's own join.
      socket.on('users-changed', (c: { user: string; event: string }) => {
        if (c.user === username && c.event === 'joined') me.joined = true;
      });
      socket.on('disconnect', (reason: string) => {
        me.joined = false;
        me.reasons.push(reason);
      });
      return me;
    };
    const speaker = await chatter('amelia');
    const listener = await chatter('drkhan');
    /** Once both are in the room, a message the speaker saw relayed back (its acknowledgement) reaches the listener too. */
    const say = async (text: string) => {
      while (!speaker.joined || !listener.joined) await new Promise((r) => setTimeout(r, 20));
      for (;;) {
        speaker.socket.emit('add-message', { text });
        for (let i = 0; i < 50 && !speaker.heard.includes(text); i++) await new Promise((r) => setTimeout(r, 20));
        if (speaker.heard.includes(text)) break;
      }
      for (let i = 0; i < 100 && !listener.heard.includes(text); i++) await new Promise((r) => setTimeout(r, 20));
      expect(listener.heard).toContain(text);
    };
    await say('before the restart');

    const writes = commentStream(url, cookie, usersId, 4);
    await writes.reached(50);
    // One instance at a time: stop it, let the other carry the writes, start its replacement on its port.
    for (const which of ['two', 'one'] as const) {
      const old = which === 'two' ? two : one.server;
      const port = old.port;
      await old.close();
      await writes.reached(writes.acknowledged.length + 30);
      const replacement = await startServer({ ...shared, port, databaseUrl: one.databaseUrl, seed: 'none' });
      if (which === 'two') two = replacement;
      else replacements.push(replacement);
      expect((await fetch(`${replacement.url}/readyz`)).status).toBe(200);
    }
    await writes.reached(writes.acknowledged.length + 30);
    await writes.stop();

    const client = new pg.Client({ connectionString: one.databaseUrl });
    await client.connect();
    const stored = new Set((await client.query<{ t: string }>('SELECT event_forum_comment AS t FROM event_comments')).rows.map((r) => r.t));
    await client.end();
    expect(writes.acknowledged.filter((t) => !stored.has(t))).toEqual([]);
    // Each stop ended once its requests were answered: none waited for the grace time to be cut.
    expect(warnings.join('')).not.toContain('grace time');

    // The chat's connections were closed under them without a goodbye: they came back by themselves.
    expect([...speaker.reasons, ...listener.reasons]).not.toContain('io server disconnect');
    expect(speaker.reasons.length).toBeGreaterThan(0);
    await say('after the restart');
  }, 60_000);
});
