// Development push channel: a stand-in for a phone push service that the
// app's web adapter can use. A browser registers for a token, listens on a
// server-sent event stream, and the service learns which member owns a token
// from the `tokken` of login and sign-up. Organisers send with the admin key.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PushPayload } from '../../src/contract/push.js';
import type { EventStore } from './db/store.js';
import { overLimit } from './logs.js';
import type { PushDelivery } from './push-delivery.js';

export type PushMessage = PushPayload;

export const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,512}$/;
const KEEP_ALIVE_MS = 25_000;
/** Messages kept for a token whose stream is not open, delivered when it opens. */
const QUEUE_LIMIT = 50;
/** Tokens with kept messages; past it the longest-waiting token's messages are dropped. */
export const QUEUED_TOKENS_LIMIT = 10_000;
/** Open streams of one token (one per browser tab at most, in practice). */
export const STREAMS_PER_TOKEN = 5;
/** A stream whose reader falls this far behind is closed; its browser reconnects and gets the rest queued. */
const STREAM_BACKLOG_BYTES = 1024 * 1024;

export class PushHub {
  protected readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queued = new Map<string, string[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly queuedTokensLimit = QUEUED_TOKENS_LIMIT) {
    this.timer = setInterval(() => this.broadcastRaw(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  private broadcastRaw(chunk: string): void {
    for (const set of this.streams.values()) for (const res of set) this.write(res, chunk);
  }

  protected write(res: ServerResponse, chunk: string): void {
    if (res.writableLength > STREAM_BACKLOG_BYTES) res.destroy();
    else res.write(chunk);
  }

  /** Whether another stream may open for the token. */
  hasRoom(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) < STREAMS_PER_TOKEN;
  }

  attach(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    for (const event of this.queued.get(token) ?? []) res.write(event);
    this.queued.delete(token);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) {
        this.streams.delete(token);
        this.closed(token);
      }
    });
  }

  /** The token's last open stream here has closed. */
  protected closed(token: string): void {
    void token;
  }

  /** Hands the message to each token's open streams, or keeps it until one opens. */
  deliver(tokens: Iterable<string>, message: PushMessage): number | Promise<number> {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    let count = 0;
    for (const token of new Set(tokens)) {
      count += 1;
      const open = this.streams.get(token);
      if (open && open.size > 0) {
        for (const res of open) this.write(res, event);
      } else {
        const queue = this.queued.get(token) ?? [];
        queue.push(event);
        if (queue.length > QUEUE_LIMIT) queue.shift();
        // Kept in order of the latest message: the first entry is the one that waited longest.
        this.queued.delete(token);
        this.queued.set(token, queue);
        if (this.queued.size > this.queuedTokensLimit) this.queued.delete(this.queued.keys().next().value as string);
      }
    }
    return count;
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.queued.clear();
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function keyMatches(header: string | undefined, adminKey: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), digest(adminKey));
}

const sendSchema = {
  type: 'object',
  required: ['notification_title', 'notification_message', 'notification_event_id'],
  properties: {
    notification_title: { type: 'string', maxLength: 500 },
    notification_message: { type: 'string', maxLength: 4000 },
    notification_event_id: {
      anyOf: [{ type: 'string', pattern: '^(A|[0-9]{1,18})$' }, { type: 'integer', minimum: 0 }],
    },
    notification_message_sender: { type: 'string', maxLength: 200 },
  },
};

interface SendBody {
  notification_title: string;
  notification_message: string;
  notification_event_id: string | number;
  notification_message_sender?: string;
}

/** Routes of the push channel; registered inside a scope whose parser reads the body as JSON text. */
export function pushRoutes(app: FastifyInstance, store: EventStore, delivery: PushDelivery, adminKey: string, perMinute: number): void {
  const { hub } = delivery;
  // The key browsers subscribe with (the service's VAPID public key).
  app.get('/push/vapid', async () => ({ publicKey: delivery.web.publicKey }));

  // New tokens are rows in the database: a client may make only so many a minute.
  const limit = perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : undefined;
  const newTokens = app.createRateLimit({ max: Math.max(perMinute, 1), timeWindow: 60_000, keyGenerator: (r) => `push:${r.ip}` });
  app.post('/push/register', { config: limit }, async () => {
    const token = randomBytes(32).toString('base64url');
    await store.savePushToken(token, null);
    return { token };
  });

  app.get('/push/stream', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) {
      return reply.code(400).send({ error: { text: 'A push token is needed.' } });
    }
    // A token from before a restart on a fresh database is taken up again.
    if (!(await store.hasPushToken(token))) {
      if (perMinute > 0 && overLimit(await newTokens(request))) {
        return reply.code(429).send({ error: { text: 'Too many attempts; wait a minute.' } });
      }
      await store.savePushToken(token, null);
    }
    if (!hub.hasRoom(token)) return reply.code(429).send({ error: { text: 'Too many open streams for this token.' } });
    // The hub writes this answer itself: the headers set so far (the security headers) go with it.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    hub.attach(token, reply.raw);
  });

  app.post('/push/send', { schema: { body: sendSchema }, onRequest: async (request, reply) => {
    if (!keyMatches(request.headers.authorization, adminKey)) {
      return reply.code(401).send({ error: { text: 'The push admin key is missing or wrong.' } });
    }
  } }, async (request) => {
    const body = request.body as SendBody;
    const eventId = String(body.notification_event_id);
    const tokens = eventId === 'A' ? await store.allPushTokens() : await store.pushTokensForEvent(eventId);
    const delivered = await delivery.sendMessage(tokens, {
      notification_title: body.notification_title,
      notification_message: body.notification_message,
      notification_event_id: eventId,
      notification_message_sender: body.notification_message_sender ?? 'Event team',
      notification_message_datetime: Math.floor(Date.now() / 1000),
    });
    return { result: { delivered } };
  });
}
