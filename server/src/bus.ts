// What the processes of one service share through Redis when REDIS_URL is
// set: the chat rooms (Socket.IO's Redis adapter), the counters of the rate
// limits, and the development push channel, whose messages reach a stream open
// at any process and wait in Redis for a token with no stream open anywhere.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import { type ChannelOutcome, PushHub, type PushMessage } from './push.js';

const PREFIX = 'eventapp:';
/** Messages kept for a token with no open stream, as the in-process channel keeps them. */
const QUEUE_LIMIT = 50;
/** Kept messages of a token that never comes back are dropped after a week. */
const QUEUE_TTL_SECONDS = 7 * 24 * 3600;
/** A process tells every so often which tokens it has streams of; a process gone stops counting after this. */
const OPEN_REFRESH_MS = 20_000;
const OPEN_TTL_MS = 60_000;

export interface Bus {
  /** for @fastify/rate-limit's shared store */
  redis: Redis;
  attachChat(io: Server): void;
  pushHub(): PushHub;
  close(): Promise<void>;
}

export async function connectBus(url: string): Promise<Bus> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3 };
  const redis = new Redis(url, options);
  const chatSub = new Redis(url, options);
  const pushSub = new Redis(url, options);
  // ioredis reconnects by itself; a Redis that stays away shows in /readyz (and is logged there),
  // rather than as a line on standard error at every attempt.
  for (const client of [redis, chatSub, pushSub]) client.on('error', () => undefined);
  try {
    await Promise.all([redis.connect(), chatSub.connect(), pushSub.connect()]);
  } catch (err) {
    redis.disconnect();
    chatSub.disconnect();
    pushSub.disconnect();
    throw new Error(`Redis at REDIS_URL cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  let hub: SharedPushHub | undefined;
  return {
    redis,
    attachChat: (io) => {
      io.adapter(createAdapter(redis, chatSub, { key: `${PREFIX}chat` }));
    },
    pushHub: () => (hub ??= new SharedPushHub(redis, pushSub)),
    close: async () => {
      hub?.close();
      await Promise.allSettled([redis.quit(), chatSub.quit(), pushSub.quit()]);
    },
  };
}

const openKey = (token: string) => `${PREFIX}push:open:${token}`;
const queueKey = (token: string) => `${PREFIX}push:queue:${token}`;
const CHANNEL = `${PREFIX}push:deliver`;

/** The push channel shared by every process: a stream may be open at any one of them. */
export class SharedPushHub extends PushHub {
  private readonly instance = randomBytes(8).toString('hex');
  private readonly refresher: NodeJS.Timeout;

  constructor(private readonly redis: Redis, sub: Redis) {
    super();
    void sub.subscribe(CHANNEL);
    sub.on('message', (channel: string, raw: string) => {
      if (channel !== CHANNEL) return;
      try {
        const { tokens, event } = JSON.parse(raw) as { tokens: string[]; event: string };
        for (const token of tokens) for (const res of this.streams.get(token) ?? []) this.write(res, event);
      } catch {
        // not one of ours
      }
    });
    this.refresher = setInterval(() => void this.markOpen([...this.streams.keys()]), OPEN_REFRESH_MS);
    this.refresher.unref();
  }

  private async markOpen(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    const until = Date.now() + OPEN_TTL_MS;
    const batch = this.redis.pipeline();
    for (const token of tokens) batch.zadd(openKey(token), until, this.instance).pexpire(openKey(token), OPEN_TTL_MS);
    await batch.exec().catch(() => undefined);
  }

  override attach(token: string, res: ServerResponse): void {
    super.attach(token, res);
    void (async () => {
      await this.markOpen([token]);
      // What waited for this token while no stream was open anywhere.
      const [[, kept]] = (await this.redis.multi().lrange(queueKey(token), 0, -1).del(queueKey(token)).exec()) as [[unknown, string[]]];
      for (const event of kept ?? []) if (!res.writableEnded) this.write(res, event);
    })().catch(() => undefined);
  }

  protected override closed(token: string): void {
    void this.redis.zrem(openKey(token), this.instance).catch(() => undefined);
  }

  override async deliver(tokens: Iterable<string>, message: PushMessage): Promise<ChannelOutcome> {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    const list = [...new Set(tokens)];
    if (list.length === 0) return { streamed: 0, queued: 0 };
    const now = Date.now();
    const counts = await list.reduce((b, t) => b.zcount(openKey(t), now, '+inf'), this.redis.pipeline()).exec();
    const open: string[] = [];
    const keep = this.redis.pipeline();
    list.forEach((token, i) => {
      if (Number(counts?.[i]?.[1] ?? 0) > 0) open.push(token);
      else keep.rpush(queueKey(token), event).ltrim(queueKey(token), -QUEUE_LIMIT, -1).expire(queueKey(token), QUEUE_TTL_SECONDS);
    });
    if (open.length > 0) keep.publish(CHANNEL, JSON.stringify({ tokens: open, event }));
    await keep.exec();
    return { streamed: open.length, queued: list.length - open.length };
  }

  override close(): void {
    clearInterval(this.refresher);
    const tokens = [...this.streams.keys()];
    super.close();
    for (const token of tokens) this.closed(token);
  }
}
