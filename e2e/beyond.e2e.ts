/*
 * Walks through a member's app in a browser, against one launched app that all the tests here
 * share. The opening hook leaves its page inside the chosen event, and the tests go on from there
 * in order, so the talks attended in the first one stay attended for the rest. Tests that stop the
 * service, darken the page or widen the window undo that in their closing steps, because the next
 * test works on the same page. The link test opens more pages in the same context and so keeps the
 * member's stored data, while the intro test takes a page in a context of its own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, SCREENSHOT_DIR, type AppHarness } from './support/harness';
import { themeCards, topPage } from './screens/content';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { dayHeadings, openSession, scheduleTab, sessionCards } from './screens/schedule';
import { attendingSwitch, goBack } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
// Two talks of the first morning's first slot, in parallel rooms.
const TALK_A = 'Shipping Offline-First Web Apps';
const TALK_B = 'Feature Stores Demystified';

let h: AppHarness;

beforeAll(async () => {
  // The launch comes first because the permission and the journey both use the address and the
  // page it yields.
  h = await launchApp();
  // Attending sets a reminder, which needs the notification permission.
  await h.context.grantPermissions(['notifications'], { origin: h.url });
  await toChosenEvent(h.page, h.url, MAIN_EVENT);
});
afterAll(async () => {
  // If the launch throws, `h` is still undefined; the optional call then does nothing and the
  // launch error stays the one reported.
  await h?.close();
});

/**
 * Returns a locator, which looks at the page anew on each `count()` or `waitFor()`. The text
 * matches as a part, so 'At the same time' also finds a toast that goes on to name a talk.
 */
function toast(text: string) {
  return h.page.locator('.app-toast', { hasText: text });
}

/**
 * The first day heading is the sign that the schedule has rendered; callers click or measure cards
 * straight after this.
 */
async function toSchedule(): Promise<void> {
  await openMenuEntry(h.page, 'Schedule');
  await dayHeadings(h.page).first().waitFor();
}

/**
 * Must start from the schedule, and ends on the session's own page, so the caller goes back before
 * attending another.
 */
async function attend(title: string): Promise<void> {
  const { page } = h;
  await openSession(page, title);
  await attendingSwitch(page).click();
  const reminder = page.getByRole('dialog', { name: 'Reminder set!' });
  await reminder.getByRole('button', { name: 'OK' }).click();
  // The dialog has to be out of the DOM before the next step, or that step could meet it still on
  // screen.
  await reminder.waitFor({ state: 'detached' });
}

describe('sessions at the same time and the calendar', () => {
  it('attending a second session of the same slot names the first; My Schedule marks both and exports them', async () => {
    const { page } = h;
    await toSchedule();
    await attend(TALK_A);
    await expect.poll(() => toast('At the same time').count()).toBe(0);
    await goBack(page);
    await attend(TALK_B);
    await toast(`At the same time as ${TALK_A}`).waitFor();
    await h.screenshot('beyond-01-overlap-toast');
    await goBack(page);

    await scheduleTab(page, 'My Schedule').click();
    const cards = page.locator('page-myschedule button.card');
    // The card that names B is A's own and the other way round, so this checks the order as well
    // as the marks. Comparing the whole array also fixes the number of cards at two.
    await expect.poll(() => cards.allInnerTexts()).toEqual([
      expect.stringContaining(`At the same time as ${TALK_B}`),
      expect.stringContaining(`At the same time as ${TALK_A}`),
    ]);
    await h.screenshot('beyond-02-my-schedule');

    // Listening starts before the click, since a quick download could otherwise fire its event
    // before anyone waits for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('my-schedule.ics');
    // `path()` resolves once the download has finished, so the file is read whole.
    const ics = readFileSync((await file.path()) as string, 'utf8');
    // One VEVENT for each attended talk. With no match at all `match` gives null, which fails the
    // length check too.
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    // Lisbon keeps UTC in January: 10:30 there is 10:30Z.
    expect(ics).toContain('DTSTART:20270112T103000Z');
    // An iCalendar duration counted from the start: ten minutes before, so 10:20Z for the talk at
    // 10:30Z.
    expect(ics).toContain('TRIGGER:-PT10M');
  });
});

describe('a stored copy without the service', () => {
  it('the themes show the stored copy under an "Offline" notice while the service is down, and none once it is back', async () => {
    const { page } = h;
    // A function, so that each use looks at whichever page is on top at that moment.
    const notice = () => topPage(page).locator('app-offline-notice p');
    await openMenuEntry(page, 'Event Themes');
    await themeCards(page).first().waitFor();
    // The themes are visited once with the service up before it is stopped: live data carries no
    // notice.
    expect(await notice().count()).toBe(0);

    await h.stopService();
    // Going by way of the schedule makes the menu open the themes again, now with nothing to
    // answer their request.
    await openMenuEntry(page, 'Schedule');
    await openMenuEntry(page, 'Event Themes');
    // Anchored at both ends with two digits for the hour: "updated 09:05" passes, "updated 9:05"
    // does not.
    await expect.poll(() => notice().innerText()).toMatch(/^Offline · updated \d{2}:\d{2}$/);
    expect(await themeCards(page).count()).toBe(4);
    await h.screenshot('beyond-03-offline-themes');

    await h.startService();
    await openMenuEntry(page, 'Schedule');
    await openMenuEntry(page, 'Event Themes');
    await expect.poll(() => themeCards(page).count()).toBe(4);
    expect(await notice().count()).toBe(0);
  });
});

