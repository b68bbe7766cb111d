// Runs in Chromium: the schedule's session list beside the floor of the same cards written as one
// static HTML text with the same styles. The app side runs the real page with the real local store
// (IndexedDB behind memory) and the real HTTP client, which reads and parses the service's JSON text.
import { dayHeading } from '../../src/pages/sch/day-heading';
import { FIRST_CARDS, SchPage } from '../../src/pages/sch/sch.page';
import { PIPES } from '../../src/pipes/group-by';
import type { SessionRecord } from '../../src/contract/records';
import { FetchHttpClient } from '../../src/platform/http';
import * as kv from '../../src/platform/kv-store';
import { AuthService } from '../../src/services/auth-service';
import { isSessionListKey, LocalStore } from '../../src/services/local-store';
import { fakeContext, TEST_CONFIG } from '../../src/testing/fake-context';

export interface RunFigures {
  /** From the answer's text handed to the client to the first card on screen (ms). */
  firstCard: number;
  /** From the answer to the whole list received, on screen to be scrolled and kept (ms); app side only. */
  wholeList?: number;
  /** The longest task from the answer to the first card (ms). */
  longestTask: number;
  /** The longest task after the first card, until the whole list is drawn and kept (ms). */
  longestTaskAfter?: number;
  /** Every task over 50 ms in that span, longest first (ms). */
  longTasksAfter?: number[];
  /** One theme filter, from the press of "Filter" to the cards on screen (ms); app side only. */
  filter?: number;
  /**
   * The search field, each from the change of its text to the cards on screen (ms): the first letter
   * typed (every session's text is prepared then), the rest of the words, and the field cleared.
   */
  searchFirst?: number;
  searchWord?: number;
  searchClear?: number;
  /** How many sessions the words found. */
  searchShown?: number;
  /** How many cards the filter put on screen, and how many it should have. */
  filterShown?: number;
  filterWanted?: number;
  /** Nodes of the list (elements, texts, comments) per drawn card. */
  nodesPerCard: number;
  /** Frames while scrolling: the share over 50 ms and the 95th percentile (ms). */
  slowFrames?: number;
  p95Frame?: number;
}

/** A tap on a card of the list drawn by `app`, to the session page showing the session's description. */
export interface OpenFigures {
  /** From the tap to the description painted (ms). */
  open: number;
  /** The longest task on the way (ms). */
  longestTask: number;
  /** Whether the page showed the description of the session tapped. */
  shown: boolean;
}

