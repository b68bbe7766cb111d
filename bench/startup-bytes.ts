/**
 * Start-up bytes as the browser takes them: the JavaScript and CSS that headless Chromium loads until
 * the first page is drawn and the network is idle, for a first start (the intro) and for a returning
 * member (the current events, with the service worker installed), each file counted at the size the
 * service sends it (its brotli twin). The build manifest's count in bundle-size.ts misses what the
 * app imports on demand at start. Runnable alone:
 *   npx vite build && npx tsx bench/startup-bytes.ts
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { homeTitle } from '../e2e/screens/home';
import { skipIntro } from '../e2e/screens/intro';
import { DEMO_MEMBER, login } from '../e2e/screens/login';
import { startServer } from '../server/src/app';

const KIB = 1024;
export const STARTUP_TARGETS = { returning: 40 * KIB, firstStart: 35 * KIB };

interface Loaded { files: { path: string; bytes: number }[]; total: number }

/** The bytes the service sends for a built file: its .br twin where there is one. */
function sentBytes(dist: string, path: string): number {
  const file = join(dist, path.replace(/^\//, ''));
  if (existsSync(`${file}.br`)) return readFileSync(`${file}.br`).length;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The JS and CSS the page has loaded so far, from its resource timing, once the network is idle. */
async function scriptsAndStyles(page: Page, origin: string, dist: string): Promise<Loaded> {
  await page.waitForLoadState('networkidle');
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  const paths = [...new Set(urls.filter((u) => u.startsWith(origin)).map((u) => new URL(u).pathname))]
    .filter((p) => /\.(js|css)$/.test(p) && existsSync(join(dist, p)));
  const files = paths.map((path) => ({ path, bytes: sentBytes(dist, path) })).sort((a, b) => b.bytes - a.bytes);
  return { files, total: files.reduce((n, f) => n + f.bytes, 0) };
}

export async function measureStartupBytes(dist = join(import.meta.dirname, '..', 'dist')): Promise<{ first: Loaded; returning: Loaded }> {
  const dir = mkdtempSync(join(tmpdir(), 'startup-bytes-'));
  const service = await startServer({ port: 0, dbFile: ':memory:', staticDir: dist, seed: 'demo', uploadsDir: join(dir, 'uploads'), rateLimitPerMinute: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByRole('button', { name: 'SKIP' }).waitFor();
    const first = await scriptsAndStyles(page, service.url, dist);
    // Through the intro and the login to the events, then a start as a returning member.
    await skipIntro(page);
    await login(page, DEMO_MEMBER.username, DEMO_MEMBER.password);
    await homeTitle(page).waitFor();
    await page.waitForLoadState('networkidle');
    const again = await context.newPage();
    await page.close();
    await again.goto(`${service.url}/`);
    await homeTitle(again).waitFor();
    const returning = await scriptsAndStyles(again, service.url, dist);
    await context.close();
    return { first, returning };
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runStartupBytes(): Promise<string[]> {
  const { first, returning } = await measureStartupBytes();
  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;
  const list = (l: Loaded) => l.files.map((f) => `${f.path.replace(/^\/static\//, '')} ${kib(f.bytes)}`).join(', ');
  return [
    `startup bytes: first start (intro)        ${kib(first.total)} brotli, as Chromium loads them (target ${kib(STARTUP_TARGETS.firstStart)}): ${list(first)}`,
    `startup bytes: returning member (events)  ${kib(returning.total)} brotli, as Chromium loads them (target ${kib(STARTUP_TARGETS.returning)}): ${list(returning)}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await runStartupBytes()) console.log(line);