describe('dark and wide', () => {
  it('dark mode follows the system on the pages, and a wide window lays the schedule in a centred column of two', async () => {
    const { page } = h;
    await page.emulateMedia({ colorScheme: 'dark' });
    await toSchedule();
    // Computed colours come back in `rgb()` form whatever the stylesheet wrote, so #1c1f26 would
    // read as the value expected below.
    const cardBg = await sessionCards(page).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(cardBg).toBe('rgb(28, 31, 38)');
    await h.screenshot('beyond-04-dark-schedule');
    await openSession(page, TALK_A);
    await h.screenshot('beyond-05-dark-session');
    await goBack(page);

    await page.setViewportSize({ width: 1280, height: 800 });
    await dayHeadings(page).first().waitFor();
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await sessionCards(page).nth(i).boundingBox())!));
    // The first day's first two cards side by side, the third below them.
    expect(boxes[0].y).toBe(boxes[1].y);
    // The second card must start past the right edge of the first: with x 340 and width 290,
    // anywhere beyond 630.
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x + boxes[0].width);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
    // A centred column: the same room on either side.
    expect(Math.abs(boxes[0].x - (1280 - boxes[1].x - boxes[1].width))).toBeLessThan(4);
    // Equal margins alone would also fit cards stretched across the window; a left margin above
    // 100 shows the column is narrower than that.
    expect(boxes[0].x).toBeGreaterThan(100);
    // Cards side by side keep their headings level, also beside a card whose title takes two lines.
    const placed = await Promise.all([...Array(8).keys()].map(async (i) => {
      const card = sessionCards(page).nth(i);
      return { card: (await card.boundingBox())!, heading: (await card.locator('h3').boundingBox())! };
    }));
    // Keeps the cards that share their top with another one. A card alone in its row, such as the
    // last of an odd number, has nothing to be level with.
    const rows = placed.filter((a) => placed.some((b) => b !== a && b.card.y === a.card.y));
    // Cards in two columns pair up, so more than two means at least two full rows, and the loop
    // below cannot pass on an empty list.
    expect(rows.length).toBeGreaterThan(2);
    for (const a of rows) {
      // Compares the heading's distance from its own card's top: with tops at 300 and one heading
      // at 340, the neighbour's must be at 340 too.
      for (const b of rows) if (a.card.y === b.card.y) expect(b.heading.y - b.card.y).toBe(a.heading.y - a.card.y);
    }
    await h.screenshot('beyond-06-dark-wide-schedule');

    await page.emulateMedia({ colorScheme: 'light' });
    await openMenuEntry(page, 'Event info');
    await h.screenshot('beyond-07-wide-eventinfo');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});

describe('a link to a session', () => {
  it('opens the app on that session after the usual start; back leads to the schedule; an unknown id stays on the schedule with a toast', async () => {
    // The id is looked up by title, so the test does not depend on how the service numbers its
    // sessions.
    const res = await h.page.request.post(`${h.url}EventApi/api/getsessionmulti`, { data: JSON.stringify({ event_id: '1' }) });
    const sessions = ((await res.json()) as { result: { sessions_id: string; sessions_title: string }[] }).result;
    const wanted = sessions.find((s) => s.sessions_title === TALK_B)!;

    // A tapped link opens the app anew, with what the member has stored.
    const page = await h.context.newPage();
    await page.goto(`${h.url}#/viewsession/${wanted.sessions_id}`);
    await page.getByRole('heading', { name: 'View Session' }).waitFor();
    await expect.poll(() => topPage(page).locator('.details h2').innerText()).toBe(TALK_B);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/beyond-08-linked-session.png` });
    await goBack(page);
    await dayHeadings(page).first().waitFor();

    // The same link opened while the app runs: the session opens above the schedule, and back still
    // leads to the schedule.
    await page.evaluate((id) => (window.location.hash = `#/viewsession/${id}`), wanted.sessions_id);
    await expect.poll(() => topPage(page).locator('.details h2').innerText()).toBe(TALK_B);
    await goBack(page);
    await dayHeadings(page).first().waitFor();
    await page.close();

    const other = await h.context.newPage();
    await other.goto(`${h.url}#/viewsession/99999`);
    await other.locator('.app-toast', { hasText: 'This session is not in the schedule' }).waitFor();
    await dayHeadings(other).first().waitFor();
    await other.close();
  });
});

describe('the intro by keyboard', () => {
  it('the slides take the focus and move with the arrow keys to "Let\'s go!"', async () => {
    // With reduced motion the slides do not advance on their own: only the keys move them here.
    const page = await h.browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    await page.goto(h.url);
    const slides = page.getByRole('region', { name: 'Slides' });
    await slides.focus();
    // The slide in place: a whole number of widths scrolled (undefined while it moves).
    const at = () => slides.evaluate((t) => (Math.abs(t.scrollLeft / t.clientWidth - Math.round(t.scrollLeft / t.clientWidth)) < 0.01 ? Math.round(t.scrollLeft / t.clientWidth) : undefined));
    // `i` is the slide to reach, counted from 0, so three moves end on the fourth slide.
    for (let i = 1; i <= 3; i++) {
      // A press that lands while the last move settles can be swallowed by the browser: press again
      // only while the previous slide still stands.
      await expect
        .poll(
          async () => {
            // Read before any press and returned as read, so a move is confirmed by a later poll.
            // With a width of 390, a scroll of 780 reads as 2, while 600 is about 1.54 widths and
            // reads as undefined.
            const now = await at();
            // No press is made while the slides move or once slide `i` is reached, so a repeated
            // try cannot run past it.
            if (now === i - 1) await page.keyboard.press('ArrowRight');
            return now;
          },
          { timeout: 10_000, interval: 400 },
        )
        .toBe(i);
    }
    await page.getByRole('button', { name: "Let's go!" }).waitFor();
    await page.close();
  });
});
