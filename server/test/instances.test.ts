// Two instances of the service over one PostgreSQL database and one Redis, as
// on two machines: members connected to either share chat rooms, rate limits
// count requests to both, and a push reaches a stream open at the other one.
// Runs when TEST_DATABASE_URL and TEST_REDIS_URL are set; that Redis is emptied.

import { Redis } from 'ioredis';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/app.js';
import { startTestService, type TestService } from './helpers.js';

const redisUrl = process.env.TEST_REDIS_URL;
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
