import { createStore, del, delMany, entries, get, keys, set, type UseStore } from 'idb-keyval';
import type { Clock, TimerHandle } from './clock';
import { REMINDER_DB, SHOWN_DB, shownKey } from './worker-stores';

export { REMINDER_DB, SHOWN_DB, shownKey };

/** One reminder handed to the phone's notification service. */
export interface LocalNotification {
  /** One notification per id: scheduling an id again replaces the one held. */
  id: string;
  title: string;
  text: string;
  /** The trigger instant, milliseconds since 1970. */
  at: number;
  /** LED colour as RRGGBB. */
  led: string;
  /** The sound file's address ("file://assets/sounds/..."). */
  sound: string;
  vibrate: boolean;
}

/** Local notifications: permission, scheduling by id, clearing by id. */
export interface LocalNotifications {
  /** Asks the member for permission to notify; true when it is granted. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** Schedules the notification to show once at its instant, replacing one of the same id. */
  schedule(notification: LocalNotification): Promise<void>;
  /** Clears the scheduled (or shown) notification of that id. */
  clear(id: string): Promise<void>;
  /** Arms again every reminder kept from earlier runs; called once at start. */
  rearm(): Promise<void>;
  /** The ids of the reminders held. */
  ids(): Promise<string[]>;
}

/** The reminder sound that ships with the app, picked by platform. */
export function reminderSound(android: boolean): string {
  return android ? 'file://assets/sounds/Rooster.mp3' : 'file://assets/sounds/Rooster.caf';
}

