/*
 * Drives SocketIoChat through a factory whose promises the tests settle by hand, so each case
 * decides when the client counts as loaded. The stub socket records what the adapter emits and
 * plays the server's side towards the listeners the adapter registered. Settling a promise
 * attaches its socket only in a later microtask, so a test resolves, awaits a tick, and only then
 * looks at the socket.
 */
import { describe, expect, it } from 'vitest';
import { SocketIoChat, type SocketLike } from './chat';

/** A socket whose server side the test plays. */
class StubSocket implements SocketLike {
  connected = false;
  readonly emitted: [string, unknown][] = [];
  closed = false;
  private readonly named = new Map<string, ((...a: unknown[]) => void)[]>();
  private any: ((event: string, ...a: unknown[]) => void)[] = [];
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
  }
  on(event: string, fn: (...a: unknown[]) => void) {
    this.named.set(event, [...(this.named.get(event) ?? []), fn]);
  }
  onAny(fn: (event: string, ...a: unknown[]) => void) {
    this.any.push(fn);
  }
  disconnect() {
    this.closed = true;
    this.connected = false;
  }
  /**
   * Calling it a second time plays a reconnection: the adapter repeats its join events from the
   * second connect on.
   */
  stands() {
    this.connected = true;
    for (const fn of this.named.get('connect') ?? []) fn();
  }
  serverSends(event: string, payload: unknown) {
    for (const fn of this.any) fn(event, payload);
  }
}

/**
 * Each connect() adds one entry to `made`, so made[0] belongs to the first connect and made[1] to
 * the second.
 */
function adapter() {
  const made: { socket: StubSocket; resolve: () => void }[] = [];
  const chat = new SocketIoChat('https://chat.test/', () => {
    const socket = new StubSocket();
    return new Promise((resolve) => made.push({ socket, resolve: () => resolve(socket) }));
  });
  return { chat, made };
}

/**
 * A zero timeout runs after the waiting microtasks, by which time the adapter has attached or
 * dropped the socket.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('chat connection adapter', () => {
  it('sends what came before the client loaded, in order, and hands server events to the handlers', async () => {
    const { chat, made } = adapter();
    const got: unknown[] = [];
    chat.on('message', (m) => got.push(m));
    chat.connect();
    chat.emit('set-nickname', 'amelia');
    chat.emit('create', '2');
    expect(chat.connected()).toBe(false);
    made[0].resolve();
    await tick();
    chat.emit('add-message', { text: 'hi' });
    expect(made[0].socket.emitted).toEqual([['set-nickname', 'amelia'], ['create', '2'], ['add-message', { text: 'hi' }]]);
    made[0].socket.stands();
    expect(chat.connected()).toBe(true);
    made[0].socket.serverSends('message', { from: 'amelia' });
    made[0].socket.serverSends('users-changed', { user: 'x' });
    expect(got).toEqual([{ from: 'amelia' }]);
  });

  it('after an automatic reconnection it joins the room again', async () => {
    const { chat, made } = adapter();
    chat.connect();
    chat.emit('set-nickname', 'amelia');
    chat.emit('create', 21);
    made[0].resolve();
    await tick();
    const socket = made[0].socket;
    socket.stands();
    chat.emit('add-message', { text: 'a' });
    socket.connected = false;
    socket.stands();
    // The first three entries are the two joins flushed on loading and the message. The second
    // stands() repeats the joins but not the message.
    expect(socket.emitted.slice(3)).toEqual([['set-nickname', 'amelia'], ['create', 21]]);
  });

  it('a disconnect before the client loaded leaves nothing open, and the next join starts afresh', async () => {
    const { chat, made } = adapter();
    chat.connect();
    chat.emit('create', '1');
    chat.disconnect();
    chat.connect();
    chat.emit('create', '2');
    // This socket was asked for at generation 1; the disconnect and the second connect have since
    // moved it to 3, so it is closed without being attached.
    made[0].resolve();
    made[1].resolve();
    await tick();
    expect(made[0].socket.closed).toBe(true);
    expect(made[0].socket.emitted).toEqual([]);
    expect(made[1].socket.emitted).toEqual([['create', '2']]);
    chat.disconnect();
    expect(made[1].socket.closed).toBe(true);
    expect(chat.connected()).toBe(false);
  });
});
