import type { PushMessage, PushMessaging } from '../push';

/** Push whose token and messages the test hands in. */
export class FakePush implements PushMessaging {
  private resolveToken: ((t: string) => void) | undefined;
  private readonly token: Promise<string>;
  private readonly listeners = new Set<(m: PushMessage) => void>();

  constructor(private readonly isAvailable = true) {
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

  /** The token arrives. */
  giveToken(token: string): void {
    this.resolveToken?.(token);
  }

  /** A message arrives. */
  deliver(data: Record<string, unknown>, wasTapped = false): void {
    for (const fn of [...this.listeners]) fn({ data, wasTapped });
  }
}
