// Sends the members' messages about a release. The release queues them in its
// own transaction (whichever process made it: the import command, another
// instance); every process of the service looks for queued messages every
// couple of seconds, takes them (each once) and sends them to the member's
// devices as a push, which the app keeps in its Notifications inbox. The
// reminders the release moved are planned again at the same time.

import type { PushPayload } from '../../../src/contract/push.js';
import type { ReleaseMessage } from '../db/releases.js';
import type { EventStore } from '../db/store.js';
import type { PushDelivery } from '../push-delivery.js';
import type { ReminderScheduler, ServiceClock } from '../reminders.js';

/** How often the queue is looked at. */
export const RELEASE_POLL_MS = 2000;
/** Messages taken in one round. */
const BATCH = 200;

/** The push of a release message; `notification_kind` tells the app to read the programme again. */
export function releasePayload(m: ReleaseMessage): PushPayload {
  return {
    notification_title: m.title,
    notification_message: m.body,
    notification_event_id: m.eventId,
    notification_message_sender: m.sender,
    notification_message_datetime: m.created,
    notification_kind: 'programme',
  };
}

export class ReleaseMessenger {
  private timer: unknown;
  private stopped = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: EventStore,
    private readonly delivery: PushDelivery,
    private readonly reminders: ReminderScheduler,
    private readonly clock: ServiceClock,
    private readonly warn: (msg: string) => void = () => {},
  ) {}

  start(): void {
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = this.clock.setTimeout(() => this.run(), RELEASE_POLL_MS);
  }

  /** Sends what is queued, then looks again after a while. Never rejects. */
  run(): Promise<void> {
    this.running ??= this.round().finally(() => {
      this.running = undefined;
      this.schedule();
    });
    return this.running;
  }

  private async round(): Promise<void> {
    this.timer = undefined;
    let sent = 0;
    try {
      for (;;) {
        const batch = await this.store.takeReleaseMessages(BATCH);
        await Promise.all(batch.map((m) => this.delivery.sendMessage(m.tokens, releasePayload(m))
          .catch((err: unknown) => this.warn(`release message to member ${m.usersId} not sent: ${String(err)}`))));
        sent += batch.length;
        if (batch.length < BATCH) break;
      }
    } catch (err) {
      this.warn(`release messages not read: ${String(err)}`);
    }
    // The release moved reminders in the database: the next one may be due sooner than planned.
    if (sent > 0) await this.reminders.plan().catch((err: unknown) => this.warn(`reminders not planned: ${String(err)}`));
  }

  /** No round starts any more; resolves once the one under way has sent what it took from the queue. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
