import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_MESSAGE_LIMIT } from '../src/chat.js';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
let keys: Map<string, string>;
const sockets: Socket[] = [];

function client(cookie?: string): Socket {
  const socket = connect(svc.url, {
    transports: ['websocket'],
    extraHeaders: cookie ? { cookie } : {},
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Signs a member in, gives the chat key of each listed session, and connects. */
async function member(username: string, password: string, sessions: string[]): Promise<Socket> {
  const cookie = await svc.login(username, password);
  for (const sid of sessions) {
    const answer = await svc.api('checkchatkey', { sessions_key: keys.get(sid) }, { cookie });
    expect(answer.json).toEqual({ result: 'yay' });
  }
  const socket = client(cookie);
  await next(socket, 'connect');
  return socket;
}

async function join(socket: Socket, room: string, nickname: string): Promise<void> {
  const joined = next<{ user: string; event: string }>(socket, 'users-changed');
  socket.emit('set-nickname', nickname);
  socket.emit('create', room);
  expect(await joined).toEqual({ user: expect.any(String), event: 'joined' });
}

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
  const sessions = (await svc.api('getsessionmulti', { event_id: '1' }, { cookie: await svc.login('drkhan') })).json as {
    result: { sessions_id: string; sessions_key: string }[];
  };
  keys = new Map(sessions.result.map((s) => [s.sessions_id, s.sessions_key]));
  for (const name of ['outsider', 'nokey']) {
    await svc.api('signup', { username: name, password: 'pw', email: `${name}@example.net`, name, lastname: '', tokken: '' });
  }
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(() => svc.stop());

describe('chat relay', () => {
  it('relays a message to everyone in the room, the sender included, and to nobody outside it', async () => {
    const amelia = await member('amelia', 'eventapp', ['2']);
    const khan = await member('drkhan', 'eventapp', ['2']);
    const outsider = await member('outsider', 'pw', ['3']);
    await join(amelia, '2', 'amelia');
    const seenByAmelia = next(amelia, 'users-changed');
    await join(khan, 2 as unknown as string, 'impostor');
    expect(await seenByAmelia).toEqual({ user: 'drkhan', event: 'joined' });
    await join(outsider, '3', 'outsider');

    const toAmelia = next<Record<string, string>>(amelia, 'message');
    const toKhan = next<Record<string, string>>(khan, 'message');
    const toOutsider = next<Record<string, string>>(outsider, 'message');
    amelia.emit('add-message', { text: 'Hello "room" <b>2</b> \u{1F44B}' });
    for (const got of [await toAmelia, await toKhan]) {
      expect(got).toEqual({ from: 'amelia', text: 'Hello "room" <b>2</b> \u{1F44B}', created: expect.any(String) });
      expect(new Date(got.created).toISOString()).toBe(got.created);
    }
    // The outsider's first message is the one of its own room.
    outsider.emit('add-message', { text: 'room 3 here' });
    expect(await toOutsider).toMatchObject({ from: 'outsider', text: 'room 3 here' });

    const left = next(amelia, 'users-changed');
    khan.disconnect();
    expect(await left).toEqual({ user: 'drkhan', event: 'left' });
  });

  it('a member who has not given the session key cannot join its room nor write into it', async () => {
    const amelia = await member('amelia', 'eventapp', ['2']);
    await join(amelia, '2', 'amelia');
    // Everything the room hears from here on, so that a relayed intruder's message cannot slip by unseen.
    const heard: string[] = [];
    amelia.on('message', (m: { text: string }) => heard.push(m.text));
    const intruder = await member('nokey', 'pw', []);
    const refused = next(intruder, 'join-refused');
    intruder.emit('create', '2');
    await refused;
    intruder.emit('add-message', { text: 'let me in' });
    // The service handles one client's events in order: once this refusal is back, the message above
    // was handled, and anything it sent to the room went out before Amelia's own message below.
    const refusedAgain = next(intruder, 'join-refused');
    intruder.emit('create', '2');
    await refusedAgain;
    const own = next<Record<string, string>>(amelia, 'message');
    amelia.emit('add-message', { text: 'only members here' });
    expect(await own).toMatchObject({ from: 'amelia', text: 'only members here' });
    expect(heard).toEqual(['only members here']);
  });

  it('a connection without a sign-in cookie is refused', async () => {
    const anonymous = client();
    const error = await next<Error>(anonymous, 'connect_error');
    expect(error.message).toMatch(/sign in/i);
  });

  it('drops malformed payloads and over-long messages, and keeps relaying', async () => {
    const amelia = await member('amelia', 'eventapp', ['2']);
    await join(amelia, '2', 'amelia');
    const received: unknown[] = [];
    amelia.on('message', (m: unknown) => received.push(m));
    for (const bad of ['plain text', null, 42, { text: 7 }, { text: '' }, { text: 'x'.repeat(CHAT_MESSAGE_LIMIT + 1) }, ['text']]) {
      amelia.emit('add-message', bad);
    }
    amelia.emit('create', { room: '2' });
    amelia.emit('create', '../2');
    const good = next<Record<string, string>>(amelia, 'message');
    amelia.emit('add-message', { text: 'still here' });
    expect(await good).toMatchObject({ text: 'still here' });
    expect(received).toHaveLength(1);
  });
});
