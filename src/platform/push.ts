import { createStore, delMany, entries, type UseStore } from 'idb-keyval';
import type { HttpClient } from './http';
import type { SettingsStore } from './settings-store';
import { PENDING_DB, PUSH_TOKEN_KEY, type PendingMessage, type WorkerNote } from './worker-stores';

export { PUSH_TOKEN_KEY };

/** One push message as the push service hands it over: its data fields and whether the member tapped it. */
export interface PushMessage {
  data: Record<string, unknown>;
  wasTapped: boolean;
  /** The tap on a message that the app had already taken in (it came while the app was in the background). */
  alreadyKept?: boolean;
}

/**
 * Whether messages reach the app while it is closed: 'on' (a push subscription is held), 'ask' (the
 * member has not been asked to allow notifications yet), 'blocked' (the member or the browser refused
 * them), 'unsupported' (this browser has no push at all).
 */
export type BackgroundPush = 'on' | 'ask' | 'blocked' | 'unsupported';

export interface PushMessaging {
  /** Whether push messages can reach this app at all. */
  available(): boolean;
  /** The device's push token, kept from earlier runs; resolves when it is known (never, when push is unavailable). */
  getToken(): Promise<string>;
  /** Every incoming message, for as long as the app runs. */
  onMessage(fn: (msg: PushMessage) => void): () => void;
  /** A new token replaced the old one (a subscription was made or renewed). */
  onTokenChange(fn: (token: string, old: string | undefined) => void): () => void;
  /** Whether messages also reach the closed app. Never rejects. */
  backgroundState(): Promise<BackgroundPush>;
  /** Asks the member to allow notifications and subscribes; resolves to the state afterwards. Never rejects. */
  enableBackground(): Promise<BackgroundPush>;
}


/** How long a subscription may take before the development channel is used instead. */
const SUBSCRIBE_WAIT_MS = 8000;

/** A Web Push subscription travels as its JSON text; the development channel's tokens are plain ids. */
export function isSubscriptionToken(token: string): boolean {
  return token.startsWith('{');
}

/** Push that is not configured: no token, no messages. */
export class NoPush implements PushMessaging {
  available(): boolean {
    return false;
  }
  getToken(): Promise<string> {
    return new Promise(() => {});
  }
  onMessage(): () => void {
    return () => {};
  }
  onTokenChange(): () => void {
    return () => {};
  }
  async backgroundState(): Promise<BackgroundPush> {
    return 'unsupported';
  }
  async enableBackground(): Promise<BackgroundPush> {
    return 'unsupported';
  }
}

export interface EventSourceLike {
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Web adapter for the reference service's development push channel: it registers for a token once,
 * keeps it on the device for later runs, and listens to the channel's event stream while the app runs.
 */
export class DevPushChannel implements PushMessaging {
  private token: Promise<string> | undefined;
  private source: EventSourceLike | undefined;
  private readonly listeners = new Set<(msg: PushMessage) => void>();

  constructor(
    private readonly channelUrl: string,
    private readonly http: HttpClient,
    private readonly kept: SettingsStore,
    private readonly openStream: (url: string) => EventSourceLike = (url) => new EventSource(url),
  ) {}

  available(): boolean {
    return true;
  }

  getToken(): Promise<string> {
    this.token ??= this.register();
    return this.token;
  }

  onMessage(fn: (msg: PushMessage) => void): () => void {
    this.listeners.add(fn);
    void this.getToken().then((t) => this.listen(t));
    return () => this.listeners.delete(fn);
  }

  onTokenChange(): () => void {
    // The channel's token never changes once made.
    return () => {};
  }

  async backgroundState(): Promise<BackgroundPush> {
    return 'unsupported';
  }

  async enableBackground(): Promise<BackgroundPush> {
    return 'unsupported';
  }

  /** Stops listening: another transport carries the messages from now on. */
  stop(): void {
    this.source?.close();
    this.source = undefined;
    this.listeners.clear();
  }

