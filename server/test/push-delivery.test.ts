/*
 * Runs PushDelivery against a made-up Web Push sender, so each push service's outcome is set by
 * the test and nothing leaves the process. The host inside a subscription token picks the outcome
 * from a table, and delivery sorts the results into counts or warnings that the tests compare.
 * Every test that sends makes its own PushHub and closes it in a finally block. The last group
 * checks the topic derived from a reminder id.
 */
import { describe, expect, it } from 'vitest';
import type { EventStore } from '../src/db/store.js';
import { PushDelivery, reminderTopic } from '../src/push-delivery.js';
import { PushHub } from '../src/push.js';
import type { SendOutcome, Subscription, WebPushSender } from '../src/web-push.js';

const message = {
  notification_title: 't', notification_message: 'm', notification_event_id: '1',
  notification_message_sender: 's', notification_message_datetime: 0,
};
/**
 * The token is the subscription's JSON text; `n` keeps endpoints on one host distinct.
 */
const subscription = (host: string, n: number) =>
  JSON.stringify({ endpoint: `https://${host}/push/${n}`, keys: { p256dh: 'BAAA', auth: 'AAAA' } });

/** Push services by host: each answers at once with its outcome, or "slow" ones only when let go. */
function pushServices(outcomes: Record<string, SendOutcome | 'slow'>) {
  // Resolvers of the sends still hanging. `letGo` empties the list while calling them, so each is
  // resolved once.
  const waiting: (() => void)[] = [];
  const hosts: string[] = [];
  const web = {
    publicKey: 'k',
    accepts: () => true,
    send: (sub: Subscription) => {
      const host = new URL(sub.endpoint).host;
      hosts.push(host);
      const outcome = outcomes[host];
      if (outcome !== 'slow') return Promise.resolve(outcome);
      return new Promise<SendOutcome>((resolve) => waiting.push(() => resolve('sent')));
    },
  } as unknown as WebPushSender;
  return { web, hosts, letGo: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * Only `dropPushToken` exists here; a call to another store method would throw.
 */
const store = { dropPushToken: async () => undefined } as unknown as EventStore;

describe('sending through the pool', () => {
  it('a push service that does not answer holds only its own slot, and the organiser hears what is known', async () => {
    const { web, letGo } = pushServices({ 'slow.example': 'slow', 'fast.example': 'sent', 'down.example': 'failed' });
    const hub = new PushHub();
    // The two slow sends come first and hold two of the five slots, so the other 41 must pass
    // through the remaining three. After 50 ms without an answer the slow ones are reported as
    // pending.
    const delivery = new PushDelivery(store, hub, web, () => undefined, undefined, { poolSize: 5, answerWithinMs: 50 });
    try {
      const tokens = [
        ...Array.from({ length: 2 }, (_, i) => subscription('slow.example', i)),
        ...Array.from({ length: 40 }, (_, i) => subscription('fast.example', i)),
        subscription('down.example', 0),
        // Development devices of closed browsers: kept for them, not counted as reached.
        ...Array.from({ length: 7 }, (_, i) => `closed-browser-token-${i}-xxxxxxxx`),
      ];
      // All 50 tokens are accounted for: 40 + 1 + 2 + 7.
      expect(await delivery.sendMessage(tokens, message)).toEqual({ accepted: 40, failed: 1, pending: 2, streamed: 0, queued: 7 });
    } finally {
      // Without this the slow promises would never settle.
      letGo();
      hub.close();
    }
  });

  it('a failing push service is written to the log once a minute, with the count of failures in between', async () => {
    // Time stands still at 0 for 200 failures, so one is logged and 199 are only counted. At
    // 60,000 ms the next failure is logged and carries that 199.
    let now = 0;
    const warned: string[] = [];
    const { web } = pushServices({ 'down.example': 'failed' });
    const hub = new PushHub();
    const delivery = new PushDelivery(store, hub, web, (m) => warned.push(m), undefined, { now: () => now });
    try {
      await delivery.sendMessage(Array.from({ length: 200 }, (_, i) => subscription('down.example', i)), message);
      expect(warned).toEqual(['push to down.example failed']);
      now = 60_000;
      await delivery.sendMessage([subscription('down.example', 0)], message);
      expect(warned).toEqual(['push to down.example failed', 'push to down.example failed (and 199 more failures since the last note)']);
    } finally {
      hub.close();
    }
  });
});

describe('reminder topics', () => {
  // Web Push limits a topic to 32 URL-safe base64 characters. A short plain id stays readable,
  // while one too long or with other characters must become a 32-character topic.
  it.each([
    ['42', 'r-42'],
    ['a'.repeat(40), /^[A-Za-z0-9_-]{32}$/],
    ['with spaces / and slashes', /^[A-Za-z0-9_-]{32}$/],
  ])('%j goes with the topic %s', (id, topic) => {
    if (typeof topic === 'string') expect(reminderTopic(id)).toBe(topic);
    else expect(reminderTopic(id)).toMatch(topic);
  });
});
