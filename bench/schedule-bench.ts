/**
 * The schedule benchmark, in headless Chromium at 390x844 with the CPU slowed 4x through the
 * browser's protocol. For events of 2,000 and 10,000 sessions (the service's own JSON answer of
 * getsessionmulti), the app's session list (real page, real local store, real HTTP client parsing the
 * text) is timed from the answer to the end of the frame that paints the first card, beside the
 * floor: the same cards as one static HTML text with the same styles, with content-visibility on
 * every card and without it. It also reads the longest task, the nodes per card, the JS heap after
 * search and filter (once the local store has kept the list in IndexedDB and what waited for that
 * has run, as on a member's phone a moment later; after a garbage collection, each run in its own
 * browser context), every task over 50 ms after the first card in each round, the same for a later
 * start whose list is unchanged (in a new page over the same IndexedDB: the service answers 304 and
 * the stored copy is drawn) and, at 10,000, the frames while scrolling and a tap on a card to the session
 * page showing its description. Each figure is printed beside its floor with the ratio where it has
 * one. Runnable alone:
 * npx tsx bench/schedule-bench.ts
 */
import { mkdtempSync, rmSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../server/src/app';
import { SqliteStore } from '../server/src/db/sqlite-store';
import { buildLargeEvent } from '../server/src/seed/index';
import type { OpenFigures, RunFigures } from './schedule/bench-page';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
// BENCH_SIZES=50000 measures another size (the figures of 10,000 are those of the largest).
const SIZES = (process.env.BENCH_SIZES ?? '2000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCROLL_FRAMES = 150;
const CPU_SLOWDOWN = 4;

/** Serves a built bench page, and the given answers by their paths. */
export function serve(dir: string, answers = new Map<string, string>()): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const answer = answers.get(pathname);
    if (answer !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
      return;
    }
    const path = normalize(join(dir, pathname));
    const file = path.startsWith(dir) && existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  );
}

/** The service's own answers for generated events of each size. */
async function serviceAnswers(dir: string): Promise<Map<string, string>> {
  const dbFile = join(dir, 'bench.sqlite');
  const store = new SqliteStore(dbFile);
  const ids = new Map<number, string>();
  for (const n of SIZES) {
    const summary = await store.importDataset(buildLargeEvent({ sessions: n, days: 5, tag: `bench${n}` }));
    ids.set(n, summary.eventIds.get(1) as string);
  }
  await store.close();
  const service = await startServer({ port: 0, dbFile, seed: 'none', rateLimitPerMinute: 0, uploadsDir: join(dir, 'uploads') });
  const answers = new Map<string, string>();
  try {
    for (const n of SIZES) {
      const res = await fetch(`${service.url}/EventApi/api/getsessionmulti`, { method: 'POST', body: JSON.stringify({ event_id: ids.get(n) }) });
      answers.set(`/answer-${n}.json`, await res.text());
    }
  } finally {
    await service.close();
  }
  return answers;
}

type Side = { kind: 'app' } | { kind: 'again' } | { kind: 'floor'; contentVisibility: boolean; firstScreen?: boolean };

interface Measured extends RunFigures {
  heapMB: number;
  /** Each round's own figures, beside the medians. */
  rounds?: Measured[];
  parse?: number;
  /** A tap on a card to the session page showing its description, on the app side when asked for. */
  opening?: OpenFigures;
}