  private async register(): Promise<string> {
    const before = await this.kept.get(PUSH_TOKEN_KEY).catch(() => undefined);
    if (typeof before === 'string' && before !== '' && !isSubscriptionToken(before)) return before;
    const res = await this.http.postText(new URL('register', this.channelUrl).href, '{}');
    const token = res.ok ? (res.body as { token?: unknown } | null)?.token : undefined;
    if (typeof token === 'string' && token) {
      await this.kept.set(PUSH_TOKEN_KEY, token).catch(() => {});
      return token;
    }
    // No channel to talk to: the token never arrives, as on a phone without push.
    this.token = undefined;
    return new Promise(() => {});
  }

  private listen(token: string): void {
    if (this.source || this.listeners.size === 0) return;
    const url = new URL('stream', this.channelUrl);
    url.searchParams.set('token', token);
    this.source = this.openStream(url.href);
    this.source.onmessage = (ev) => {
      let data: unknown;
      try {
        data = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      const msg: PushMessage = { data: data as Record<string, unknown>, wasTapped: false };
      for (const fn of [...this.listeners]) fn(msg);
    };
  }
}

/**
 * Web Push through the app's service worker (VAPID): the subscription is the token. Where the browser
 * has no push, the member has not allowed notifications or subscribing fails (no push service
 * reachable), the development channel carries the messages while the app runs.
 */
export class WebPush implements PushMessaging {
  private readonly listeners = new Set<(msg: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string, old: string | undefined) => void>();
  private token: Promise<string> | undefined;
  private workerListening = false;
  private devForwarding = false;
  private pending: UseStore | undefined;
  /** Keys of the kept messages already handed to the intake. */
  private readonly taken = new Set<string>();

  constructor(
    private readonly channelUrl: string,
    private readonly http: HttpClient,
    private readonly kept: SettingsStore,
    private readonly dev: DevPushChannel,
    private readonly win: Window & typeof globalThis = window,
  ) {}

  available(): boolean {
    return true;
  }

  getToken(): Promise<string> {
    this.token ??= this.currentToken();
    return this.token;
  }

  onMessage(fn: (msg: PushMessage) => void): () => void {
    this.listeners.add(fn);
    this.listenToWorker();
    void this.getToken().then((t) => {
      if (!isSubscriptionToken(t)) this.forwardDev();
    });
    void this.takePending();
    return () => this.listeners.delete(fn);
  }

  onTokenChange(fn: (token: string, old: string | undefined) => void): () => void {
    this.tokenListeners.add(fn);
    return () => this.tokenListeners.delete(fn);
  }

  async backgroundState(): Promise<BackgroundPush> {
    if (!this.supported()) return 'unsupported';
    const permission = this.win.Notification.permission;
    if (permission === 'denied') return 'blocked';
    if (permission === 'default') return 'ask';
    // Allowed, but no push service could be reached to subscribe: as good as no push here.
    return isSubscriptionToken(await this.getToken()) ? 'on' : 'unsupported';
  }

  async enableBackground(): Promise<BackgroundPush> {
    if (!this.supported()) return 'unsupported';
    try {
      if ((await this.win.Notification.requestPermission()) !== 'granted') return 'blocked';
      const reg = await this.registration(true);
      const sub = reg ? await this.subscribe(reg) : undefined;
      if (!sub) return 'unsupported';
      await this.adopt(JSON.stringify(sub));
      return 'on';
    } catch (err) {
      console.warn('push subscription refused', err);
      return 'unsupported';
    }
  }

  private supported(): boolean {
    return 'serviceWorker' in this.win.navigator && 'PushManager' in this.win && 'Notification' in this.win;
  }

  /** The held subscription when notifications are allowed, else the development channel's token. */
  private async currentToken(): Promise<string> {
    if (this.supported() && this.win.Notification.permission === 'granted') {
      try {
        const reg = await this.registration(false);
        const sub = reg ? ((await reg.pushManager.getSubscription()) ?? (await this.subscribe(reg))) : undefined;
        if (sub) {
          const token = JSON.stringify(sub);
          const before = await this.kept.get(PUSH_TOKEN_KEY).catch(() => undefined);
          if (before !== token) {
            await this.kept.set(PUSH_TOKEN_KEY, token).catch(() => {});
            this.announce(token, typeof before === 'string' ? before : undefined);
          }
          return token;
        }
      } catch (err) {
        console.warn('push subscription unavailable', err);
      }
    }
    return this.dev.getToken();
  }

