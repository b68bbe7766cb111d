/*
 * Walks a member through the schedule and one of its sessions: listing, filtering and searching,
 * then attending, resources, comments and notes, and last the same schedule with the service cut
 * off. Each test opens its own phone on the one app held in h, and those that change a session go
 * through inKeynote, which also makes a new member. Expected counts and texts come from the main
 * event's data, so a change to that data means changing them here. Many checks poll, since lists
 * are drawn and marks are stored some time after the tap that causes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type AppHarness, type PhoneOptions } from './support/harness';
import { keptReminder, storedText } from './support/stored';
import { chooseEvent, homeTitle } from './screens/home';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { noteEditor } from './screens/notes';
import { dayHeadings, filterByTheme, mySessionTitles, openSession, scheduleTab, searchField, sessionCards, sessionTitles } from './screens/schedule';
import {
  addComment,
  attend,
  attendingSwitch,
  commentEntries,
  commentTexts,
  goBack,
  interestedSwitch,
  resource,
  scrollToEnd,
  takeNotes,
  viewSessionTitle,
} from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const KEYNOTE = 'Keynote: Trustworthy Data for Everyone';
/**
 * The ampersand, question mark and line break are there to show that a note comes back exactly as
 * typed.
 */
const NOTE = 'Ask about data owners & checks?\nSecond line';
/**
 * Passed to inKeynote where a reminder should be set; without it the permission is not granted and
 * Attending takes the other path.
 */
const NOTIFY: PhoneOptions = { permissions: ['notifications'] };

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterEach(() => h.endTest());
afterAll(async () => {
  await h?.close();
});

function toast(page: Page, text: string) {
  // Matches any toast that contains the text, so a caller uses first() where several may carry it.
  return page.locator('.app-toast', { hasText: text });
}

async function toSchedule(page: Page): Promise<void> {
  await openMenuEntry(page, 'Schedule');
  // Counts and inner texts are read without waiting, so callers rely on at least one day being
  // drawn when this returns.
  await dayHeadings(page).first().waitFor();
}

/** A new member on a phone of its own, in the main event's keynote. */
async function inKeynote(options: PhoneOptions = {}) {
  const phone = await h.phone(options);
  // A member of its own keeps the marks, notes and comments of one test out of the next.
  await toChosenEvent(phone.page, h.url, MAIN_EVENT, await h.newMember());
  await toSchedule(phone.page);
  await openSession(phone.page, KEYNOTE);
  return phone;
}