async function runOnce(browser: Browser, url: string, n: number, side: Side, scroll: boolean, open = false): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  try {
    const answer = `/answer-${n}.json`;
    type Bench = { bench: { keepList(u: string, db: string): Promise<void>; prepareAgain(u: string, db: string): Promise<void> } };
    const openPage = async () => {
      const p = await context.newPage();
      await p.goto(url);
      await p.waitForFunction(() => document.title === 'ready');
      return p;
    };
    let page = await openPage();
    if (side.kind === 'again') {
      // The first start in a page of its own, closed: the later start is a new page over the same
      // IndexedDB, its service's answers made ready and the garbage collected before it is timed.
      const db = `bench-${Math.random()}`;
      await page.evaluate(([a, d]) => (window as unknown as Bench).bench.keepList(a, d), [answer, db] as const);
      await page.close();
      page = await openPage();
      await page.evaluate(([a, d]) => (window as unknown as Bench).bench.prepareAgain(a, d), [answer, db] as const);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = scroll ? SCROLL_FRAMES : 0;
    // BENCH_PROFILE=file.cpuprofile keeps a CPU profile of the app's run (for DevTools), and of the
    // later start with the list unchanged in file.cpuprofile.again.
    const profile =
      process.env.BENCH_PROFILE && side.kind !== 'floor' && !scroll ? process.env.BENCH_PROFILE + (side.kind === 'again' ? '.again' : '') : undefined;
    // BENCH_TRACE=file.json keeps a performance trace of the same runs (tasks, garbage collections,
    // layout), for DevTools' performance panel.
    const trace = process.env.BENCH_TRACE && side.kind !== 'floor' && !scroll ? process.env.BENCH_TRACE + (side.kind === 'again' ? '.again' : '') : undefined;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const figures = (await page.evaluate(
      ([s, a, f]) => {
        const b = (window as unknown as { bench: Record<string, (u: string, o: object) => Promise<unknown>> }).bench;
        if (s.kind === 'app') return b.app(a, { filter: f === 0, scrollFrames: f });
        if (s.kind === 'again') return b.again(a, {});
        return b.floor(a, { contentVisibility: s.contentVisibility, scrollFrames: f, firstScreen: s.firstScreen });
      },
      [side, answer, frames] as const,
    )) as RunFigures;
    if (trace) await browser.stopTracing();
    if (profile) writeFileSync(profile, JSON.stringify(((await cdp.send('Profiler.stop')) as { profile: unknown }).profile));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    let opening: OpenFigures | undefined;
    if (open) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      opening = (await page.evaluate(() => (window as unknown as { bench: { openSession(): Promise<unknown> } }).bench.openSession())) as OpenFigures;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return { ...figures, heapMB: usedSize / 1e6, opening };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, url: string, n: number, side: Side, open = false): Promise<Measured> {
  await runOnce(browser, url, n, side, false); // warm-up, not counted
  const runs: Measured[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await runOnce(browser, url, n, side, false, open));
  const pick = (k: keyof Measured) => median(runs.map((r) => Number(r[k] ?? 0)));
  const out: Measured = { ...runs[0], rounds: runs, firstCard: pick('firstCard'), wholeList: pick('wholeList'), longestTask: pick('longestTask'), longestTaskAfter: pick('longestTaskAfter'), heapMB: pick('heapMB'), parse: pick('parse') };
  if (side.kind === 'app') {
    out.filter = pick('filter');
    out.searchFirst = pick('searchFirst');
    out.searchWord = pick('searchWord');
    out.searchClear = pick('searchClear');
  }
  if (open) {
    const opened = runs.map((r) => r.opening as OpenFigures);
    out.opening = {
      open: median(opened.map((o) => o.open)),
      longestTask: median(opened.map((o) => o.longestTask)),
      shown: opened.every((o) => o.shown),
    };
  }
  return out;
}

export async function runScheduleBench(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'schedule-bench-'));
  const lines: string[] = [];
  await build({
    root: join(import.meta.dirname, 'schedule'),
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
    // BENCH_PROFILE keeps the names in the code, for the profile.
    build: { outDir: join(out, 'site'), emptyOutDir: true, target: 'es2022', minify: !process.env.BENCH_PROFILE },
  });
  const answers = await serviceAnswers(out);
  const { server, url } = await serve(join(out, 'site'), answers);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // Each round's tasks over 50 ms after the first card: the goal is none at all, not a good median.
  const overEach = (m: Measured) =>
    (m.rounds ?? []).map((r) => (r.longTasksAfter?.length ? r.longTasksAfter.map((v) => v.toFixed(0)).join(', ') + ' ms' : 'none')).join('  |  ');
  const row = (name: string, app: number, floor: number, unit: (v: number) => string) =>
    `  ${name.padEnd(34)} app ${unit(app).padStart(9)}   floor ${unit(floor).padStart(9)}   ratio ${(app / floor).toFixed(2)}`;
  try {
    lines.push(
      `schedule: Chromium 390x844, CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} runs; floor = the same cards as static HTML ` +
        'with the same styles, without content-visibility unless said',
    );
    for (const n of SIZES) {
      const last = n === SIZES[SIZES.length - 1];
      const app = await measure(browser, url, n, { kind: 'app' }, last);
      // The same first screenful the app draws, as static HTML: the floor of the first card.
      const first = await measure(browser, url, n, { kind: 'floor', contentVisibility: false, firstScreen: true });
      // The whole list as static HTML: the floor of the heap and of the nodes per card.
      const whole = await runOnce(browser, url, n, { kind: 'floor', contentVisibility: false }, false);
      lines.push(`${n.toLocaleString('en-US')} sessions (${(answers.get(`/answer-${n}.json`)!.length / 1e6).toFixed(2)} MB answer):`);
      lines.push(row('answer to first card painted', app.firstCard, first.firstCard, ms) + `   (parsing the answer alone ${ms(first.parse ?? 0)})`);
      lines.push(`  ${'answer to whole list received'.padEnd(34)} app ${ms(app.wholeList ?? 0).padStart(9)}   (cards on screen from the first piece on)`);
      // Tasks under 50 ms are not reported as long tasks: those read as 0 here.
      const task = (v: number) => (v > 0 ? ms(v) : '< 50 ms');
      lines.push(`  ${'longest task on the way'.padEnd(34)} app ${task(app.longestTask).padStart(9)}   floor ${task(first.longestTask).padStart(9)}`);
      lines.push(`  ${'longest task after the first card'.padEnd(34)} app ${task(app.longestTaskAfter ?? 0).padStart(9)}   (until the whole list is drawn and kept)`);
      lines.push(`  ${'  each round, tasks over 50 ms'.padEnd(34)} ${overEach(app)}`);
      // A later start, the list unchanged: 304 and the stored copy read and drawn.
      const again = await measure(browser, url, n, { kind: 'again' });
      lines.push(`  ${'unchanged (304): to first card'.padEnd(34)} app ${ms(again.firstCard).padStart(9)}   whole list on screen ${ms(again.wholeList ?? 0)}`);
      lines.push(`  ${'  longest task on the way'.padEnd(34)} app ${task(again.longestTask).padStart(9)}`);
      lines.push(`  ${'  longest task after the first card'.padEnd(34)} app ${task(again.longestTaskAfter ?? 0).padStart(9)}`);
      lines.push(`  ${'  each round, tasks over 50 ms'.padEnd(34)} ${overEach(again)}`);
      lines.push(row('JS heap, after search and filter', app.heapMB, whole.heapMB, (v) => `${v.toFixed(1)} MB`) + '   (floor: the whole list drawn)');
      lines.push(row('nodes per card', app.nodesPerCard, whole.nodesPerCard, (v) => v.toFixed(1)));
      lines.push(`  ${'one theme filter'.padEnd(34)} app ${ms(app.filter ?? 0).padStart(9)}   shows ${app.filterShown} of ${app.filterWanted} sessions`);
      lines.push(
        `  ${'search: first letter, words, clear'.padEnd(34)} app ${[app.searchFirst, app.searchWord, app.searchClear].map((v) => ms(v ?? 0)).join(' / ')}   ` +
          `(the words find ${app.searchShown} of ${n.toLocaleString('en-US')} sessions)`,
      );
      if (last) {
        const o = app.opening as OpenFigures;
        lines.push(
          `  ${'tap on a card to its description'.padEnd(34)} app ${ms(o.open).padStart(9)}   longest task ${task(o.longestTask)}` +
            (o.shown ? '' : '   (the description was NOT shown)'),
        );
        // BENCH_SCROLL=0 leaves the scrolling out (at 50,000 the floor's static list is too much for the browser).
        if (process.env.BENCH_SCROLL === '0') continue;
        const sApp = await runOnce(browser, url, n, { kind: 'app' }, true);
        const sCv = await runOnce(browser, url, n, { kind: 'floor', contentVisibility: true }, true);
        const sPlain = await runOnce(browser, url, n, { kind: 'floor', contentVisibility: false }, true);
        const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
        lines.push(
          row(`frames over 50 ms, ${SCROLL_FRAMES} scrolled`, sApp.slowFrames ?? 0, sPlain.slowFrames ?? 0, pct) +
            `   (floor with cv on every card ${pct(sCv.slowFrames ?? 0)})`,
        );
        lines.push(row('p95 frame while scrolling', sApp.p95Frame ?? 0, sPlain.p95Frame ?? 0, ms) + `   (floor with cv ${ms(sCv.p95Frame ?? 0)})`);
      }
    }
    return lines;
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await runScheduleBench()) console.log(l);
}
