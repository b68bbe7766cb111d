// The session chat relay (chat.ts) on the service's HTTP server, under /socket.io/. Socket.IO
// answers its own requests before Fastify sees them, so no hook of the other plugins runs for them;
// the handshake applies the same origin rule as the service-wide hook. At the root
// (fastify-plugin): `app.chatConnections()` counts the connections this process holds.

import fp from 'fastify-plugin';
import type { QuestionFeed } from '../questions-feed.js';
import type { Bus } from '../bus.js';
import { attachChat, endMemberChats, endSignInChats, type ChatLimits } from '../chat.js';
import type { EventStore } from '../db/store.js';
import type { ServiceMetrics } from '../metrics.js';

export interface ChatPluginOptions {
  store: EventStore;
  sessionSecret: string;
  allowedOrigins: string[];
  /** whether a peer is a trusted reverse proxy, whose headers name the host */
  trustsPeer: (address: string | undefined) => boolean;
  limits?: Partial<ChatLimits>;
  transports?: ('polling' | 'websocket')[];
  /** shared with the service's other processes: rooms span all of them */
  bus?: Bus;
  /** told the connections and rooms */
  metrics: ServiceMetrics;
  /** the question endpoints' changes, told through this relay */
  questions?: QuestionFeed;
}

declare module 'fastify' {
  interface FastifyInstance {
    chatConnections(): number;
    /** Closes every chat connection of the member (but those of `keepSignIn`), in this process and the others. */
    endMemberChats(usersId: string, keepSignIn?: string): void;
    /** Closes the chat connections of one sign-in, in this process and the others. */
    endSignInChats(signInId: string): void;
  }
}

export const chatPlugin = fp<ChatPluginOptions>(
  async (app, opts) => {
    let stopping = false;
    const io = attachChat(app.server, opts.store, opts.sessionSecret, {
      allowedOrigins: new Set(opts.allowedOrigins),
      accepting: () => !stopping,
      trustsPeer: opts.trustsPeer,
      limits: opts.limits,
      transports: opts.transports,
      log: app.log,
    });
    opts.bus?.attachChat(io);
    opts.questions?.attach(io);
    app.decorate('chatConnections', () => io.engine.clientsCount);
    const { rooms } = io.of('/').adapter;
    opts.metrics.watch({
      chatConnections: () => io.engine.clientsCount,
      // Only sessions' rooms are named by digits; each connection has rooms of its own (its id, its
      // member, its sign-in).
      chatRooms: () => [...rooms.keys()].filter((room) => /^[0-9]+$/.test(room)).length,
    });
    app.decorate('endMemberChats', (usersId: string, keepSignIn?: string) => endMemberChats(io, usersId, keepSignIn));
    app.decorate('endSignInChats', (signInId: string) => endSignInChats(io, signInId));
    app.addHook('preClose', async () => {
      // The connections are closed without Socket.IO's goodbye, which would tell a client to stay
      // away: its client reconnects, through the front, to an instance that runs. One that comes
      // back before this instance stops listening is refused, and tries again.
      stopping = true;
      io.engine.close();
    });
  },
  { name: 'chat', fastify: '5.x' },
);
