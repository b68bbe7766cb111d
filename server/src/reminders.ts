// Members' session reminders, kept by the service and sent as a Web Push at
// their instant, so they reach a phone whose app is closed. One timer waits
// for the earliest reminder; each change to the reminders plans it again.

import type { DueReminder, EventStore } from './db/store.js';

export interface ServiceClock {
  now(): number;
  setTimeout(fn: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: ServiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** The timer never waits longer than this, so a changed clock or database is caught up with soon. */
const MAX_WAIT_MS = 60_000;
/** Reminders sent in one round. */
const BATCH = 200;

export class ReminderScheduler {
  private timer: unknown;
  private stopped = false;
  /** The round under way, which a stop waits for: its reminders are already taken from the store. */
  private round: Promise<void> | undefined;

  constructor(
    private readonly store: EventStore,
    private readonly deliver: (r: DueReminder) => Promise<unknown>,
    private readonly clock: ServiceClock = systemClock,
    private readonly warn: (msg: string) => void = () => {},
  ) {}

  /** Plans the next round from the kept reminders; called at start and after each change. */
  async plan(): Promise<void> {
    if (this.stopped) return;
    const next = await this.store.nextReminderAt();
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    // With nothing kept it still looks again now and then: another instance of the service may
    // have taken in a reminder, and this one sends it should that instance be gone by then.
    const wait = next === undefined ? MAX_WAIT_MS : Math.min(Math.max(0, next - this.clock.now()), MAX_WAIT_MS);
    this.timer = this.clock.setTimeout(() => (this.round = this.run().finally(() => {
      this.round = undefined;
    })), wait);
  }

  /** Sends what is due (each reminder is taken from the store once) and plans the next round. */
  async run(): Promise<void> {
    this.timer = undefined;
    // Runs from a timer: nothing may escape as an unhandled rejection.
    try {
      for (;;) {
        const due = await this.store.takeDueReminders(this.clock.now(), BATCH);
        await Promise.all(due.map((r) => this.deliver(r).catch((err: unknown) => this.warn(`reminder ${r.id} not sent: ${String(err)}`))));
        if (due.length < BATCH) break;
      }
    } catch (err) {
      this.warn(`reminders not read: ${String(err)}`);
    }
    await this.plan().catch((err: unknown) => this.warn(`reminders not planned: ${String(err)}`));
  }

  /** No round starts any more; resolves once the one under way has sent what it took. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.round;
  }
}
