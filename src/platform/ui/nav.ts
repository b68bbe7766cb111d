/** The one navigation stack: set root, push with named parameters, pop. */
export type NavParams = Record<string, unknown>;

/** What the stack needs of a page element; its hooks are all optional. */
export interface NavPage extends HTMLElement {
  navParams: NavParams;
  canGoBack: boolean;
  /** Once, right after the page was made: it loads what it shows then. */
  pageCreated?(): void | Promise<void>;
  /** Each time it comes into view: laid on top, uncovered by a pop, or its tab selected. */
  pageEntered?(): void;
  /** Each time it is about to be left, whatever the way: covered, popped or dropped with the stack. */
  pageLeaving?(): void;
}

export type PageFactory = (name: string, params: NavParams) => Promise<NavPage>;

export interface NavEntry {
  name: string;
  page: NavPage;
}

/** The stack's operations; the app narrows the page names to those it knows. */
export interface Navigator<Name extends string = string> {
  setRoot(name: Name, params?: NavParams): Promise<void>;
  push(name: Name, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** The name of the page on top, or undefined before the first root. */
  topName(): Name | undefined;
  depth(): number;
}

function runHook(page: NavPage, hook: 'pageEntered' | 'pageLeaving'): void {
  try {
    page[hook]?.();
  } catch (err) {
    console.error(`page hook ${hook} failed`, err);
  }
}

export class NavController implements Navigator {
  private readonly stack: NavEntry[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly topListeners = new Set<(entry: NavEntry | undefined) => void>();

  constructor(
    private readonly host: HTMLElement,
    private readonly factory: PageFactory,
  ) {}

  onTopChanged(fn: (entry: NavEntry | undefined) => void): () => void {
    this.topListeners.add(fn);
    return () => this.topListeners.delete(fn);
  }

  topName(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  depth(): number {
    return this.stack.length;
  }

  setRoot(name: string, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.make(name, params, false);
      const old = this.stack.splice(0);
      const top = old.at(-1);
      if (top) runHook(top.page, 'pageLeaving');
      for (const e of old) e.page.remove();
      this.stack.push({ name, page });
      this.show(page);
    });
  }

  push(name: string, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.make(name, params, this.stack.length > 0);
      const below = this.stack.at(-1);
      if (below) {
        runHook(below.page, 'pageLeaving');
        this.cover(below.page);
      }
      this.stack.push({ name, page });
      this.show(page);
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return;
      const top = this.stack.pop() as NavEntry;
      runHook(top.page, 'pageLeaving');
      top.page.remove();
      const below = this.stack.at(-1) as NavEntry;
      this.uncover(below.page);
      runHook(below.page, 'pageEntered');
      this.notify();
    });
  }

  private async make(name: string, params: NavParams, canGoBack: boolean): Promise<NavPage> {
    const page = await this.factory(name, params);
    page.navParams = params;
    page.canGoBack = canGoBack;
    return page;
  }

  private show(page: NavPage): void {
    page.classList.add('nav-page');
    this.host.append(page);
    try {
      const loading = page.pageCreated?.();
      if (loading instanceof Promise) loading.catch((err) => console.error('page load failed', err));
    } catch (err) {
      console.error('page creation failed', err);
    }
    runHook(page, 'pageEntered');
    this.notify();
  }

  private cover(page: NavPage): void {
    page.setAttribute('data-covered', '');
    page.inert = true;
  }

  private uncover(page: NavPage): void {
    page.removeAttribute('data-covered');
    page.inert = false;
  }

  private notify(): void {
    const top = this.stack.at(-1);
    for (const fn of [...this.topListeners]) fn(top);
  }

  /** Operations run one after another; one that fails (a page that cannot be made) leaves the stack as it was. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((err) => console.error('navigation failed', err));
    this.queue = run;
    return run;
  }
}
