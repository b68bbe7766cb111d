/*
 * Holds one token promise, pending until giveToken settles it, and two listener sets that
 * renewToken and deliver call synchronously. The background state is separate and changes through
 * enableBackground or by direct assignment. Unavailability shows only in available and the two
 * background calls; tokens and messages still flow.
 */
import type { BackgroundPush, PushMessage, PushMessaging } from '../push';

/** Push whose token and messages the test hands in. */
export class FakePush implements PushMessaging {
  private resolveToken: ((t: string) => void) | undefined;
  private token: Promise<string>;
  private current: string | undefined;
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string, old: string | undefined) => void>();
  /** What backgroundState answers; enableBackground turns 'ask' into `grantTo`. */
  background: BackgroundPush = 'ask';
  grantTo: BackgroundPush = 'on';
  enableAsked = 0;

  constructor(private readonly isAvailable = true) {
    // The executor runs at once, so resolveToken is set before any caller can ask for the token.
    this.token = new Promise((r) => (this.resolveToken = r));
  }

  available(): boolean {
    return this.isAvailable;
  }

  getToken(): Promise<string> {
    return this.token;
  }

  onMessage(fn: (m: PushMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onTokenChange(fn: (token: string, old: string | undefined) => void): () => void {
    this.tokenListeners.add(fn);
    return () => this.tokenListeners.delete(fn);
  }

  async backgroundState(): Promise<BackgroundPush> {
    return this.isAvailable ? this.background : 'unsupported';
  }

  async enableBackground(): Promise<BackgroundPush> {
    this.enableAsked++;
    if (!this.isAvailable) return 'unsupported';
    // Only 'ask' is turned into grantTo; a state already decided is returned as it is.
    if (this.background === 'ask') this.background = this.grantTo;
    return this.background;
  }

  /** The token arrives. */
  giveToken(token: string): void {
    this.current = token;
    // A promise settles once, so a second giveToken changes current but not what getToken yields.
    this.resolveToken?.(token);
  }

  /** The subscription is renewed: a new token replaces the one given. */
  renewToken(token: string): void {
    const old = this.current;
    this.current = token;
    // A settled promise cannot take a new value, so later getToken calls get a fresh one. After
    // giveToken('a'), renewToken('b') tells listeners ('b', 'a'); with no token given before, old
    // is undefined.
    this.token = Promise.resolve(token);
    for (const fn of [...this.tokenListeners]) fn(token, old);
  }

  /** A message arrives. */
  deliver(data: Record<string, unknown>, wasTapped = false, alreadyKept = false): void {
    for (const fn of [...this.listeners]) fn({ data, wasTapped, alreadyKept });
  }
}
