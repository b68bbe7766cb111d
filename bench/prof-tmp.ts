/*
 * Records a CPU profile of the schedule page in headless Chromium as it handles a captured
 * 10,000-session answer. The page is built into a temporary directory, and a short-lived service
 * over a freshly filled SQLite file supplies the answer. That service is closed before the browser
 * starts, so the page gets the saved text and no database work runs beside the measurement.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { serve } from './schedule-bench';
import { buildLargeEvent } from '../server/src/seed/index';
import { SqliteStore } from '../server/src/db/sqlite-store';
import { startServer } from '../server/src/app';

const out = mkdtempSync(join(tmpdir(), 'prof-'));
// Unminified output keeps function names readable in the profile.
await build({ root: join(import.meta.dirname, 'schedule'), configFile: false, logLevel: 'error', mode: 'production',
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  build: { outDir: join(out, 'site'), emptyOutDir: true, target: 'es2022', minify: false } });
const dbFile = join(out, 'b.sqlite');
const store = new SqliteStore(dbFile);
const summary = await store.importDataset(buildLargeEvent({ sessions: 10000, days: 5, tag: 'p' }));
await store.close();
const service = await startServer({ port: 0, dbFile, seed: 'none', rateLimitPerMinute: 0, uploadsDir: join(out, 'u') });
const res = await fetch(`${service.url}/EventApi/api/getsessionmulti`, { method: 'POST', body: JSON.stringify({ event_id: summary.eventIds.get(1) }) });
/**
 * The key must equal the path handed to `bench.app` below.
 */
const answers = new Map([['/answer-10000.json', await res.text()]]);
await service.close();
const { server, url } = await serve(join(out, 'site'), answers);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
/**
 * 390 by 844 CSS pixels at scale 2 render as 780 by 1688 device pixels.
 */
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
const page = await context.newPage();
await page.goto(url);
// Waiting for the title keeps page startup out of the profile, which starts later.
await page.waitForFunction(() => document.title === 'ready');
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds: 200 gives about 5,000 samples a second.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const figures = await page.evaluate(() => (window as any).bench.app('/answer-10000.json', { filter: false, scrollFrames: 0 }));
const { profile } = (await cdp.send('Profiler.stop')) as any;
writeFileSync('/tmp/prof/p.cpuprofile', JSON.stringify(profile));
console.log(figures);
await browser.close(); server.close();
