import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Clock } from '../platform/clock';

/** How often a page showing "Now" and "Next" looks at the clock again. */
export const NOW_TICK_MS = 30_000;

/**
 * The instant a page draws "Now", "Next" and the time left for: the context's clock read when the
 * page starts and again every NOW_TICK_MS while the page is in the document, redrawing it each time.
 */
export class NowClock implements ReactiveController {
  now = 0;
  private clock: Clock | undefined;
  private tick: number | undefined;

  constructor(private readonly host: ReactiveControllerHost & { readonly isConnected: boolean }) {
    host.addController(this);
  }

  /** Starts with the page's clock (the page's context is set only once the page is made). */
  start(clock: Clock): void {
    this.clock = clock;
    this.read();
    if (this.host.isConnected) this.hostConnected();
  }

  /** Reads the clock now (a "Now" button does, so it never jumps to a stale instant). */
  read(): number {
    if (this.clock) this.now = this.clock.now();
    return this.now;
  }

  hostConnected(): void {
    const clock = this.clock;
    if (!clock || this.tick !== undefined) return;
    this.tick = clock.setInterval(() => {
      this.read();
      this.host.requestUpdate();
    }, NOW_TICK_MS);
  }

  hostDisconnected(): void {
    if (this.tick !== undefined) this.clock?.clearInterval(this.tick);
    this.tick = undefined;
  }
}
