import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeTitle, chooseEvent } from './screens/home';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { dayHeadings, filterByTheme, openSession, sessionCards, sessionTitles } from './screens/schedule';
import { goBack, sessionDescription } from './screens/viewsession';
import { cutShort, launchApp, type AppHarness } from './support/harness';
import { storedText } from './support/stored';

// An event of 10,000 sessions, made the way an organiser makes one: npm run seed -- --sessions 10000.
const SESSIONS = 10_000;
const LARGE_EVENT = `Large Generated Event (${SESSIONS} sessions)`;

interface Session {
  sessions_title: string;
  sessions_description: string;
  sessions_theme: string;
  sessions_theme_name: string;
}

let h: AppHarness;
let dir: string;
let all: Session[];
/** The list's JSON text as the service wrote it in its answer. */
let listText: string;
let eventId: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'eventapp-scale-'));
  const dbFile = join(dir, 'large.sqlite');
  execFileSync('npm', ['run', '--silent', 'seed', '--', '--db', dbFile, '--sessions', String(SESSIONS)], { stdio: 'pipe' });
  h = await launchApp({ dbFile });
  const events = (await (await fetch(`${h.url}EventApi/api/getevent`)).json()) as { result: { event_id: string; event_name: string }[] };
  const large = events.result.find((e) => e.event_name === LARGE_EVENT);
  eventId = String(large?.event_id);
  const answer = await fetch(`${h.url}EventApi/api/getsessionmulti`, { method: 'POST', body: JSON.stringify({ event_id: large?.event_id }) });
  const text = await answer.text();
  all = (JSON.parse(text) as { result: Session[] }).result;
  listText = text.slice(text.indexOf('['), text.lastIndexOf(']') + 1);
}, 120_000);

afterAll(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function toSchedule(): Promise<void> {
  await openMenuEntry(h.page, 'Schedule');
  await dayHeadings(h.page).first().waitFor();
}

/** The first drawn cards after filtering by a theme are the event's sessions of that theme, in order. */
async function expectFilteredTo(theme: Session): Promise<void> {
  const { page } = h;
  await filterByTheme(page, theme.sessions_theme_name);
  const wanted = all.filter((s) => s.sessions_theme === theme.sessions_theme).map((s) => s.sessions_title);
  await expect.poll(() => sessionTitles(page)).toEqual(wanted.slice(0, 40));
  expect((await sessionCards(page).allInnerTexts()).every((c) => c.includes(`Theme: ${theme.sessions_theme_name}`))).toBe(true);
}

/**
 * Opens a drawn card and finds the session's description on its page, though the list's records
 * let go of theirs once the list was kept: it is read back from the stored list.
 */
async function expectOpensWhole(session: Session): Promise<void> {
  const { page } = h;
  await openSession(page, session.sessions_title);
  await expect.poll(() => sessionDescription(page).innerText()).toBe(session.sessions_description);
  await goBack(page);
  await dayHeadings(page).first().waitFor();
}

describe(`an event of ${SESSIONS.toLocaleString('en-US')} sessions`, () => {
  it('the schedule shows it, keeps its copy and filters it right', async () => {
    expect(all).toHaveLength(SESSIONS);
    await toChosenEvent(h.page, h.url, LARGE_EVENT);
    await toSchedule();
    await expect.poll(() => sessionTitles(h.page)).toEqual(all.slice(0, 40).map((s) => s.sessions_title));
    // Both copies are kept whole, however large.
    await expect.poll(async () => JSON.parse((await storedText(h.page, 'ultsessions')) ?? '[]').length, { timeout: 15_000 }).toBe(SESSIONS);
    // Each is the answer's own text, character for character, however it was decoded and by whom.
    for (const key of ['ultsessions', `sessions${eventId}`]) expect((await storedText(h.page, key)) === listText, key).toBe(true);
    await expectFilteredTo(all[1]);
    await expectFilteredTo(all[2]);
    await h.screenshot('scale-01-filtered');
    // A session far down the list: the third theme's twentieth.
    await expectOpensWhole(all.filter((s) => s.sessions_theme === all[2].sessions_theme)[19]);
  });

  it('starts again without the service and shows and filters the stored copy', async () => {
    const { page } = h;
    await page.route('**/EventApi/**', (route) => route.abort('connectionrefused'));
    try {
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'Connection Problem' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await homeTitle(page).waitFor();
      await chooseEvent(page, LARGE_EVENT);
      await page.getByRole('heading', { name: 'Event Info' }).waitFor();
      // The event's subscription cannot be read without the service: that page says so.
      await dialog.getByRole('button', { name: 'Dismiss' }).click();
      await toSchedule();
      await expect.poll(() => sessionTitles(page)).toEqual(all.slice(0, 40).map((s) => s.sessions_title));
      await expectFilteredTo(all[3]);
      await h.screenshot('scale-02-offline');
      await expectOpensWhole(all.filter((s) => s.sessions_theme === all[3].sessions_theme)[7]);
    } finally {
      await page.unroute('**/EventApi/**');
    }
  });
});

describe('compression', () => {
  it('the app and its code come compressed to a browser that accepts it; a list held is not sent again', async () => {
    const { page } = h;
    const encodings = new Map<string, string>();
    const watch = (r: import('playwright-core').Response) => {
      const url = new URL(r.url());
      if (/\.(js|html)$|^\/$|\/EventApi\/api\/getsessionmulti$/.test(url.pathname)) {
        void r.allHeaders().then((headers) => encodings.set(url.pathname.replace(/-[\w-]{8}\.js$/, '.js'), `${r.status()} ${headers['content-encoding'] ?? 'none'}`));
      }
    };
    page.on('response', watch);
    await page.reload();
    await homeTitle(page).waitFor();
    await chooseEvent(page, LARGE_EVENT);
    await page.getByRole('heading', { name: 'Event Info' }).waitFor();
    await toSchedule();
    page.off('response', watch);
    // The schedule was read whole earlier in this file: the app names its tag and the service
    // answers that it is unchanged, with no body.
    await expect.poll(() => encodings.get('/EventApi/api/getsessionmulti')).toBe('304 none');
    expect(encodings.get('/')).toBe('200 br');
    expect(encodings.get('/static/index.js')).toBe('200 br');
    expect(encodings.get('/static/sch.module.js')).toBe('200 br');
  });

  it('loaded without failed requests or page errors', () => {
    // The offline start refuses the service; the reloads cut short what was still loading (the push
    // stream, the icon).
    const expected = (r: string) => (r.includes('/EventApi/') && r.includes('ERR_CONNECTION_REFUSED')) || cutShort(r);
    expect(h.failedRequests.filter((r) => !expected(r))).toEqual([]);
  });
});
