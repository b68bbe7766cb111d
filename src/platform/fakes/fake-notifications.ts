import type { LocalNotification, LocalNotifications } from '../notifications';

/** Local notifications that record what was asked of them; keeping or clearing one can be told to fail. */
export class FakeNotifications implements LocalNotifications {
  /** The reminders held, by id. */
  readonly scheduled = new Map<string, LocalNotification>();
  /** Every schedule call, in order. */
  readonly calls: LocalNotification[] = [];
  readonly cleared: string[] = [];
  permissionAsked = 0;
  rearmed = 0;
  grant = true;
  /** Scheduling rejects, as when the phone cannot keep the reminder. */
  failSchedule = false;
  failClear = false;

  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.grant;
  }
  async schedule(n: LocalNotification): Promise<void> {
    if (this.failSchedule) throw new Error('reminder could not be kept');
    this.calls.push(n);
    this.scheduled.set(n.id, n);
  }
  async clear(id: string): Promise<void> {
    if (this.failClear) throw new Error('reminder could not be cleared');
    this.cleared.push(id);
    this.scheduled.delete(id);
  }
  async rearm(): Promise<void> {
    this.rearmed++;
  }
  async ids(): Promise<string[]> {
    return [...this.scheduled.keys()];
  }
}
