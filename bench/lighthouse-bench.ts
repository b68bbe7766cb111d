/**
 * Lighthouse figures of the login page and of the schedule, as a phone sees them: Lighthouse's mobile
 * settings (a mid-range phone's screen, a slow 4G network and the CPU slowed 4x), against the service
 * with the demo data on a loopback port, in Debian's Chromium. Each page's performance and
 * accessibility scores, largest contentful paint and total blocking time are printed beside their
 * goals; a missed goal is printed, it does not fail the bench. Runnable alone:
 *   npx vite build && npx tsx bench/lighthouse-bench.ts
 *
 * The login page is what a member who has seen the intro gets at start. The schedule has no address
 * of its own: its run starts the app as a signed-in member and opens the event and its schedule the
 * way a member does, so its figures cover the start, the home page's list and the schedule's list.
 * Those taps are made from script (not as input), so that Lighthouse keeps watching the largest paint
 * until the schedule is drawn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, type Flags, type Result } from 'lighthouse';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../server/src/app';

const MEMBER = { username: 'amelia', password: 'eventapp' };
const EVENT = 'Harbourlight Developer Summit 2027';

interface Goal {
  label: string;
  read: (lhr: Result) => number | undefined;
  unit: string;
  /** Whether the figure meets its goal, and the goal as printed. */
  met: (v: number) => boolean;
  goal: string;
}

const score = (id: string) => (lhr: Result) => {
  const s = lhr.categories[id]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : undefined;
};
const audit = (id: string) => (lhr: Result) => lhr.audits[id]?.numericValue;

const GOALS: Goal[] = [
  { label: 'performance score', read: score('performance'), unit: '', met: (v) => v >= 95, goal: '≥ 95' },
  { label: 'accessibility score', read: score('accessibility'), unit: '', met: (v) => v >= 100, goal: '100' },
  { label: 'largest contentful paint', read: audit('largest-contentful-paint'), unit: ' ms', met: (v) => v <= 1500, goal: '≤ 1500 ms' },
  { label: 'total blocking time', read: audit('total-blocking-time'), unit: ' ms', met: (v) => v <= 100, goal: '≤ 100 ms' },
];

const FLAGS: Flags = {
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
  onlyCategories: ['performance', 'accessibility'],
  logLevel: 'error',
  // The member's sign-in and chosen event are part of what is measured: the storage stays as set up.
  disableStorageReset: true,
};

/** The one control a screen reader would name `name` (Puppeteer's ARIA query looks into shadow roots). */
function control(page: Page, name: string): Promise<ElementHandle<Element>> {
  return page.waitForSelector(`::-p-aria([name="${name}"][role="button"])`, { timeout: 30_000 }) as Promise<ElementHandle<Element>>;
}

const tap = async (page: Page, name: string) => (await control(page, name)).click();
/** A tap made by script: no input event, so Lighthouse goes on watching the largest paint. */
const tapByScript = async (page: Page, name: string) => (await control(page, name)).evaluate((el) => (el as HTMLElement).click());

async function typeInto(page: Page, name: string, value: string): Promise<void> {
  const field = await page.waitForSelector(`::-p-aria([name="${name}"])`, { timeout: 30_000 });
  await field?.type(value);
}

/**
 * `find(root, selector)`: the first element matching `selector` below `root`, through every shadow
 * root. FIND_CARD: the first `button.card` under the element `host` whose text holds
 * `text`. Sent as source text: the bench's compiler wraps named functions in a helper the page lacks.
 */
const FIND_DEEP = `function find(root, selector) {
  const hit = root.querySelector(selector);
  if (hit) return hit;
  for (const el of root.querySelectorAll('*')) {
    const inner = el.shadowRoot && find(el.shadowRoot, selector);
    if (inner) return inner;
  }
  return null;
}`;
const FIND_CARD = `(host, text) => {
  const cards = (${FIND_DEEP})(document, host)?.shadowRoot?.querySelectorAll('button.card') ?? [];
  return [...cards].find((c) => c.textContent.includes(text)) ?? false;
}`;

/** What the largest paint drew, as Lighthouse labels the element. */
function largestPaint(lhr: Result): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { nodeLabel?: string; snippet?: string } }[] }[] }
    | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return node ? `${node.snippet ?? ''} "${(node.nodeLabel ?? '').slice(0, 60)}"` : undefined;
}

function lines(page: string, lhr: Result): string[] {
  const out = [`  ${page}`];
  for (const g of GOALS) {
    const v = g.read(lhr);
    const shown = v === undefined ? 'n/a' : `${Math.round(v)}${g.unit}`;
    const verdict = v === undefined ? 'not measured' : g.met(v) ? 'met' : 'missed';
    out.push(`    ${g.label.padEnd(26)} ${shown.padStart(8)}   goal ${g.goal.padEnd(10)} ${verdict}`);
  }
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
    .map((a) => a.id);
  if (failing.length > 0) out.push(`    accessibility audits failed: ${failing.join(', ')}`);
  const paint = largestPaint(lhr);
  if (paint) out.push(`    largest paint: ${paint}`);
  if (lhr.runtimeError) out.push(`    Lighthouse: ${lhr.runtimeError.message}`);
  return out;
}

export async function runLighthouseBench(dist = join(import.meta.dirname, '..', 'dist')): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const service = await startServer({ port: 0, dbFile: ':memory:', staticDir: dist, seed: 'demo', rateLimitPerMinute: 0, uploadsDir: join(dir, 'uploads') });
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, 'profile'),
    args: ['--headless=new', '--no-sandbox'],
  });
  const out = ['lighthouse: mobile settings (simulated slow 4G, CPU slowed 4x), demo event, service on loopback'];
  try {
    const page = await browser.newPage();
    const url = `${service.url}/`;

    // A member who has seen the intro and is not signed in starts on the login page.
    await page.goto(url);
    await tap(page, 'SKIP');
    await page.waitForSelector('::-p-aria([name="Login"][role="button"])');
    const login = await navigation(page, url, { flags: FLAGS });
    if (login) out.push(...lines('login page', login.lhr));

    await typeInto(page, 'Username/Email', MEMBER.username);
    await typeInto(page, 'Password', MEMBER.password);
    await tap(page, 'Login');
    await page.waitForSelector('::-p-aria([name="Current Events"][role="heading"])', { timeout: 30_000 });

    // The schedule: the app started by a signed-in member, the event chosen, its schedule opened.
    const schedule = await navigation(
      page,
      async () => {
        await page.goto(url);
        await tapCardByScript(page, 'page-home', EVENT);
        await page.waitForSelector('::-p-aria([name="Event Info"][role="heading"])', { timeout: 30_000 });
        await tapByScript(page, 'menu');
        await tapByScript(page, 'Schedule');
        await page.waitForFunction(`(${FIND_DEEP})(document, 'page-sch')?.shadowRoot?.querySelector('h2.day')`, { timeout: 30_000 });
      },
      { flags: FLAGS },
    );
    if (schedule) out.push(...lines('schedule (start, event chosen, schedule opened)', schedule.lhr));
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/** Taps by script the card of a page whose text holds `text`, once it is drawn. */
async function tapCardByScript(page: Page, host: string, text: string): Promise<void> {
  const card = await page.waitForFunction(`(${FIND_CARD})(${JSON.stringify(host)}, ${JSON.stringify(text)})`, { timeout: 30_000 });
  await card.evaluate((el) => (el as unknown as HTMLElement).click());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await runLighthouseBench(process.argv[2])) console.log(l);
}
