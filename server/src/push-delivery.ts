// Sends organisers' messages and members' reminders to the devices the
// service knows: Web Push subscriptions through their push service, the
// development channel's tokens through its event streams. A subscription
// that its push service calls gone (404, 410) is forgotten.

import type { DueReminder, EventStore } from './db/store.js';
import type { ServiceMetrics } from './metrics.js';
import { TOKEN_PATTERN, type PushHub, type PushMessage } from './push.js';
import { parseSubscription, type Subscription, type WebPushSender } from './web-push.js';

/** Messages wait at the push service up to four weeks for a device that is off. */
const MESSAGE_TTL_S = 28 * 24 * 3600;
/** A reminder that cannot reach the device within an hour is of no use any more. */
const REMINDER_TTL_S = 3600;
/** Subscriptions sent to at the same time. */
const PARALLEL = 20;

/** What a reminder push carries; the service worker shows it with the id as its tag. */
export interface ReminderPayload {
  reminder: { id: string; title: string; text: string; at: number };
}

export class PushDelivery {
  /** Web Push requests under way. */
  sending = 0;

  constructor(
    private readonly store: EventStore,
    readonly hub: PushHub,
    readonly web: WebPushSender,
    private readonly warn: (msg: string) => void = () => {},
    private readonly metrics?: Pick<ServiceMetrics, 'push'>,
  ) {}

  /** A token worth keeping: a development channel id, or a subscription to an allowed push service. */
  acceptsToken(token: string): boolean {
    if (!token.startsWith('{')) return TOKEN_PATTERN.test(token);
    const sub = parseSubscription(token);
    return sub !== undefined && this.web.accepts(sub);
  }

  /** Sends the message to each token once; answers how many devices it was handed to. */
  async sendMessage(tokens: Iterable<string>, message: PushMessage): Promise<number> {
    const channel: string[] = [];
    const subs: [string, Subscription][] = [];
    for (const token of new Set(tokens)) {
      const sub = parseSubscription(token);
      if (sub) subs.push([token, sub]);
      else if (!token.startsWith('{')) channel.push(token);
    }
    let count = await this.hub.deliver(channel, message);
    this.metrics?.push('channel', 'handed', count);
    count += await this.sendAll(subs, message, { ttl: MESSAGE_TTL_S });
    return count;
  }

  /** Sends a reminder that fell due to every subscription of its member. */
  async sendReminder(r: DueReminder): Promise<number> {
    const subs: [string, Subscription][] = [];
    for (const token of await this.store.pushTokensOfUser(r.usersId)) {
      const sub = parseSubscription(token);
      if (sub) subs.push([token, sub]);
    }
    const payload: ReminderPayload = { reminder: { id: r.id, title: r.title, text: r.text, at: r.at } };
    return this.sendAll(subs, payload, { ttl: REMINDER_TTL_S, urgency: 'high' });
  }

  private async sendAll(subs: [string, Subscription][], payload: unknown, opts: { ttl: number; urgency?: 'high' }): Promise<number> {
    let sent = 0;
    for (let i = 0; i < subs.length; i += PARALLEL) {
      const outcomes = await Promise.all(
        subs.slice(i, i + PARALLEL).map(async ([token, sub]) => {
          this.sending++;
          const outcome = await this.web.send(sub, payload, opts).finally(() => this.sending--);
          this.metrics?.push('webpush', outcome);
          if (outcome === 'gone') await this.store.dropPushToken(token);
          if (outcome === 'failed') this.warn(`push to ${new URL(sub.endpoint).host} failed`);
          return outcome;
        }),
      );
      sent += outcomes.filter((o) => o === 'sent').length;
    }
    return sent;
  }
}
