// A stop lets the round under way finish: the reminders and release messages it took from the
// store (taking them deletes them) are sent before the stop resolves, and no round starts after it.

import { describe, expect, it } from 'vitest';
import type { DueReminder, EventStore } from '../src/db/store.js';
import type { ReleaseMessage } from '../src/db/releases.js';
import type { PushDelivery } from '../src/push-delivery.js';
import { ReleaseMessenger, RELEASE_POLL_MS } from '../src/releases/messenger.js';
import { ReminderScheduler } from '../src/reminders.js';
import { TestClock } from './push-endpoint.js';

const due: DueReminder = { usersId: '1', id: '7', at: 0, title: 'Keynote', text: 'Hall A' };
const message: ReleaseMessage = { usersId: '1', eventId: '1', title: 'Moved', body: 'Room 2', sender: 'Programme', created: 0, tokens: ['t'] };

/** A send that waits until `release()` is called, as a slow push service does; `started` tells that it was called. */
function slowSend() {
  let release = () => {};
  let begun = () => {};
  const started = new Promise<void>((resolve) => (begun = resolve));
  const sent: string[] = [];
  const send = (what: string) => new Promise<void>((resolve) => {
    begun();
    release = () => {
      sent.push(what);
      resolve();
    };
  });
  return { send, sent, started, release: () => release() };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

const cases = [
  {
    name: 'reminders',
    make(clock: TestClock, send: (what: string) => Promise<void>) {
      let taken = false;
      const store = {
        nextReminderAt: async () => (taken ? undefined : 0),
        takeDueReminders: async () => (taken ? [] : ((taken = true), [due])),
      } as unknown as EventStore;
      const scheduler = new ReminderScheduler(store, (r) => send(r.id), clock);
      return { begin: () => scheduler.plan(), stop: () => scheduler.stop(), wait: 0 };
    },
  },
  {
    name: 'release messages',
    make(clock: TestClock, send: (what: string) => Promise<void>) {
      let taken = false;
      const store = { takeReleaseMessages: async () => (taken ? [] : ((taken = true), [message])) } as unknown as EventStore;
      const delivery = { sendMessage: (_tokens: string[], m: { notification_message: string }) => send(m.notification_message) } as unknown as PushDelivery;
      const reminders = { plan: async () => undefined } as unknown as ReminderScheduler;
      const messenger = new ReleaseMessenger(store, delivery, reminders, clock);
      return { begin: async () => messenger.start(), stop: () => messenger.stop(), wait: RELEASE_POLL_MS };
    },
  },
];

describe.each(cases)('a stop of the $name', ({ make }) => {
  it('waits for the round under way to send what it took', async () => {
    const clock = new TestClock();
    const slow = slowSend();
    const part = make(clock, slow.send);
    await part.begin();
    // The round begins and takes its work, whose send then waits.
    const advancing = clock.advance(part.wait);
    await slow.started;
    let stopped = false;
    const stopping = part.stop().then(() => (stopped = true));
    await turn();
    expect(stopped).toBe(false);
    slow.release();
    await stopping;
    await advancing;
    expect(slow.sent).toHaveLength(1);
    // Nothing runs after the stop.
    await clock.advance(10 * 60_000);
    expect(slow.sent).toHaveLength(1);
  });
});