  private async subscribe(reg: ServiceWorkerRegistration): Promise<PushSubscription | undefined> {
    const res = await this.http.get(new URL('vapid', this.channelUrl).href);
    const key = res.ok ? (res.body as { publicKey?: unknown } | null)?.publicKey : undefined;
    if (typeof key !== 'string' || key === '') return undefined;
    // Without a reachable push service the browser may take long to refuse; the channel serves meanwhile.
    const late = new Promise<undefined>((r) => this.win.setTimeout(() => r(undefined), SUBSCRIBE_WAIT_MS));
    return Promise.race([reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), late]);
  }

  /** The worker's registration; waits for it to be active only when asked (a member's tap). */
  private async registration(wait: boolean): Promise<ServiceWorkerRegistration | undefined> {
    const sw = this.win.navigator.serviceWorker;
    const now = await sw.getRegistration().catch(() => undefined);
    if (now?.active || !wait) return now?.active ? now : undefined;
    return Promise.race([sw.ready, new Promise<undefined>((r) => this.win.setTimeout(() => r(undefined), 10_000))]);
  }

  private async adopt(token: string): Promise<void> {
    const before = await this.getToken().catch(() => undefined);
    this.token = Promise.resolve(token);
    await this.kept.set(PUSH_TOKEN_KEY, token).catch(() => {});
    if (before !== token) this.announce(token, before);
    // From now on the subscription carries the messages, also to the open app.
    this.dev.stop();
    this.devForwarding = false;
  }

  private announce(token: string, old: string | undefined): void {
    for (const fn of [...this.tokenListeners]) fn(token, old);
  }

  private deliver(msg: PushMessage): void {
    for (const fn of [...this.listeners]) fn(msg);
  }

  private forwardDev(): void {
    if (this.devForwarding) return;
    this.devForwarding = true;
    this.dev.onMessage((m) => this.deliver(m));
  }

  private listenToWorker(): void {
    const sw = this.win.navigator.serviceWorker;
    if (this.workerListening || !sw) return;
    this.workerListening = true;
    sw.addEventListener('message', (ev: MessageEvent) => {
      const note = ev.data as WorkerNote | null;
      if (note?.type === 'push-message' && note.data && typeof note.data === 'object') {
        let alreadyKept = note.kept === true;
        if (note.key) {
          // Taken from the kept messages at start already: only the tap is news.
          alreadyKept ||= this.taken.has(note.key);
          this.taken.add(note.key);
          void delMany([note.key], this.pendingDb()).catch(() => {});
        }
        this.deliver({ data: note.data, wasTapped: note.wasTapped === true, alreadyKept });
      } else if (note?.type === 'push-token' && typeof note.token === 'string') {
        void this.adopt(note.token);
      }
    });
    sw.startMessages();
  }

  /** Messages that came while the app was closed go to the intake, in the order they came. */
  private async takePending(): Promise<void> {
    if (!('indexedDB' in this.win)) return;
    try {
      const kept = (await entries<string, PendingMessage & { at: number }>(this.pendingDb())).sort((a, b) => a[1].at - b[1].at);
      if (kept.length === 0) return;
      await delMany(
        kept.map(([k]) => k),
        this.pendingDb(),
      );
      for (const [key, m] of kept) {
        if (this.taken.has(key)) continue;
        this.taken.add(key);
        this.deliver({ data: m.data, wasTapped: m.wasTapped, ...(m.alreadyKept ? { alreadyKept: true } : {}) });
      }
    } catch (err) {
      console.warn('kept push messages unreadable', err);
    }
  }

  private pendingDb(): UseStore {
    this.pending ??= createStore(...PENDING_DB);
    return this.pending;
  }
}
