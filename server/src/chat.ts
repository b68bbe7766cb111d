// Session chat relay on Socket.IO. A connection must carry the sign-in
// cookie; its nickname is the signed-in member's user name, and it may enter
// a session's room only after that member gave the session's chat key to
// `checkchatkey`. Messages are relayed to everyone in the room, the sender
// included, and are not kept.
//
// What one member can use up is bounded: a few connections per member, a
// burst of messages per connection that a fast typist never reaches, and a
// length per message. A message that breaks a limit is answered to its sender
// alone with `chat-error` ({ error: "..." }) and not relayed.

import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { isCurrent, signInFromCookieHeader } from './api/auth.js';
import type { EventStore } from './db/store.js';
import { fromAllowedPage } from './origins.js';
import { QUESTION_EVENTS, type RelayedMessage, type RelayedUsersChanged } from '../../src/contract/chat.js';
import { questionsRoom } from './questions-feed.js';

export const CHAT_MESSAGE_LIMIT = 2000;
/** Said to the sender when the relay could not handle what it sent. */
export const CHAT_FAILED_TEXT = 'The chat could not do that just now; try again.';

export interface ChatLimits {
  /** open chat connections of one member */
  connectionsPerMember: number;
  /** messages a connection may send at once ... */
  burst: number;
  /** ... and per second after that */
  perSecond: number;
  /** the clock of the message limit (ms) */
  now: () => number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { connectionsPerMember: 5, burst: 10, perSecond: 1, now: Date.now };

export interface ChatOptions {
  /** origins of an app served elsewhere whose pages may connect */
  allowedOrigins: ReadonlySet<string>;
  /** false once the service is stopping: a client that reconnects at once is sent to try again */
  accepting?: () => boolean;
  /** whether a peer is a trusted reverse proxy, whose X-Forwarded-Host names the host */
  trustsPeer: (address: string | undefined) => boolean;
  limits?: Partial<ChatLimits>;
  /** both when not given */
  transports?: ('polling' | 'websocket')[];
  log?: FastifyBaseLogger;
}

/** Messages a connection may send now: refilled with time, up to the burst. */
class MessageAllowance {
  private tokens: number;
  private at: number;

  constructor(private readonly limits: ChatLimits) {
    this.tokens = limits.burst;
    this.at = limits.now();
  }

