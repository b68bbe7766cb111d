/*
 * Drives the chat relay through real websocket clients against a running test service. A typical
 * test signs in over HTTP for a cookie, trades a session key for the right to a room, connects
 * with that cookie, joins, then emits and waits for what comes back. The first two groups share
 * one service and its map of keys; the store failure and the limits start services of their own,
 * because they swap the store or the clock. All sockets go into one shared list that is emptied
 * after each test. Listeners must be attached before the emit they answer, since an event without
 * a listener is lost.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventStore } from '../src/db/store.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
/**
 * Session id to chat key, read once from event 1. The limits group uses it on its own service too,
 * which works because that service accepts the same key for session 2.
 */
let keys: Map<string, string>;
const sockets: Socket[] = [];

/**
 * Without reconnection a refused or closed socket stays that way, so a test sees the end state and
 * not a retry. forceNew gives each call its own connection, which keeps the cookies of two members
 * apart.
 */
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

/**
 * Resolves with the first such event after the call and ignores later ones. It has no timeout: an
 * event that does not come shows as the test running out of time. The payload is cast to T, not
 * checked.
 */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Signs a member in, gives the chat key of each listed session, and connects. */
async function member(username: string, password: string, sessions: string[]): Promise<Socket> {
  const cookie = await svc.login(username, password);
  for (const sid of sessions) {
    // Checked here so that a wrong key fails at this line and not later as a join that never
    // completes.
    const answer = await svc.api('checkchatkey', { sessions_key: keys.get(sid) }, { cookie });
    expect(answer.json).toEqual({ result: 'yay' });
  }
  const socket = client(cookie);
  await next(socket, 'connect');
  return socket;
}

/**
 * The joiner hears its own join too, and that is what this waits for. The user is matched loosely
 * because the announced name need not be the nickname sent. A refused join sends no such event, so
 * call this only for a member who holds the room's key.
 */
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
  // Neither account holds a key yet: the tests give outsider the one of session 3 and leave nokey
  // without.
  for (const name of ['outsider', 'nokey']) {
    await svc.api('signup', { username: name, password: 'pw', email: `${name}@example.net`, name, lastname: '', tokken: '' });
  }
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // Disconnecting a socket the test already closed does nothing.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(() => svc.stop());

