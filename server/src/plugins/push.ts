// Push: the delivery of messages and reminders to every kind of token, the reminders sent at their
// instant, and the development push channel's routes under /push/. Delivery and reminders are a
// decorator of the root instance (`app.push`, fastify-plugin) that the API's endpoints use; the
// channel's routes are in a scope of their own, whose parser reads a body as JSON text.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Bus } from '../bus.js';
import type { EventStore } from '../db/store.js';
import { overLimit } from '../logs.js';
import type { ServiceMetrics } from '../metrics.js';
import { PushDelivery } from '../push-delivery.js';
import { PushHub, TOKEN_PATTERN } from '../push.js';
import { ReleaseMessenger } from '../releases/messenger.js';
import { ReminderScheduler, type ServiceClock } from '../reminders.js';
import { WebPushSender, type EndpointRule, type VapidKeys } from '../web-push.js';
import { jsonTextParser } from './api.js';
import { perClient } from './guard.js';

export const PUSH_PREFIX = '/push/';

/** What the API's endpoints push with. */
export interface PushServices {
  delivery: PushDelivery;
  reminders: ReminderScheduler;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushServices;
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Whether an Authorization header carries `Bearer <key>`, compared in constant time. */
export function keyMatches(header: string | undefined, adminKey: string): boolean {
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
function pushRoutes(app: FastifyInstance, store: EventStore, delivery: PushDelivery, adminKey: string, perMinute: number): void {
  const { hub } = delivery;
  // The key browsers subscribe with (the service's VAPID public key).
  app.get('/push/vapid', async () => ({ publicKey: delivery.web.publicKey }));

  // New tokens are rows in the database: a client may make only so many a minute.
  const newTokens = app.createRateLimit({ max: Math.max(perMinute, 1), timeWindow: 60_000, keyGenerator: (r) => `push:${r.ip}` });
  app.post('/push/register', { config: perClient(perMinute) }, async () => {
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
    const report = await delivery.sendMessage(tokens, {
      notification_title: body.notification_title,
      notification_message: body.notification_message,
      notification_event_id: eventId,
      notification_message_sender: body.notification_message_sender ?? 'Event team',
      notification_message_datetime: Math.floor(Date.now() / 1000),
    });
    return { result: report };
  });
}

export interface PushOptions {
  store: EventStore;
  /** shared with the service's other processes: a message reaches a stream held by any of them */
  bus?: Bus;
  vapid: VapidKeys;
  pushEndpointRule: EndpointRule;
  clock: ServiceClock;
  adminKey: string;
  /** new tokens per client and minute; 0 turns the limit off */
  rateLimitPerMinute: number;
  /** counts the sends by outcome, and is told what waits */
  metrics: ServiceMetrics;
}

export const pushPlugin = fp<PushOptions>(
  async (app, opts) => {
    const { store } = opts;
    const hub = opts.bus?.pushHub() ?? new PushHub();
    const warn = (msg: string) => app.log.warn(msg);
    const delivery = new PushDelivery(store, hub, new WebPushSender(opts.vapid, opts.pushEndpointRule), warn, opts.metrics);
    opts.metrics.watch({ pushQueued: () => hub.queuedMessages(), pushSending: () => delivery.sending });
    const reminders = new ReminderScheduler(store, (r) => delivery.sendReminder(r), opts.clock, warn);
    const releaseMessages = new ReleaseMessenger(store, delivery, reminders, opts.clock, warn);
    app.decorate('push', { delivery, reminders });

    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, jsonTextParser(true));
      pushRoutes(scope, store, delivery, opts.adminKey, opts.rateLimitPerMinute);
    });

    app.addHook('onReady', async () => {
      await reminders.plan();
      releaseMessages.start();
    });
    app.addHook('preClose', async () => {
      // What a round under way took from the store (reminders, release messages) is sent first.
      await Promise.all([releaseMessages.stop(), reminders.stop()]);
      hub.close();
    });
  },
  { name: 'push', fastify: '5.x', dependencies: ['base'] },
);
