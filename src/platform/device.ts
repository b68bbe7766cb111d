/** The phone platform itself: readiness, platform detection, status bar, splash screen, back button, exit. */
export interface Device {
  ready(): Promise<void>;
  isAndroid(): boolean;
  statusBarDefault(): void;
  hideSplash(): void;
  /**
   * Takes away the first slide that a first start's page paints itself before the app's code has
   * run: with `introBeneath`, once the intro page drawn beneath it shows the same (its picture come
   * and drawn); otherwise at once, as the splash goes.
   */
  hideFirstSlide(introBeneath: boolean): void;
  /** Registers the handler of the hardware back button; the handler may call exitApp() while it runs. */
  onBackButton(fn: () => void): void;
  exitApp(): void;
  /** Shows the link segment of the top page where the platform has an address bar. */
  showSegment(segment: string): void;
  /** The link the app was opened with, after its "#/" ("viewsession/12"); '' when none. */
  startLink(): string;
  /** Registers the handler of a link opened while the app runs, given as startLink gives it. */
  onLink(fn: (link: string) => void): void;
}

/**
 * Web adapter. The phone's and the browser's back action move through history, so the app keeps one
 * guard entry above its base entry: a back press lands on the base entry, the handler runs, and the
 * guard is laid again unless the handler chose to exit, in which case the app leaves its history.
 */
export class WebDevice implements Device {
  private handler: (() => void) | undefined;
  private exiting = false;
  private inHandler = false;
  private segment = '';
  private linkHandler: ((link: string) => void) | undefined;
  /** Set while the app steps back off a link's own history entry, which is no back press. */
  private leavingLink = false;

  /** Read before the app lays its own entries in the history, which rewrite the address. */
  private readonly openedWith: string;

  constructor(private readonly win: Window = window) {
    this.openedWith = win.location.hash.replace(/^#\/?/, '');
  }

  startLink(): string {
    return this.openedWith;
  }

  onLink(fn: (link: string) => void): void {
    this.linkHandler = fn;
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isAndroid(): boolean {
    return /android/i.test(this.win.navigator.userAgent);
  }

  statusBarDefault(): void {
    const meta = this.win.document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', '#ffffff');
  }

  hideSplash(): void {
    this.win.document.getElementById('splash')?.remove();
  }

  hideFirstSlide(introBeneath: boolean): void {
    const slide = this.win.document.getElementById('first-slide');
    if (!slide) return;
    if (!introBeneath) return slide.remove();
    // The slide carries its picture in its own page; the page beneath draws the picture's file, which
    // must have come first. Two frames later that page has been drawn, so nothing flashes between them.
    const remove = () => {
      this.win.requestAnimationFrame(() => this.win.requestAnimationFrame(() => slide.remove()));
    };
    const file = slide.dataset.picture;
    if (!file) return remove();
    const picture = this.win.document.createElement('img');
    picture.src = file;
    picture.decode().then(remove, remove);
  }

  onBackButton(fn: () => void): void {
    this.handler = fn;
    const h = this.win.history;
    // After a reload the guard entry is the current one and the base lies below it already.
    if (h.state?.app !== 'guard') {
      h.replaceState({ app: 'base' }, '');
      h.pushState({ app: 'guard' }, '', this.addressOf(this.segment));
    }
    this.win.addEventListener('popstate', (e: PopStateEvent) => {
      if (this.exiting) return;
      if (this.leavingLink) {
        this.leavingLink = false;
        return;
      }
      // A link opened while the app runs ("#/viewsession/12") lays an entry of its own above the
      // guard, without the app's state: step back onto the guard, so the app keeps its two entries
      // and the back rule stays as it was, and hand the link over.
      const state = e.state as { app?: unknown } | null;
      if (!state?.app) {
        const link = this.win.location.hash.replace(/^#\/?/, '');
        this.leavingLink = true;
        h.back();
        this.linkHandler?.(link);
        return;
      }
      this.inHandler = true;
      try {
        this.handler?.();
      } finally {
        this.inHandler = false;
      }
      if (this.exiting) this.leave(1);
      else h.pushState({ app: 'guard' }, '', this.addressOf(this.segment));
    });
  }

  exitApp(): void {
    this.exiting = true;
    // Outside a back press the guard entry is still on top.
    if (!this.inHandler) this.leave(2);
  }

  /**
   * Goes back past the app's own entries. Where nothing lies before them (the installed app, or a
   * tab opened on the app), the window closes instead, which scripts may do for such a window.
   */
  private leave(entries: number): void {
    let gone = false;
    this.win.addEventListener('pagehide', () => (gone = true), { once: true });
    this.win.history.go(-entries);
    this.win.setTimeout(() => {
      if (!gone) this.win.close();
    }, 400);
  }

  showSegment(segment: string): void {
    this.segment = segment;
    if (this.win.history.state?.app === 'guard') this.win.history.replaceState({ app: 'guard' }, '', this.addressOf(segment));
  }

  private addressOf(segment: string): string {
    return `${this.win.location.pathname}${this.win.location.search}${segment ? `#/${segment}` : ''}`;
  }
}
