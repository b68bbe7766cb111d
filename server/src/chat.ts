// Session chat relay on Socket.IO. A connection must carry the sign-in
// cookie; its nickname is the signed-in member's user name, and it may enter
// a session's room only after that member gave the session's chat key to
// `checkchatkey`. Messages are relayed to everyone in the room, the sender
// included, and are not kept.

import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { isCurrent, signInFromCookieHeader } from './api/auth.js';
import type { EventStore } from './db/store.js';

export const CHAT_MESSAGE_LIMIT = 2000;

interface ChatMember {
  usersId: string;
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

export function attachChat(server: HttpServer, store: EventStore, secret: string): Server {
  const io = new Server(server, { path: '/socket.io', maxHttpBufferSize: 64 * 1024, serveClient: false });

  io.use((socket, next) => {
    const signIn = signInFromCookieHeader(socket.request.headers.cookie, secret);
    if (!signIn) return next(new Error('Sign in before joining a chat.'));
    const usersId = signIn.usersId;
    isCurrent(store, signIn).then(async (current) => (current ? store.getUser(usersId) : undefined)).then(
      (user) => {
        if (!user) return next(new Error('Sign in before joining a chat.'));
        const member: ChatMember = { usersId, nickname: user.users_username, queue: Promise.resolve() };
        socket.data.member = member;
        next();
      },
      () => next(new Error('Chat is not available.')),
    );
  });

  io.on('connection', (socket: Socket) => {
    const member = socket.data.member as ChatMember;
    const inOrder = (work: () => Promise<void> | void) => {
      member.queue = member.queue.then(work).catch(() => undefined);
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
          io.to(member.room).emit('users-changed', { user: member.nickname, event: 'left' });
        }
        await socket.join(room);
        member.room = room;
        io.to(room).emit('users-changed', { user: member.nickname, event: 'joined' });
      }),
    );

    socket.on('add-message', (payload: unknown) =>
      inOrder(() => {
        if (member.room === undefined || typeof payload !== 'object' || payload === null) return;
        const text = (payload as Record<string, unknown>).text;
        if (typeof text !== 'string' || text.length === 0 || text.length > CHAT_MESSAGE_LIMIT) return;
        io.to(member.room).emit('message', { from: member.nickname, text, created: new Date().toISOString() });
      }),
    );

    socket.on('disconnect', () => {
      if (member.room !== undefined) io.to(member.room).emit('users-changed', { user: member.nickname, event: 'left' });
    });
  });

  return io;
}