  take(): boolean {
    const now = this.limits.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((now - this.at) / 1000) * this.limits.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

function requestHost(req: IncomingMessage, trustsPeer: ChatOptions['trustsPeer']): string | undefined {
  const forwarded = req.headers['x-forwarded-host'];
  if (typeof forwarded === 'string' && forwarded !== '' && trustsPeer(req.socket.remoteAddress)) return forwarded.split(',')[0].trim();
  return req.headers.host;
}

const change = (user: string, event: RelayedUsersChanged['event']): RelayedUsersChanged => ({ user, event });

interface ChatMember {
  usersId: string;
  signInId: string;
  nickname: string;
  room?: string;
  /** The connection's events are handled one after another, in the order they came. */
  queue: Promise<void>;
}

function roomName(payload: unknown): string | undefined {
  if (typeof payload === 'number' && Number.isSafeInteger(payload) && payload >= 0) return String(payload);
  if (typeof payload === 'string' && /^[0-9]{1,18}$/.test(payload)) return payload;
  return undefined;
}

/** The room of one member's own connections; session rooms are named by digits only. */
function memberRoom(usersId: string): string {
  return `member:${usersId}`;
}

/** The room of the connections made under one sign-in. */
function signInRoom(signInId: string): string {
  return `signin:${signInId}`;
}

/**
 * Closes every chat connection of the member but those of `keepSignIn`, in this process and in the
 * others sharing the rooms (the account deleted, the password changed).
 */
export function endMemberChats(io: Server, usersId: string, keepSignIn?: string): void {
  const members = io.in(memberRoom(usersId));
  (keepSignIn === undefined ? members : members.except(signInRoom(keepSignIn))).disconnectSockets(true);
}

/** Closes the chat connections made under one sign-in, in every process (a logout). */
export function endSignInChats(io: Server, signInId: string): void {
  io.in(signInRoom(signInId)).disconnectSockets(true);
}

/** The refusal a muted member's message gets. */
export function mutedText(untilMs: number): string {
  return `An organiser muted you in this event's chat until ${new Date(untilMs).toISOString().slice(0, 16).replace('T', ' ')} UTC.`;
}

export function attachChat(server: HttpServer, store: EventStore, secret: string, opts: ChatOptions): Server {
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...opts.limits };
  const io = new Server(server, {
    path: '/socket.io',
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
    ...(opts.transports ? { transports: opts.transports } : {}),
    // A page of another origin must not join a room with the member's cookie: the handshake is
    // checked like a change sent to the service.
    allowRequest: (req, callback) =>
      callback(null, (opts.accepting?.() ?? true) && fromAllowedPage(req.headers, requestHost(req, opts.trustsPeer), opts.allowedOrigins)),
    ...(opts.allowedOrigins.size > 0 ? { cors: { origin: [...opts.allowedOrigins], credentials: true } } : {}),
  });
  const connections = new Map<string, number>();

  io.use((socket, next) => {
    const signIn = signInFromCookieHeader(socket.request.headers.cookie, secret);
    if (!signIn) return next(new Error('Sign in before joining a chat.'));
    const usersId = signIn.usersId;
    isCurrent(store, signIn).then(async (current) => (current ? store.getUser(usersId) : undefined)).then(
      (user) => {
        if (!user) return next(new Error('Sign in before joining a chat.'));
        const open = connections.get(usersId) ?? 0;
        if (open >= limits.connectionsPerMember) {
          return next(new Error('Too many chat connections; close the chat in another window first.'));
        }
        const member: ChatMember = { usersId, signInId: signIn.id, nickname: user.users_username, queue: Promise.resolve() };
        socket.data.member = member;
        next();
      },
      (err: unknown) => {
        opts.log?.error({ err }, 'chat: the member could not be read');
        next(new Error('Chat is not available.'));
      },
    );
  });

  io.on('connection', (socket: Socket) => {
    const member = socket.data.member as ChatMember;
    // Counted once the connection stands (a handshake given up half-way never leaves); handshakes
    // that passed the check at the same moment are cut here.
    const open = connections.get(member.usersId) ?? 0;
    if (open >= limits.connectionsPerMember) {
      socket.emit('chat-error', { error: 'Too many chat connections; close the chat in another window first.' });
      socket.disconnect(true);
      return;
    }
    connections.set(member.usersId, open + 1);
    // Every connection of a member or of one sign-in, in any process, can be closed at once (the
    // account deleted, the password changed, a logout).
    void socket.join([memberRoom(member.usersId), signInRoom(member.signInId)]);
    const allowance = new MessageAllowance(limits);
    const refuse = (error: string): void => {
      socket.emit('chat-error', { error });
    };
    const inOrder = (work: () => Promise<void> | void) => {
      member.queue = member.queue.then(work).catch((err: unknown) => {
        // A store or relay failure: the member hears of it, the next event is handled as usual.
        opts.log?.error({ err }, 'chat: an event of a member could not be handled');
        refuse(CHAT_FAILED_TEXT);
      });
    };

    // The nickname is always the member's user name; what the client sends is not used.
    socket.on('set-nickname', () => undefined);

    socket.on('create', (payload: unknown) =>
      inOrder(async () => {
        const room = roomName(payload);
        if (room === undefined || !(await store.hasChatGrant(member.usersId, room))) {
          socket.emit('join-refused', { room: typeof payload === 'string' ? payload : String(room ?? '') });
          return;
        }
        if (member.room === room) return;
        if (member.room !== undefined) {
          await socket.leave(member.room);
          io.to(member.room).emit('users-changed', change(member.nickname, 'left'));
        }
        await socket.join(room);
        member.room = room;
        io.to(room).emit('users-changed', change(member.nickname, 'joined'));
      }),
    );

    // A session's questions: no chat key, one session's room at a time per connection.
    let watching: string | undefined;
    // An acknowledgement, when the client asks for one, comes once the connection is in the room.
    socket.on(QUESTION_EVENTS.watch, (payload: unknown, ack?: unknown) =>
      inOrder(async () => {
        const session = roomName(payload);
        if (session === undefined) return refuse('No such session.');
        const room = questionsRoom(session);
        if (watching !== room) {
          if (watching !== undefined) await socket.leave(watching);
          await socket.join(room);
          watching = room;
        }
        socket.emit(QUESTION_EVENTS.watching, { sessions_id: session });
        if (typeof ack === 'function') ack({ watching: session });
      }),
    );
    socket.on(QUESTION_EVENTS.unwatch, () =>
      inOrder(async () => {
        if (watching !== undefined) await socket.leave(watching);
        watching = undefined;
      }),
    );

    socket.on('add-message', (payload: unknown) =>
      inOrder(async () => {
        if (!allowance.take()) return refuse('Too many messages at once; wait a moment.');
        if (member.room === undefined) return refuse('Join a room before sending.');
        const text = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).text : undefined;
        if (typeof text !== 'string' || text.length === 0) return refuse('A message needs a text.');
        if (text.length > CHAT_MESSAGE_LIMIT) return refuse(`A message can be at most ${CHAT_MESSAGE_LIMIT} characters long.`);
        // An organiser may mute a member in the event's rooms for a while (read at each message, so
        // a mute or an unmute made through any process holds at once).
        const until = await store.chatMutedUntil(member.usersId, member.room, Date.now());
        if (until !== undefined) return refuse(mutedText(until));
        const message: RelayedMessage = { from: member.nickname, text, created: new Date().toISOString() };
        io.to(member.room).emit('message', message);
      }),
    );

    socket.on('disconnect', () => {
      const open = (connections.get(member.usersId) ?? 1) - 1;
      if (open > 0) connections.set(member.usersId, open);
      else connections.delete(member.usersId);
      if (member.room !== undefined) io.to(member.room).emit('users-changed', change(member.nickname, 'left'));
    });
  });

  return io;
}
