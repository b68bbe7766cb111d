/**
 * First paint of a first start: the largest contentful paint of the app's start page (the intro) in
 * headless Chromium at 390x844, on a slow phone network (150 ms round trip, 1.6 Mbit/s down, 750
 * kbit/s up) with the CPU slowed 4x, beside a baseline page: one static HTML file with the same first
 * slide's picture, title and text, served by the same service. Also the bytes the app's start took on
 * the wire. Each figure is the median of several fresh starts. Runnable alone:
 *   npx vite build && npx tsx bench/first-paint-bench.ts
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../server/src/app';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

const BASELINE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title>
<style>html,body{margin:0;height:100%;font-family:system-ui,sans-serif}
.slide{position:fixed;inset:0;background:#1d2b64 center/cover;color:#fff}
.text{position:absolute;left:0;right:0;top:58%;padding:0 28px;text-align:center}
h2{font-size:1.6rem;margin:0 0 10px}p{font-size:1.05rem;margin:0}</style></head>
<body><section class="slide" style="background-image:url('/assets/imgs/lists/wishlist-1.webp')"><div class="text">
<h2>View Major Events</h2><p>Now you will be able to view major events around you</p></div></section></body></html>`;

interface Start {
  lcp: number;
  bytes: number;
}

async function start(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    await page.goto(url, { waitUntil: 'load' });
    // The largest paint so far, once nothing larger has come for a while.
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = 0;
          let timer = setTimeout(() => resolve(last), 3000);
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) last = e.startTime;
            clearTimeout(timer);
            timer = setTimeout(() => resolve(last), 3000);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { lcp, bytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runFirstPaintBench(dist = join(import.meta.dirname, '..', 'dist')): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'first-paint-'));
  cpSync(dist, join(dir, 'site'), { recursive: true });
  writeFileSync(join(dir, 'site', 'baseline.html'), BASELINE);
  // The baseline shows the first picture in its lightest form, whichever build is measured.
  const picture = 'assets/imgs/lists/wishlist-1.webp';
  if (!existsSync(join(dir, 'site', picture))) cpSync(join(import.meta.dirname, '..', 'public', picture), join(dir, 'site', picture));
  const service = await startServer({ port: 0, dbFile: ':memory:', staticDir: join(dir, 'site'), seed: 'demo', uploadsDir: join(dir, 'uploads') });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    await start(browser, `${service.url}/`); // warm-up, not counted
    const app: Start[] = [];
    const base: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await start(browser, `${service.url}/`));
      base.push(await start(browser, `${service.url}/baseline.html`));
    }
    const a = median(app.map((s) => s.lcp));
    const b = median(base.map((s) => s.lcp));
    return [
      `first start: Chromium 390x844, 150 ms / 1.6 Mbit/s, CPU slowed 4x, median of ${ROUNDS} starts`,
      `  largest contentful paint          app ${a.toFixed(0).padStart(6)} ms   baseline page ${b.toFixed(0).padStart(6)} ms   ratio ${(a / b).toFixed(2)}`,
      `  bytes on the wire                 app ${(median(app.map((s) => s.bytes)) / 1024).toFixed(1).padStart(6)} KiB  baseline page ${(median(base.map((s) => s.bytes)) / 1024).toFixed(1).padStart(6)} KiB`,
    ];
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await runFirstPaintBench(process.argv[2])) console.log(l);
}
