import type { HttpClient } from './http';

/** One push message as the push service hands it over: its data fields and whether the member tapped it. */
export interface PushMessage {
  data: Record<string, unknown>;
  wasTapped: boolean;
}

export interface PushMessaging {
  /** Whether push messages can reach this app at all. */
  available(): boolean;
  /** The phone's push token; resolves when the token has arrived (never, when push is unavailable). */
  getToken(): Promise<string>;
  /** Every incoming message, for as long as the app runs. */
  onMessage(fn: (msg: PushMessage) => void): () => void;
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
}

export interface EventSourceLike {
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Web adapter for the reference service's development push channel: it registers for a token and
 * listens to the channel's event stream while the app runs.
 */
export class DevPushChannel implements PushMessaging {
  private token: Promise<string> | undefined;
  private source: EventSourceLike | undefined;
  private readonly listeners = new Set<(msg: PushMessage) => void>();

  constructor(
    private readonly channelUrl: string,
    private readonly http: HttpClient,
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

  private async register(): Promise<string> {
    const res = await this.http.postText(new URL('register', this.channelUrl).href, '{}');
    const token = res.ok ? (res.body as { token?: unknown } | null)?.token : undefined;
    if (typeof token === 'string' && token) return token;
    // No channel to talk to: the token never arrives, as on a phone without push.
    this.token = undefined;
    return new Promise(() => {});
  }

  private listen(token: string): void {
    if (this.source) return;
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