describe('the schedule', () => {
  it('lists the sessions by day and filters them by theme', async () => {
    const { page, screenshot } = await h.phone();
    await toChosenEvent(page, h.url, MAIN_EVENT);
    await toSchedule(page);
    expect(await scheduleTab(page, 'Schedule').getAttribute('aria-selected')).toBe('true');
    expect(await dayHeadings(page).allInnerTexts()).toEqual(['Tuesday, January 12, 2027', 'Wednesday, January 13, 2027', 'Thursday, January 14, 2027']);
    const first = await sessionCards(page).first().innerText();
    // Runs of line breaks are folded to one, so spacing in the layout does not matter. The bare
    // "Theme:" at the end shows that this session has no theme.
    expect(first.replace(/\n+/g, '\n').trim()).toBe('Registration and Welcome Coffee\nTime: 08:00 — 09:00\nRoom: Main Foyer\nTheme:');
    await screenshot('sch-01-schedule');
    // The list is drawn in steps as the end comes near: scrolled to the end, every session is there.
    const list = page.locator('page-sch main');
    // Scrolls again on each try: every step that is drawn makes the list longer and moves its end
    // away, so a single scroll would stop short of the 41 cards.
    await expect.poll(async () => {
      await list.evaluate((m) => m.scrollTo(0, m.scrollHeight));
      return sessionCards(page).count();
    }).toBe(41);
    await list.evaluate((m) => m.scrollTo(0, m.scrollHeight / 2));
    // Halfway down, some day heading must still sit at the list's upper edge. Less than one pixel
    // of difference is allowed for fractional positions.
    const pinned = await list.evaluate((main) => {
      const top = main.getBoundingClientRect().top;
      return [...main.querySelectorAll('h2.day')].some((d) => Math.abs(d.getBoundingClientRect().top - top) < 1);
    });
    expect(pinned).toBe(true);
    await screenshot('sch-01-schedule-scrolled');
    await list.evaluate((m) => m.scrollTo(0, 0));

    await page.getByRole('button', { name: 'filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    expect(await dialog.getByRole('radio').count()).toBe(4);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Filter']);
    await screenshot('sch-02-filter-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await sessionCards(page).first().innerText()).toContain('Registration and Welcome Coffee');

    await filterByTheme(page, 'Data & Machine Learning');
    // every() is also true for an empty list; the keynote check that follows rules that case out.
    await expect.poll(async () => (await sessionCards(page).allInnerTexts()).every((c) => c.includes('Theme: Data & Machine Learning'))).toBe(true);
    expect(await sessionTitles(page)).toContain(KEYNOTE);
    await screenshot('sch-02-filtered');
    // Called without a theme name, the filter leaves just the session that has no theme, the one
    // whose card ended in a bare "Theme:" above.
    await filterByTheme(page);
    await expect.poll(() => sessionTitles(page)).toEqual(['Registration and Welcome Coffee']);
  });

  it('finds sessions by presenter and by room as the member types; cleared, every session is back', async () => {
    const { page, screenshot } = await h.phone();
    await toChosenEvent(page, h.url, MAIN_EVENT);
    await toSchedule(page);
    const field = searchField(page);
    expect(await field.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    // Typed key by key rather than filled, so the search runs on partial text too. The odd mix of
    // capitals checks that case is ignored.
    await field.pressSequentially('lúcia FERRAZ');
    await expect.poll(() => sessionTitles(page)).toEqual([
      'Shipping Offline-First Web Apps',
      'Web Push Without the Pain',
      'Service Workers: Caching Strategies that Survive Production',
      'WebAssembly Beyond the Browser',
      'Panel: The Next Decade of the Open Web',
    ]);
    await screenshot('sch-10-search');
    // The room is written "Atlantico" on the cards, so this match needs accents to be ignored.
    await field.fill('atlântico');
    // Comparing with twelve true values fixes the count and the room at once: a missing card, an
    // extra one or one from another room all fail.
    await expect.poll(async () => (await sessionCards(page).allInnerTexts()).map((c) => c.includes('Room: Room Atlantico'))).toEqual(Array(12).fill(true));
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => dayHeadings(page).count()).toBe(3);
    expect((await sessionTitles(page))[0]).toBe('Registration and Welcome Coffee');
    const list = page.locator('page-sch main');
    // A cleared search draws the list in steps again, so it has to be scrolled to its end before
    // all 41 cards can be counted.
    await expect.poll(async () => {
      await list.evaluate((m) => m.scrollTo(0, m.scrollHeight));
      return sessionCards(page).count();
    }).toBe(41);
    await field.fill('no such session');
    await page.getByText('No sessions found.').waitFor();
    // Emptying the field by hand must bring the days back just as the clear button did.
    await field.fill('');
    await expect.poll(() => dayHeadings(page).count()).toBe(3);
  });
});

describe('a session', () => {
  it('opens above the whole schedule; Attending sets the reminder, Interested is marked', async () => {
    const { page, screenshot } = await inKeynote(NOTIFY);
    // Role queries skip hidden elements, so a count of zero means the schedule's tabs cannot be
    // reached while the session lies above them.
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.getByRole('heading', { name: KEYNOTE }).waitFor();
    expect(await attendingSwitch(page).isChecked()).toBe(false);
    await screenshot('sch-03-session');

    await attendingSwitch(page).click();
    const reminder = page.getByRole('dialog', { name: 'Reminder set!' });
    await reminder.waitFor();
    // Built inside the page so that the browser's own time zone shapes the text. Months count from
    // 0, so this is January 12, 2027 at 08:50.
    const expected = await page.evaluate(() => new Date(2027, 0, 12, 8, 50).toString());
    expect(await reminder.innerText()).toContain(`You will receive a notification when the session starts at ${expected}`);
    await screenshot('sch-04-reminder');
    await reminder.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => JSON.parse((await storedText(page, 'mine')) ?? '[]')).toContainEqual({ sessions_id: '2' });
    // The reminder is kept under the session's id, the same "2" that was stored in the list of
    // attended sessions. Fields beyond those named here are allowed.
    expect(await keptReminder(page, '2')).toMatchObject({
      id: '2', title: KEYNOTE, at: await page.evaluate(() => new Date(2027, 0, 12, 8, 50).getTime()), led: 'FF0000', vibrate: true,
    });

    // The wait starts before the tap; started after it, a quick answer could be missed and the
    // test would hang.
    const marked = page.waitForResponse((r) => r.url().endsWith('/insertmyinterest') && r.ok());
    await interestedSwitch(page).click();
    await marked;
    await expect.poll(async () => (await storedText(page, 'interest')) ?? '').toContain('"sessions_id":"2"');
  });

  it('with notifications refused, Attending is kept and the dialog says that no reminder is set', async () => {
    const { page, screenshot } = await inKeynote();
    // Both "default" and "denied" count as refused here.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await attendingSwitch(page).click();
    const dialog = page.getByRole('dialog', { name: 'No reminder set' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Notifications are turned off for this app');
    await screenshot('sch-04-no-reminder');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await attendingSwitch(page).isChecked()).toBe(true);
    await expect.poll(async () => JSON.parse((await storedText(page, 'mine')) ?? '[]')).toContainEqual({ sessions_id: '2' });
    // The attendance is stored although no reminder exists, so neither may be taken as proof of
    // the other.
    expect(await keptReminder(page, '2')).toBeUndefined();
  });

  it('opens links and videos outside; a document is downloaded on the first tap and found on the second', async () => {
    const phone = await inKeynote();
    const { page, context, screenshot } = phone;
    // Links and videos lead outside; answer them here so the opened pages load.
    await context.route(/harbourlight\.example\.org|video\.example\.com/, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>outside</h1>' }));
    for (const [label, address] of [
      ['Keynote slides', 'https://harbourlight.example.org/summit-2027/slides/trustworthy-data'],
      ['Keynote recording', 'https://video.example.com/harbourlight/2027/trustworthy-data-keynote'],
    ]) {
      // The wait for the new page and the tap start together, since the page may open before the
      // click call returns.
      const [opened] = await Promise.all([context.waitForEvent('page'), resource(page, label).click()]);
      await opened.waitForURL(address);
      await opened.close();
    }

    const [pdf] = await Promise.all([context.waitForEvent('page'), resource(page, 'Keynote handout (PDF)').click()]);
    await toast(page, 'Has permission?true').first().waitFor();
    // On the first tap the file check finds nothing, and that answer leads to the download. The
    // second tap below gets "File already Exists" instead.
    await toast(page, 'checking file{"code":1,"message":"NOT_FOUND_ERR"}').waitFor();
    await toast(page, 'Download complete typepdf Path').waitFor();
    // A blob address means the document is shown from data the browser holds, not from the
    // service's own address.
    expect(pdf.url()).toMatch(/^blob:/);
    await screenshot('sch-05-document-toasts');
    await pdf.close();

    const [again] = await Promise.all([context.waitForEvent('page'), resource(page, 'Keynote handout (PDF)').click()]);
    await toast(page, 'File already Exists').waitFor();
    expect(again.url()).toMatch(/^blob:/);
    await again.close();
  });

  it('loads its comments page by page as the list scrolls, and an added one shows at the end, once', async () => {
    const { page, screenshot } = await inKeynote();
    await expect.poll(() => commentEntries(page).count()).toBe(10);
    const secondPage = page.waitForResponse((r) => r.url().endsWith('/getcomment') && r.ok());
    await scrollToEnd(page);
    await secondPage;
    // The second page adds three comments to the first ten.
    await expect.poll(() => commentEntries(page).count()).toBe(13);
    await page.locator('page-viewsession .timeline').getByRole('button', { name: 'drkhan' }).first().waitFor();

    await page.getByRole('button', { name: 'more actions' }).click();
    await page.getByRole('button', { name: 'map' }).waitFor();
    await screenshot('sch-06-actions');
    await page.getByRole('button', { name: 'more actions' }).click();
    // The added comment has to be accepted by the service before the next page is asked for, or
    // that page could come back without it.
    const added = page.waitForResponse((r) => r.url().endsWith('/insertcomment') && r.ok());
    await addComment(page, 'Thanks for the handout!');
    await added;
    await expect.poll(async () => (await commentTexts(page)).at(-1)).toBe('Thanks for the handout!');
    // The next page brings the added comment back from the service: it still shows once.
    const thirdPage = page.waitForResponse((r) => r.url().endsWith('/getcomment') && r.ok());
    await scrollToEnd(page);
    // Proves that the service really sent the comment a second time; without this, the check for a
    // single entry could pass with nothing to merge.
    expect(((await (await thirdPage).json()) as { result: { session_forum_comment: string }[] }).result.map((c) => c.session_forum_comment)).toContain('Thanks for the handout!');
    await expect.poll(async () => (await commentTexts(page)).filter((t) => t === 'Thanks for the handout!').length).toBe(1);
    // Thirteen loaded and one added make 14; a repeated entry would give 15.
    expect(await commentEntries(page).count()).toBe(14);
    await screenshot('sch-06-comments');
  });

  it('keeps a note, shows the attended session in My Schedule, and keeps both over a reload', async () => {
    const { page, screenshot } = await inKeynote(NOTIFY);
    expect(await attend(page)).toBe('Reminder set!');
    const marked = page.waitForResponse((r) => r.url().endsWith('/insertmyinterest') && r.ok());
    await interestedSwitch(page).click();
    await marked;
    await takeNotes(page);
    expect(await noteEditor(page).getAttribute('placeholder')).toBe('Tap here');
    await noteEditor(page).fill(NOTE);
    await screenshot('sch-07-note');
    await goBack(page);
    // The first step back leaves the note and the second leaves the session. Waiting for the
    // session's title in between makes the second one act on the right page.
    await viewSessionTitle(page).waitFor();
    await goBack(page);
    await scheduleTab(page, 'My Schedule').click();
    await expect.poll(() => mySessionTitles(page)).toEqual([KEYNOTE]);
    await screenshot('sch-08-my-schedule');

    await page.reload();
    await homeTitle(page).waitFor();
    // After a reload the app starts at its home page, so the event is chosen again before the
    // schedule can be opened.
    await chooseEvent(page, MAIN_EVENT);
    await page.getByRole('heading', { name: 'Event Info' }).waitFor();
    await toSchedule(page);
    await openSession(page, KEYNOTE);
    // Polled because the stored mark may reach the switch after the page is drawn.
    await expect.poll(() => attendingSwitch(page).isChecked()).toBe(true);
    expect(await interestedSwitch(page).isChecked()).toBe(true);
    await takeNotes(page);
    expect(await noteEditor(page).inputValue()).toBe(NOTE);
  });
});

describe('without the service', () => {
  it('the schedule shows the stored copy, and the marks stay as stored', async () => {
    // Accepts only refused calls to the service; a failure of another kind or address does not
    // match.
    const refused = (f: string) => f.includes('/EventApi/') && f.includes('ERR_CONNECTION_REFUSED');
    const { page, screenshot } = await inKeynote({ ...NOTIFY, expectFailures: refused });
    await attend(page);
    await goBack(page);
    // Taken while the service still answers, as the text to compare with once it is cut off.
    const mine = await storedText(page, 'mine');
    expect(mine).toContain('sessions_id');
    await page.route('**/EventApi/**', (route) => route.abort('connectionrefused'));
    await toSchedule(page);
    expect(await dayHeadings(page).count()).toBe(3);
    expect(await sessionTitles(page)).toContain(KEYNOTE);
    // The search looks through the stored copy as well.
    await searchField(page).fill('trustworthy');
    await expect.poll(() => sessionTitles(page)).toEqual([KEYNOTE]);
    await searchField(page).fill('');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Compared as raw text, so even a rewrite with the same sessions in another order would fail.
    expect(await storedText(page, 'mine')).toBe(mine);
    await scheduleTab(page, 'My Schedule').click();
    await expect.poll(() => mySessionTitles(page)).toEqual([KEYNOTE]);
    await screenshot('sch-09-offline');
  });
});