/** Where the web app serves a "file://assets/..." sound from. */
export function soundAddress(sound: string): string {
  return sound.replace(/^file:\/\//, '');
}

/** What shows a notification that fell due (a system notification, a sound). */
export interface NotificationSurface {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  show(notification: LocalNotification): Promise<void>;
  dismiss(id: string): Promise<void>;
}

/** Browsers cap timers at about 24.8 days; longer waits are armed in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A reminder shown this much after its instant says when it was due. */
export const LATE_AFTER_MS = 60 * 1000;
/** How long a shown reminder is remembered, so the same one from the service's push does not show again. */
const SHOWN_KEPT_MS = 2 * 24 * 3600 * 1000;

const DUE_PARTS = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "Mon 14 Jun 2027 09:50", in the device's time zone; the platform's own formatter keeps start-up light. */
function dueForm(at: number): string {
  const p = Object.fromEntries(DUE_PARTS.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.weekday} ${p.day} ${p.month} ${p.year} ${p.hour}:${p.minute}`;
}

/** The text of a reminder shown late (the app was closed at its instant): it says when it was due. */
export function lateText(n: { text: string; at: number }): string {
  const due = `Reminder for ${dueForm(n.at)}`;
  return n.text ? `${n.text}\n${due}` : due;
}

/**
 * Web adapter. Scheduled reminders are kept in IndexedDB, so they outlive the page; while the app runs
 * each one is armed with a timer, and at start every kept reminder is armed again. A reminder that
 * fell due shows through the service worker registration when there is one (so it also reaches the
 * notification tray), else as a page notification; its sound plays while the app is in the foreground.
 */
export class WebNotifications implements LocalNotifications {
  private readonly timers = new Map<string, TimerHandle>();
  private store: UseStore | undefined;
  private shownStore: UseStore | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly surface: NotificationSurface = new BrowserNotificationSurface(),
    private readonly storeFactory: () => UseStore = () => createStore(...REMINDER_DB),
    private readonly shownFactory: () => UseStore = () => createStore(...SHOWN_DB),
  ) {}

  async requestPermission(): Promise<boolean> {
    try {
      const now = this.surface.permission();
      if (now === 'granted') return true;
      if (now === 'denied' || now === 'unsupported') return false;
      return (await this.surface.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async schedule(n: LocalNotification): Promise<void> {
    this.disarm(n.id);
    await set(n.id, n, this.db());
    this.arm(n);
  }

  async clear(id: string): Promise<void> {
    this.disarm(id);
    await del(id, this.db());
    await this.surface.dismiss(id).catch(() => {});
  }

  async rearm(): Promise<void> {
    let kept: [IDBValidKey, unknown][];
    try {
      kept = await entries(this.db());
    } catch (err) {
      console.warn('reminders unreadable', err);
      return;
    }
    const now = this.clock.now();
    await this.forgetOldShown(now);
    // A reminder whose instant passed while the app was closed shows now, once, however late.
    for (const [, value] of kept) this.arm(value as LocalNotification);
  }

  async ids(): Promise<string[]> {
    try {
      return (await keys(this.db())).map(String);
    } catch {
      return [...this.timers.keys()];
    }
  }

  private arm(n: LocalNotification): void {
    this.disarm(n.id);
    const wait = n.at - this.clock.now();
    if (wait > MAX_TIMER_MS) {
      this.timers.set(n.id, this.clock.setTimeout(() => this.arm(n), MAX_TIMER_MS));
      return;
    }
    this.timers.set(
      n.id,
      this.clock.setTimeout(() => void this.fire(n), Math.max(0, wait)),
    );
  }

  private disarm(id: string): void {
    const t = this.timers.get(id);
    if (t !== undefined) this.clock.clearTimeout(t);
    this.timers.delete(id);
  }

  private async fire(n: LocalNotification): Promise<void> {
    this.timers.delete(n.id);
    const key = shownKey(n);
    // The service's push of the same reminder may have shown it while the app was closed.
    const already = await get(key, this.shown()).catch(() => undefined);
    if (already === undefined) {
      await set(key, n.at, this.shown()).catch(() => {});
      const late = this.clock.now() - n.at > LATE_AFTER_MS;
      try {
        await this.surface.show(late ? { ...n, text: lateText(n) } : n);
      } catch (err) {
        console.warn('reminder could not be shown', err);
      }
    }
    await del(n.id, this.db()).catch(() => {});
  }

  private async forgetOldShown(now: number): Promise<void> {
    try {
      const old = (await entries<string, number>(this.shown())).filter(([, at]) => !(now - at < SHOWN_KEPT_MS)).map(([k]) => k);
      if (old.length > 0) await delMany(old, this.shown());
    } catch {
      /* the log only saves a second showing */
    }
  }

  private db(): UseStore {
    this.store ??= this.storeFactory();
    return this.store;
  }

  private shown(): UseStore {
    this.shownStore ??= this.shownFactory();
    return this.shownStore;
  }
}

/** The browser's Notification API, through the service worker registration when there is one. */
export class BrowserNotificationSurface implements NotificationSurface {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  permission(): NotificationPermission | 'unsupported' {
    return 'Notification' in this.win ? this.win.Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    if (!('Notification' in this.win)) return 'unsupported';
    return this.win.Notification.requestPermission();
  }

  async show(n: LocalNotification): Promise<void> {
    const options: NotificationOptions & { vibrate?: number[] } = {
      body: n.text,
      tag: n.id,
      data: { id: n.id, led: n.led, sound: n.sound },
      silent: false,
      ...(n.vibrate ? { vibrate: [300, 150, 300] } : {}),
    };
    if (this.win.document.visibilityState === 'visible') void this.playSound(n.sound);
    if (this.permission() !== 'granted') return;
    const reg = await this.win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (reg) await reg.showNotification(n.title, options);
    else new this.win.Notification(n.title, options);
  }

  async dismiss(id: string): Promise<void> {
    const reg = await this.win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
    for (const shown of (await reg?.getNotifications({ tag: id })) ?? []) shown.close();
  }

  private async playSound(sound: string): Promise<void> {
    // Where the platform cannot play the file (the .caf sound in most browsers), the reminder stays silent.
    try {
      await new this.win.Audio(soundAddress(sound)).play();
    } catch {
      /* no sound */
    }
  }
}