const escape = (t: unknown) => String(t ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The app's cards, grouped the same way, as one HTML text. */
function staticHtml(list: SessionRecord[]): string {
  let out = '<main class="content">';
  for (const g of PIPES.groupBy.transform(list, 'sessions_date')) {
    out += `<section><h2 class="day">${escape(dayHeading(g.key))}</h2>`;
    for (const s of g.list) {
      const lines = `Time: ${text(s.sessions_start_time)} — ${text(s.sessions_end_time)}\nRoom: ${text(s.sessions_location)}\n\nTheme: ${text(s.sessions_theme_name)}`;
      out += `<button class="card session"><h3 class="card-header">${escape(s.sessions_title)}</h3><p class="card-body">${escape(lines)}</p></button>`;
    }
    out += '</section>';
  }
  return `${out}</main>`;
}

function screen(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'screen';
  document.body.append(el);
  return el;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves after the next frame has been painted. */
const painted = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

/** The browser's task scheduler, which TypeScript's DOM types do not describe yet. */
declare const scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> };

/**
 * The time at which the frame in which `check` first holds has been painted: the end of that frame's
 * work, read by a task of the highest priority queued from within the frame, which runs as soon as the
 * frame is done, ahead of the page's own waiting tasks. Frames are watched, not timers, which the
 * app's own tasks while a list arrives would hold up; nor is the frame after awaited, which those
 * tasks (the rest of the list being read) hold up as well, while the compositor has already put the
 * painted frame on screen. Both sides are timed this way.
 */
function paintedWhen(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const step = () => {
      if (check()) void scheduler.postTask(() => resolve(performance.now()), { priority: 'user-blocking' });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Watches long tasks (the browser reports those over 50 ms); `within(from, to)` stops watching and
 * gives the length of each that overlaps the span, longest first, and `longest` the first of them.
 */
/** How long after the list is kept its long tasks are still counted. */
const SETTLE_MS = 1500;

function longTasks() {
  const tasks: { start: number; end: number }[] = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  obs.observe({ type: 'longtask', buffered: false });
  const within = (from: number, to: number) => {
    for (const e of obs.takeRecords()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    obs.disconnect();
    return tasks.filter((t) => t.end > from && t.start < to).map((t) => t.end - t.start).sort((a, b) => b - a);
  };
  return { within, longest: (from: number, to: number) => within(from, to)[0] ?? 0 };
}

function nodesPerCard(root: ParentNode): number {
  const main = root.querySelector('main') as HTMLElement;
  const cards = main.querySelectorAll('button.card').length;
  const headers = main.querySelectorAll('section').length;
  const walker = document.createTreeWalker(main, NodeFilter.SHOW_ALL);
  let nodes = 0;
  while (walker.nextNode()) nodes++;
  // Each day's section and header (with its text) are not the cards' cost.
  return (nodes - headers * 3) / cards;
}

/** Scrolls the list by a screenful less a little each frame and times the frames. */
async function scrollFrames(scroller: HTMLElement, frames: number): Promise<{ slowFrames: number; p95Frame: number }> {
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += 700;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  return { slowFrames: gaps.filter((g) => g > 50).length / gaps.length, p95Frame: gaps[Math.floor(gaps.length * 0.95)] };
}

async function openStore(name: string): Promise<kv.KeyValueStore> {
  // The adapter behind the web's local store, as the app opens it; localStorage where there is none.
  const mod = kv as unknown as Record<string, unknown>;
  if (typeof mod.WriteBehindStore === 'function') {
    return kv.WriteBehindStore.open(new kv.IdbTextBackend(name, 'texts'), { outOfMemory: isSessionListKey });
  }
  localStorage.clear();
  return new kv.WebKeyValueStore();
}

/** The answer's tag, which the service gives with the list and answers 304 to when it is named. */
const LIST_TAG = '"bench"';

/**
 * The service's answers as the app's HTTP client reads them: the session list (held until
 * `release`), with its tag, or 304 to a request naming that tag; the themes; an empty list else.
 */
async function benchService(url: string) {
  // The service's text, let go once it is handed over: it is the service's, not the app's, memory.
  let answerText: string | undefined = await (await fetch(url)).text();
  const parsed = (JSON.parse(answerText) as { result: SessionRecord[] }).result;
  const total = parsed.length;
  const themes = [...new Set(parsed.map((s) => text(s.sessions_theme)))].map((t) => ({
    session_theme_name: `Theme ${t}`,
    sessions_theme: t,
  }));
  // The answer's bytes as the network hands them over: encoding the text is no part of the app's work.
  let answerBytes: Uint8Array<ArrayBuffer> | undefined = new TextEncoder().encode(answerText);
  answerText = undefined;
  let releaseSessions: (() => void) | undefined;
  const reply = (body: BodyInit | null, status = 200) => new Response(body, { status, headers: { 'content-type': 'application/json', etag: LIST_TAG } });
  const http = new FetchHttpClient(60_000, async (input, init) => {
    const endpoint = String(input).slice(TEST_CONFIG.baseUrl.length);
    if (endpoint === 'getsessionmulti') {
      await new Promise<void>((r) => (releaseSessions = r));
      if (new Headers(init?.headers).get('if-none-match') === LIST_TAG) return reply(null, 304);
      const body = answerBytes ?? new Uint8Array();
      answerBytes = undefined;
      // Handed over as a socket does, in chunks of 64 KB, not as one buffer made here.
      let at = 0;
      return reply(
        new ReadableStream<Uint8Array>({
          pull(c) {
            c.enqueue(body.subarray(at, (at += 65536)));
            if (at >= body.length) c.close();
          },
        }),
      );
    }
    if (endpoint === 'gettheme') return reply(JSON.stringify({ result: themes }));
    return reply('{"result":[]}');
  });
  return {
    total,
    http,
    /** Waits for the app to ask for the list, and lets the answer go. */
    async release(): Promise<void> {
      while (!releaseSessions) await painted();
      await painted();
      const go = releaseSessions;
      releaseSessions = undefined;
      go();
    },
  };
}

/** The schedule page on screen, with a fresh local store over the IndexedDB database named. */
async function schedulePage(http: FetchHttpClient, dbName: string) {
  const store = new LocalStore(await openStore(dbName));
  store.write('userData', { userData: { users_id: '1' } });
  store.write('eventinfo', { event_id: '9' });
  const ctx = fakeContext({ auth: new AuthService(http, TEST_CONFIG), store });
  const host = screen();
  const page = new SchPage();
  page.ctx = ctx;
  page.style.cssText = 'position:absolute;inset:0';
  host.append(page);
  page.pageCreated();
  await page.updateComplete;
  return { store, ctx, page, root: page.shadowRoot as ShadowRoot };
}

/**
 * Times the list from the answer let go to its first card painted, to the whole list on screen,
 * and every long task after the first card until the store has kept what it keeps.
 */
async function timeList(service: Awaited<ReturnType<typeof benchService>>, shown: Awaited<ReturnType<typeof schedulePage>>): Promise<RunFigures> {
  const { store, page, root } = shown;
  await service.release();
  const tasks = longTasks();
  const t0 = performance.now();
  const t1 = await paintedWhen(() => root.querySelector('button.card') !== null);
  const figures: RunFigures = { firstCard: t1 - t0, longestTask: tasks.longest(t0, t1), nodesPerCard: 0 };
  const later = longTasks();
  // The rest of the answer arrives while the first cards are on screen.
  while (page.shownSessions.length < service.total || page.sessions.kind === 'loading') await new Promise((r) => setTimeout(r, 5));
  figures.wholeList = performance.now() - t0;
  // Then the list is kept: every task from the first card until the store has written it.
  await (store.kv as Partial<kv.WriteBehindStore>).flush?.();
  await store.idle();
  await painted();
  // And a moment more: the garbage of the list's arrival is collected in the tasks that follow.
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  await painted();
  figures.longTasksAfter = later.within(t1, performance.now());
  figures.longestTaskAfter = figures.longTasksAfter[0] ?? 0;
  return figures;
}

/** The first start of a member who opens the schedule again later: the list received and kept. */
async function keepList(url: string, dbName: string): Promise<void> {
  const service = await benchService(url);
  const first = await schedulePage(service.http, dbName);
  await timeList(service, first);
  first.page.remove();
}

/** The service of that member's later start, made ready before it is timed. */
let later: { service: Awaited<ReturnType<typeof benchService>>; dbName: string } | undefined;

async function prepareAgain(url: string, dbName: string): Promise<void> {
  later = { service: await benchService(url), dbName };
}

/**
 * That member's later start, in a new page, the list unchanged: the app names the tag of its
 * stored copy, the service answers 304 and the stored copy is read and drawn.
 */
async function again(): Promise<RunFigures> {
  if (!later) throw new Error('prepareAgain first');
  const { service, dbName } = later;
  later = undefined;
  const shown = await schedulePage(service.http, dbName);
  const figures = await timeList(service, shown);
  figures.nodesPerCard = nodesPerCard(shown.root);
  return figures;
}

async function app(url: string, opts: { filter: boolean; scrollFrames: number }): Promise<RunFigures> {
  const service = await benchService(url);
  const { store, ctx, page, root } = await schedulePage(service.http, `bench-${Math.random()}`);
  const figures = await timeList(service, { store, ctx, page, root });
  // Counted once the list is whole, as the floor's is: at the first frame the page's own few nodes
  // would be shared by only the first handful of cards.
  figures.nodesPerCard = nodesPerCard(root);

  if (opts.filter) {
    await painted();
    // What a member looking for one session types: the start of its title, up to its number.
    const word = text(page.shownSessions[Math.floor(page.shownSessions.length / 2)]?.sessions_title).split(':')[0] ?? '';
    const timed = async (query: string) => {
      const q0 = performance.now();
      page.search(query);
      await page.updateComplete;
      return (await painted()) - q0;
    };
    figures.searchFirst = await timed(word.slice(0, 1));
    figures.searchWord = await timed(word);
    figures.searchShown = page.shownSessions.length;
    figures.searchClear = await timed('');
    await painted();
    const theme = text(page.shownSessions[1]?.sessions_theme);
    const wanted = page.shownSessions.filter((s) => text(s.sessions_theme) === theme).length;
    const filtering = page.presentPrompt();
    const f0 = performance.now();
    ctx.dialogs.last().press('Filter', { theme });
    await filtering;
    await page.updateComplete;
    figures.filter = (await painted()) - f0;
    figures.filterShown = page.shownSessions.length;
    figures.filterWanted = wanted;
    await page.updateComplete;
  }
  if (opts.scrollFrames) {
    Object.assign(figures, await scrollFrames(root.querySelector('main') as HTMLElement, opts.scrollFrames));
  }
  // The heap is read once the store has kept the list, as on a member's phone a moment later: the
  // write to IndexedDB is done and what waited for it has run.
  await (store.kv as Partial<kv.WriteBehindStore>).flush?.();
  await store.idle();
  shown = { ctx, page };
  return figures;
}

/** The schedule `app` left on screen, for a tap on one of its cards. */
let shown: { ctx: ReturnType<typeof fakeContext>; page: SchPage } | undefined;

/**
 * Taps a card of the list `app` drew (the one in the middle of those drawn) and lays the session page
 * on screen as the navigator would, timed until its description is painted. The page's code is
 * loaded before the tap, as the app has it from its cache after the first session opened.
 */
async function openSession(): Promise<OpenFigures> {
  if (!shown) throw new Error('no schedule drawn');
  const { ctx, page } = shown;
  const { ViewsessionPage } = await import('../../src/pages/viewsession/viewsession.page');
  const cards = (page.shadowRoot as ShadowRoot).querySelectorAll<HTMLButtonElement>('button.card');
  const card = cards[Math.floor(cards.length / 2)];
  const title = card.querySelector('h3')?.textContent ?? '';
  await painted();
  const tasks = longTasks();
  const t0 = performance.now();
  card.click();
  const top = ctx.nav.stack.at(-1);
  const view = new ViewsessionPage();
  view.ctx = ctx;
  view.navParams = top?.params ?? {};
  view.style.cssText = 'position:absolute;inset:0;background:#fff';
  page.parentElement?.append(view);
  void view.pageCreated();
  view.pageEntered?.();
  const description = () => view.shadowRoot?.querySelector('.description')?.textContent ?? '';
  const t1 = await Promise.race([paintedWhen(() => description() !== ''), new Promise<number>((r) => setTimeout(() => r(NaN), 20_000))]);
  const session = (await ctx.store.readSessions('9')).find((s) => s.sessions_title === title);
  const whole = session && (await ctx.store.wholeSession('9', session));
  return { open: t1 - t0, longestTask: tasks.longest(t0, t1), shown: !!whole?.sessions_description && description() === whole.sessions_description };
}

/**
 * The floor: the same cards as static HTML, either the whole list or only the first step that the app
 * draws; `parse` is the time to parse the answer's text alone, for comparison.
 */
async function floor(
  url: string,
  opts: { contentVisibility: boolean; scrollFrames: number; firstScreen?: boolean },
): Promise<RunFigures & { parse: number }> {
  const answerText = await (await fetch(url)).text();
  const p0 = performance.now();
  const all = (JSON.parse(answerText) as { result: SessionRecord[] }).result;
  const parse = performance.now() - p0;
  let html: string | undefined = staticHtml(opts.firstScreen ? all.slice(0, FIRST_CARDS) : all);
  const host = screen();
  const root = host.attachShadow({ mode: 'open' });
  const extra = new CSSStyleSheet();
  // The classic static form: every card skipped while off screen, or nothing skipped at all.
  extra.replaceSync(opts.contentVisibility ? '.session{content-visibility:auto;contain-intrinsic-size:auto 132px}' : '');
  root.adoptedStyleSheets = [
    ...(SchPage.styles as { styleSheet?: CSSStyleSheet }[]).flatMap((s) => (s.styleSheet ? [s.styleSheet] : [])),
    extra,
  ];
  await painted();
  const tasks = longTasks();
  const t0 = performance.now();
  root.innerHTML = html;
  html = undefined;
  const t1 = await paintedWhen(() => true);
  const figures = { firstCard: t1 - t0, longestTask: tasks.longest(t0, t1), nodesPerCard: nodesPerCard(root), parse };
  if (opts.scrollFrames) Object.assign(figures, await scrollFrames(root.querySelector('main') as HTMLElement, opts.scrollFrames));
  return figures;
}

(window as unknown as { bench: unknown }).bench = { app, keepList, prepareAgain, again, floor, openSession };
document.title = 'ready';
