// Sends organisers' messages and members' reminders to the devices the
// service knows: Web Push subscriptions through their push service, the
// development channel's tokens through its event streams. A subscription
// that its push service calls gone (404, 410) is forgotten.
//
// Web Push requests go through one bounded pool: a slow or dead push service
// holds only the slots of its own requests, and an organiser's send is
// answered with what is known after a short wait while the rest goes on.

import { createHash } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';
import type { DueReminder, EventStore } from './db/store.js';
import type { ServiceMetrics } from './metrics.js';
import { TOKEN_PATTERN, type PushHub, type PushMessage } from './push.js';
import { parseSubscription, type SendOptions, type SendOutcome, type Subscription, type WebPushSender } from './web-push.js';

/** Messages wait at the push service up to four weeks for a device that is off. */
const MESSAGE_TTL_S = 28 * 24 * 3600;
/** A reminder that cannot reach the device within an hour is of no use any more. */
const REMINDER_TTL_S = 3600;
/** Web Push requests under way at once, over every message and reminder of this process. */
export const PUSH_POOL_SIZE = 50;
/** An organiser's send is answered after at most this long, with what is known by then. */
export const ANSWER_WITHIN_MS = 3000;
/** A push service that keeps failing is written to the log once in this time, with the count. */
export const FAILURE_LOG_MS = 60_000;

/** What a reminder push carries; the service worker shows it with the id as its tag. */
export interface ReminderPayload {
  reminder: { id: string; title: string; text: string; at: number };
}

/** What became of one message, as known when it is answered. */
export interface SendReport {
  /** push services that took the message for their device */
  accepted: number;
  /** push services that refused it or did not answer in time (subscriptions called gone included) */
  failed: number;
  /** still under way when the answer went */
  pending: number;
  /** development devices with a stream open, handed the message now */
  streamed: number;
  /** development devices with no stream open: kept for them until one opens */
  queued: number;
}

/**
 * The Topic a reminder goes with (at most 32 characters of the URL-safe alphabet): a push service
 * keeps one waiting message per topic, so a reminder moved or sent again replaces the one waiting.
 */
export function reminderTopic(reminderId: string): string {
  const name = `r-${reminderId}`;
  if (/^[A-Za-z0-9_-]{1,32}$/.test(name)) return name;
  return createHash('sha256').update(reminderId).digest('base64url').slice(0, 32);
}

/** Failures per push service host, told once per interval. */
class FailureLog {
  private readonly hosts = new Map<string, { since: number; count: number }>();

  constructor(private readonly warn: (msg: string) => void, private readonly now: () => number) {}

  failed(host: string): void {
    const now = this.now();
    const seen = this.hosts.get(host);
    if (seen && now - seen.since < FAILURE_LOG_MS) {
      seen.count += 1;
      return;
    }
    const earlier = seen && seen.count > 0 ? ` (and ${seen.count} more failures since the last note)` : '';
    this.warn(`push to ${host} failed${earlier}`);
    // Bounded: subscriptions point only to the allowed push services.
    this.hosts.set(host, { since: now, count: 0 });
  }
}

export class PushDelivery {
  /** Web Push requests under way. */
  sending = 0;
  private readonly pool: LimitFunction;
  private readonly failures: FailureLog;
  private readonly answerWithinMs: number;

  constructor(
    private readonly store: EventStore,
    readonly hub: PushHub,
    readonly web: WebPushSender,
    warn: (msg: string) => void = () => {},
    private readonly metrics?: Pick<ServiceMetrics, 'push'>,
    opts: { poolSize?: number; answerWithinMs?: number; now?: () => number } = {},
  ) {
    this.pool = pLimit(opts.poolSize ?? PUSH_POOL_SIZE);
    this.failures = new FailureLog(warn, opts.now ?? Date.now);
    this.answerWithinMs = opts.answerWithinMs ?? ANSWER_WITHIN_MS;
  }

  /** A token worth keeping: a development channel id, or a subscription to an allowed push service. */
  acceptsToken(token: string): boolean {
    if (!token.startsWith('{')) return TOKEN_PATTERN.test(token);
    const sub = parseSubscription(token);
    return sub !== undefined && this.web.accepts(sub);
  }

  /**
   * Sends the message to each token once. Answers when every push service answered or after a
   * short wait, whichever comes first; what is still under way then goes on and is counted pending.
   */
  async sendMessage(tokens: Iterable<string>, message: PushMessage): Promise<SendReport> {
    const channel: string[] = [];
    const subs: [string, Subscription][] = [];
    for (const token of new Set(tokens)) {
      const sub = parseSubscription(token);
      if (sub) subs.push([token, sub]);
      else if (!token.startsWith('{')) channel.push(token);
    }
    const report: SendReport = { accepted: 0, failed: 0, pending: subs.length, streamed: 0, queued: 0 };
    const sent = Promise.all(subs.map(async (entry) => {
      const outcome = await this.sendOne(entry, message, { ttl: MESSAGE_TTL_S });
      report.pending -= 1;
      if (outcome === 'sent') report.accepted += 1;
      else report.failed += 1;
    }));
    const handed = await this.hub.deliver(channel, message);
    Object.assign(report, handed);
    this.metrics?.push('channel', 'handed', handed.streamed);
    this.metrics?.push('channel', 'queued', handed.queued);
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.answerWithinMs);
    });
    await Promise.race([sent, waited]);
    clearTimeout(timer);
    return { ...report };
  }

  /** Sends a reminder that fell due to every subscription of its member; answers how many push services took it. */
  async sendReminder(r: DueReminder): Promise<number> {
    const subs: [string, Subscription][] = [];
    for (const token of await this.store.pushTokensOfUser(r.usersId)) {
      const sub = parseSubscription(token);
      if (sub) subs.push([token, sub]);
    }
    const payload: ReminderPayload = { reminder: { id: r.id, title: r.title, text: r.text, at: r.at } };
    const opts: SendOptions = { ttl: REMINDER_TTL_S, urgency: 'high', topic: reminderTopic(r.id) };
    const outcomes = await Promise.all(subs.map((entry) => this.sendOne(entry, payload, opts)));
    return outcomes.filter((o) => o === 'sent').length;
  }

  /** One push through the pool; never rejects (a store failure on the way is a failure of this push). */
  private sendOne([token, sub]: [string, Subscription], payload: unknown, opts: SendOptions): Promise<SendOutcome> {
    return this.pool(async () => {
      this.sending++;
      const outcome = await this.web.send(sub, payload, opts).finally(() => this.sending--);
      this.metrics?.push('webpush', outcome);
      if (outcome === 'gone') await this.store.dropPushToken(token);
      if (outcome === 'failed') this.failures.failed(new URL(sub.endpoint).host);
      return outcome;
    }).catch(() => 'failed' as const);
  }
}
