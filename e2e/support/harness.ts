import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type StartOptions } from '../../server/src/app';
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

/** One phone: a browser context of its own (fresh storage), its page and what went wrong on it. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request that failed or answered 4xx/5xx, every page error and content-policy refusal. */
  failedRequests: string[];
  screenshot(name: string): Promise<void>;
}

export interface PhoneOptions {
  /** The installed app: the service worker may take charge. */
  serviceWorkers?: 'allow' | 'block';
  permissions?: string[];
  /**
   * Failures this test brings about on purpose (a stopped service, refused calls); any other failed
   * request or page error fails the test when it ends.
   */
  expectFailures?: (failure: string) => boolean;
}

export interface Member {
  username: string;
  email: string;
  password: string;
}

export interface AppHarness {
  /** The app's address (the service serves it from its own origin). */
  url: string;
  port: number;
  /** The key that sends push messages through this service. */
  pushAdminKey: string;
  browser: Browser;
  /** A phone shared by the tests of a file that is one journey. */
  context: BrowserContext;
  page: Page;
  /** Every request of the shared page that failed or answered 4xx/5xx, and everything the content policy refused, for tests that want none. */
  failedRequests: string[];
  /** A new phone for one test; it is closed, and its failed requests checked, by `endTest`. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** Closes the phones of the test that ends and fails it on a request or page error it did not expect. */
  endTest(): Promise<void>;
  /** A new member of the service, so that a test's marks and comments are its own. */
  newMember(): Promise<Member>;
  /** Stops the service: the app is then offline as far as the service goes. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port, with a fresh database (or the same database file). */
  startService(): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Requests that a reload or a navigation cuts short (the push stream, a picture still loading). */
export const cutShort = (failure: string) => failure.includes('net::ERR_ABORTED');

function watch(page: Page, into: string[]): void {
  page.on('requestfailed', (r) => into.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) into.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  page.on('pageerror', (err) => into.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|CSP violation/.test(msg.text())) into.push(`csp: ${msg.text()}`);
  });
}

/**
 * A phone-sized browser context. Whatever the Content-Security-Policy blocks fails the test: the
 * browser reports it on the console, and the page's violation events are reported there too, with
 * the directive that refused it.
 */
export async function newPhone(browser: Browser, o: Omit<PhoneOptions, 'expectFailures'> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: o.serviceWorkers ?? 'block', permissions: o.permissions });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}`),
    );
  });
  return context;
}

/**
 * A fresh service (in-memory database, or the given file, with the demo seed) serving the built app,
 * and Chromium. Each test takes a phone of its own (`phone()`) at a phone-sized viewport. Build the
 * app (vite build) before running browser tests.
 */
export async function launchApp(opts: { dbFile?: string; mail?: StartOptions['mail'] } = {}): Promise<AppHarness> {
  const pushAdminKey = randomBytes(16).toString('hex');
  // A database file lets a test read what the service stored; starting again keeps that file. Every
  // test signs in afresh, so the attempt limit would only count the tests.
  const options = { dbFile: opts.dbFile ?? ':memory:', staticDir: 'dist', seed: 'demo', pushAdminKey, rateLimitPerMinute: 0, mail: opts.mail } as const;
  let server: Running | undefined = await startServer({ port: 0, ...options });
  const port = server.port;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const newContext = (o: PhoneOptions = {}) => newPhone(browser, o);
  const shot = (page: Page) => async (name: string) => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  };

  const context = await newContext();
  const page = await context.newPage();
  const failedRequests: string[] = [];
  watch(page, failedRequests);

  let open: { phone: Phone; expected: (f: string) => boolean }[] = [];
  let members = 0;
  return {
    url,
    port,
    pushAdminKey,
    browser,
    context,
    page,
    failedRequests,
    async phone(options = {}) {
      const ctx = await newContext(options);
      const p = await ctx.newPage();
      const phone: Phone = { context: ctx, page: p, failedRequests: [], screenshot: shot(p) };
      watch(p, phone.failedRequests);
      open.push({ phone, expected: options.expectFailures ?? (() => false) });
      return phone;
    },
    async endTest() {
      const ending = open;
      open = [];
      await Promise.all(ending.map(({ phone }) => phone.context.close()));
      const unexpected = ending.flatMap(({ phone, expected }) => phone.failedRequests.filter((f) => !cutShort(f) && !expected(f)));
      if (unexpected.length > 0) throw new Error(`failed requests or page errors:\n${unexpected.join('\n')}`);
    },
    async newMember() {
      members += 1;
      const member = { username: `member${members}`, email: `member${members}@example.net`, password: `pw-${members}` };
      const res = await fetch(`${url}EventApi/api/signup`, {
        method: 'POST',
        body: JSON.stringify({ ...member, name: 'Test', lastname: `Member ${members}`, tokken: '' }),
      });
      const answer = (await res.json()) as { userData?: unknown };
      if (!answer.userData) throw new Error(`signup of ${member.username} refused: ${JSON.stringify(answer)}`);
      return member;
    },
    async stopService() {
      await server?.close();
      server = undefined;
    },
    async startService() {
      server ??= await startServer({ port, ...options });
    },
    screenshot: shot(page),
    async close() {
      await browser.close();
      await server?.close();
    },
  };
}
