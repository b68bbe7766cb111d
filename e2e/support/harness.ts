import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../server/src/app';
import { chromiumArgs, findChromium } from './chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'screenshots');

type Running = Awaited<ReturnType<typeof startServer>>;

export interface AppHarness {
  /** The app's address (the service serves it from its own origin). */
  url: string;
  port: number;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request that failed or answered 4xx/5xx, for tests that want none. */
  failedRequests: string[];
  /** Stops the service: the app is then offline as far as the service goes. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port, with a fresh database. */
  startService(): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh service (in-memory database with the demo seed, or the database file given) serving the
 * built app, and Chromium at a phone-sized viewport on a blank page. Build the app (vite build)
 * before running browser tests.
 */
export async function launchApp(opts: { dbFile?: string } = {}): Promise<AppHarness> {
  const dbFile = opts.dbFile ?? ':memory:';
  let server: Running | undefined = await startServer({ port: 0, dbFile, staticDir: 'dist', seed: 'demo' });
  const port = server.port;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const failedRequests: string[] = [];
  page.on('requestfailed', (r) => failedRequests.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) failedRequests.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  page.on('pageerror', (err) => failedRequests.push(`page error: ${err.message}`));
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    browser,
    context,
    page,
    failedRequests,
    async stopService() {
      await server?.close();
      server = undefined;
    },
    async startService() {
      server ??= await startServer({ port, dbFile, staticDir: 'dist', seed: 'demo' });
    },
    async screenshot(name: string) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await server?.close();
    },
  };
}