describe('chat relay', () => {
  it('relays a message to everyone in the room, the sender included, and to nobody outside it', async () => {
    const amelia = await member('amelia', 'eventapp', ['2']);
    const khan = await member('drkhan', 'eventapp', ['2']);
    const outsider = await member('outsider', 'pw', ['3']);
    await join(amelia, '2', 'amelia');
    // Attached after Amelia's own join has completed, so the first event it catches is the one of
    // drkhan.
    const seenByAmelia = next(amelia, 'users-changed');
    // Two things at once: the number 2 must lead to the same room as the string '2', and the
    // nickname must not replace the signed-in name, since Amelia is told of drkhan and not of
    // impostor.
    await join(khan, 2 as unknown as string, 'impostor');
    expect(await seenByAmelia).toEqual({ user: 'drkhan', event: 'joined' });
    await join(outsider, '3', 'outsider');

    const toAmelia = next<Record<string, string>>(amelia, 'message');
    const toKhan = next<Record<string, string>>(khan, 'message');
    // Attached before Amelia writes but awaited only after the outsider writes. Had her message
    // leaked into room 3, it would have resolved this promise first and the check on the sender
    // would fail.
    const toOutsider = next<Record<string, string>>(outsider, 'message');
    amelia.emit('add-message', { text: 'Hello "room" <b>2</b> \u{1F44B}' });
    for (const got of [await toAmelia, await toKhan]) {
      expect(got).toEqual({ from: 'amelia', text: 'Hello "room" <b>2</b> \u{1F44B}', created: expect.any(String) });
      // Holds only for the exact form that toISOString gives, such as 2027-01-01T10:00:00.000Z. A
      // bare 2027-01-01 would come back longer and fail.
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
    // member() would not do here, as it waits for a connect that does not come. A refusal by the
    // server reaches the client as connect_error.
    const anonymous = client();
    const error = await next<Error>(anonymous, 'connect_error');
    expect(error.message).toMatch(/sign in/i);
  });

  it('drops malformed payloads and messages over 2,000 characters, and keeps relaying', async () => {
    const amelia = await member('amelia', 'eventapp', ['2']);
    await join(amelia, '2', 'amelia');
    const received: unknown[] = [];
    amelia.on('message', (m: unknown) => received.push(m));
    const errors: { error: string }[] = [];
    amelia.on('chat-error', (e: { error: string }) => errors.push(e));
    // The position counts: the text of 2001 characters is at index 5, and errors[5] below is read
    // as its answer. With the two good messages this makes nine, within the burst of 10, so none
    // is cut for its rate. More payloads here could change that.
    const bad = ['plain text', null, 42, { text: 7 }, { text: '' }, { text: 'x'.repeat(2001) }, ['text']];
    for (const payload of bad) amelia.emit('add-message', payload);
    // Malformed room names. They must neither move Amelia out of room 2 nor add a chat-error, as
    // the count of errors below equals the bad messages alone.
    amelia.emit('create', { room: '2' });
    amelia.emit('create', '../2');
    // Exactly at the limit and still relayed, so the limit is inclusive: 2000 passes, 2001 does
    // not.
    const longest = 'y'.repeat(2000);
    amelia.emit('add-message', { text: longest });
    amelia.emit('add-message', { text: 'still here' });
    // One connection's events are handled in order: once the last is back, every earlier one was handled.
    await expect.poll(() => received.map((m) => (m as { text: string }).text)).toEqual([longest, 'still here']);
    // Each refused message is told to its sender, the over-long one with the limit.
    expect(errors).toHaveLength(bad.length);
    expect(errors[5].error).toBe('A message can be at most 2000 characters long.');
  });
});

describe('a chat ends with its sign-in', () => {
  /** Whether the socket is closed by the service within the test's time. */
  const closedByService = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

  // Each row holds a title, the action done with the first sign-in's cookie, and which sockets
  // must close: same is the socket of the acting sign-in, other that of a second sign-in of the
  // same member.
  it.each([
    ['a logout ends the chats of that sign-in only', async (cookie: string) => {
      expect((await svc.api('logout', { users_id: '2' }, { cookie })).status).toBe(200);
    }, { same: true, other: false }],
    ['a password change ends the chats of every other sign-in', async (cookie: string) => {
      // The new password equals the old one, so drkhan can still sign in afterwards, yet the other
      // sign-ins end all the same.
      expect((await svc.api('changepassword', { users_id: '2', password: 'eventapp', newpassword: 'eventapp' }, { cookie })).json).toEqual({ result: 'yay' });
    }, { same: false, other: true }],
  ] as const)('%s', async (_what, end, closes) => {
    const here = await svc.login('drkhan');
    const elsewhere = await svc.login('drkhan');
    const [same, other] = [client(here), client(elsewhere)];
    await Promise.all([next(same, 'connect'), next(other, 'connect')]);
    const closed = { same: false, other: false };
    // Both watchers are attached before the action, or a quick close could be missed.
    const watching = [closedByService(same).then(() => (closed.same = true)), closedByService(other).then(() => (closed.other = true))];
    await end(here);
    await expect.poll(() => closed).toEqual(closes);
    // The one left open still relays.
    const open = closes.same ? other : same;
    expect(open.connected).toBe(true);
    // The client's own disconnect fires the event as well. Without it the watcher of the socket
    // left open would not settle and the next line would hang.
    open.disconnect();
    await Promise.all(watching);
  });
});

describe('a failure of the store under the chat', () => {
  it('is logged and told to the sender with chat-error, and the next event is handled', async () => {
    const lines: string[] = [];
    const real = new SqliteStore(':memory:');
    // Read at each property access, so setting it to false mends the store for the next call
    // without a restart.
    let failing = true;
    const store = new Proxy(real, {
      // Only hasChatGrant fails; everything else goes to the real store, so the service can start
      // and the sign-in works.
      get: (target, prop, receiver) =>
        prop === 'hasChatGrant' && failing ? () => Promise.reject(new Error('connection lost')) : Reflect.get(target, prop, receiver),
    }) as EventStore;
    const broken = await startTestService({ store, rateLimitPerMinute: 0, logger: { stream: { write: (l: string) => lines.push(l) } } });
    try {
      const cookie = await broken.login('amelia');
      const socket = connect(broken.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
      sockets.push(socket);
      await next(socket, 'connect');
      const told = next<{ error: string }>(socket, 'chat-error');
      socket.emit('create', '2');
      expect(await told).toEqual({ error: 'The chat could not do that just now; try again.' });
      expect(lines.some((l) => l.includes('chat: an event of a member could not be handled') && l.includes('connection lost'))).toBe(true);
      failing = false;
      // Amelia has given no key to this service, so a working store leads to a refusal. That
      // answer, unlike a second chat-error, shows that the grant was really looked up.
      const refused = next(socket, 'join-refused');
      socket.emit('create', '2');
      expect(await refused).toEqual({ room: '2' });
    } finally {
      await broken.stop();
    }
  });
});

// The shipped limits, with only their clock in the test's hand: a burst of 10 messages per
// connection, then one a second; 5 connections per member.
describe('what one member can use up in the chat', () => {
  let clock = 0;
  let limited: TestService;
  beforeAll(async () => {
    // The closure reads the variable at each call, so raising clock moves the service's time at
    // once, while real time passing during a test refills nothing.
    limited = await startTestService({ rateLimitPerMinute: 0, chatLimits: { now: () => clock } });
  });
  afterAll(() => limited.stop());

  async function joined(cookie: string): Promise<Socket> {
    const socket = connect(limited.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
    sockets.push(socket);
    await next(socket, 'connect');
    await join(socket, '2', 'x');
    return socket;
  }

  it('a flood is cut after the burst with chat-error to the sender; time lets messages through again', async () => {
    const cookie = await limited.login('amelia');
    expect((await limited.api('checkchatkey', { sessions_key: keys.get('2') }, { cookie })).json).toEqual({ result: 'yay' });
    const socket = await joined(cookie);
    const relayed: string[] = [];
    const errors: string[] = [];
    socket.on('message', (m: { text: string }) => relayed.push(m.text));
    socket.on('chat-error', (e: { error: string }) => errors.push(e.error));
    // Takes the count first, while burst below takes the label first. flood(2, 'second') emits
    // 'second 0' and 'second 1'.
    const flood = (n: number, label: string) => {
      for (let i = 0; i < n; i++) socket.emit('add-message', { text: `${label} ${i}` });
    };
    const burst = (label: string, n: number) => Array.from({ length: n }, (_, i) => `${label} ${i}`);
    flood(50, 'flood');
    // 50 sent less the burst of 10 leaves 40 refusals.
    await expect.poll(() => errors.length).toBe(40);
    expect(relayed.length).toBeLessThanOrEqual(10);
    await expect.poll(() => relayed).toEqual(burst('flood', 10));
    expect(errors[0]).toMatch(/too many/i);

    // One second gives one message more, not two.
    clock += 1000;
    flood(2, 'second');
    // Of the two sent one passes and one is refused: 40 + 1 = 41. The slice below skips the ten
    // texts of the first burst.
    await expect.poll(() => errors.length).toBe(41);
    await expect.poll(() => relayed.slice(10)).toEqual(['second 0']);

    // A long pause refills the burst, and no further.
    clock += 60_000;
    flood(12, 'later');
    // A minute at one a second would earn 60, but the store of messages stops at 10. Of 12 sent, 2
    // are refused, 41 + 2 = 43, and the relayed ones start after the 10 + 1 earlier texts.
    await expect.poll(() => errors.length).toBe(43);
    await expect.poll(() => relayed.slice(11)).toEqual(burst('later', 10));
  });

  it('a member\u2019s chat connections past the cap are refused; closing one makes room', async () => {
    const cookie = await limited.login('drkhan');
    // Resolves on either outcome, with 'connected' or the text of the refusal, so the cap can be
    // tested without a rejected promise.
    const open = (): Promise<[Socket, string]> => {
      const socket = connect(limited.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
      sockets.push(socket);
      return new Promise((resolve) => {
        socket.once('connect', () => resolve([socket, 'connected']));
        socket.once('connect_error', (e: Error) => resolve([socket, e.message]));
      });
    };
    const opened = [];
    for (let i = 0; i < 5; i++) opened.push(await open());
    expect(opened.map(([, outcome]) => outcome)).toEqual(Array(5).fill('connected'));
    const [first] = opened[0];
    expect((await open())[1]).toMatch(/too many chat connections/i);
    first.disconnect();
    // The service may learn of the disconnect a moment later, so the first try can still be
    // refused. Each poll opens a fresh socket and the first that connects ends it.
    await expect.poll(async () => (await open())[1]).toBe('connected');
  });
});
