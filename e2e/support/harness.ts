import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../server/src/app';
import { chromiumArgs, findChromium } from './chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A phone-sized browser context, the same for every phone a test holds. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block' as const,
};
export const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'screenshots');

type Running = Awaited<ReturnType<typeof startServer>>;

export interface AppHarness {
  /** The app's address (the service serves it from its own origin). */
  url: string;
  port: number;
  /** The key that sends push messages through this service. */
  pushAdminKey: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request that failed or answered 4xx/5xx, and everything the content policy refused, for tests that want none. */
  failedRequests: string[];
  /** Stops the service: the app is then offline as far as the service goes. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port, with a fresh database (or the same database file). */
  startService(): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A phone-sized browser context. Whatever the Content-Security-Policy blocks fails the test: the
 * browser reports it on the console, and the page's violation events are reported there too, with
 * the directive that refused it.
 */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}`),
    );
  });
  return context;
}

/**
 * A fresh service (in-memory database, or the given file, with the demo seed) serving the built app,
 * and Chromium at a phone-sized viewport on a blank page. Build the app (vite build) before running browser tests.
 */
export async function launchApp(opts: { dbFile?: string } = {}): Promise<AppHarness> {
  const pushAdminKey = randomBytes(16).toString('hex');
  // A database file lets a test read what the service stored; starting again keeps that file.
  const options = { dbFile: opts.dbFile ?? ':memory:', staticDir: 'dist', seed: 'demo', pushAdminKey } as const;
  let server: Running | undefined = await startServer({ port: 0, ...options });
  const port = server.port;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const context = await newPhone(browser);
  const page = await context.newPage();
  const failedRequests: string[] = [];
  page.on('requestfailed', (r) => failedRequests.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) failedRequests.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  page.on('pageerror', (err) => failedRequests.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|CSP violation/.test(msg.text())) failedRequests.push(`csp: ${msg.text()}`);
  });
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    pushAdminKey,
    browser,
    context,
    page,
    failedRequests,
    async stopService() {
      await server?.close();
      server = undefined;
    },
    async startService() {
      server ??= await startServer({ port, ...options });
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
