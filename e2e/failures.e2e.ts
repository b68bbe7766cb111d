// A member's journeys while the service is stopped or hangs: nothing typed is lost and every failure
// is said. Each test takes a phone of its own; the failed requests it brings about are expected.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHarness } from './support/harness';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { openSession, scheduleTab } from './screens/schedule';
import { addComment, attendingSwitch, commentTexts } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
/**
 * The talk must exist in the demo event under exactly this title, as onTalk opens it by name.
 */
const TALK = 'Shipping Offline-First Web Apps';
/** The app's HTTP client gives up on an answer after 15 s. */
const CLIENT_TIMEOUT = { timeout: 25_000 };

/**
 * One app for all the tests here, which stop and start its service; they have to run one after
 * another.
 */
let h: AppHarness;
beforeAll(async () => {
  h = await launchApp();
});
// Runs after a failed test as well, so a test that broke off with the service stopped doesn't take
// the next one down with it. Some tests have already started the service themselves, so it is also
// called while the service runs.
afterEach(async () => {
  await h.startService();
  await h.endTest();
});
afterAll(() => h?.close());

/** A phone on the session view of the talk; requests may fail, as the test stops the service. */
async function onTalk(width = 390): Promise<{ page: Page; screenshot: (name: string) => Promise<void> }> {
  const phone = await h.phone({ expectFailures: () => true });
  // Sized before the app is opened, so the first layout is already made for this width.
  await phone.page.setViewportSize({ width, height: 844 });
  await toChosenEvent(phone.page, h.url, MAIN_EVENT);
  await openMenuEntry(phone.page, 'Schedule');
  await openSession(phone.page, TALK);
  return phone;
}

/**
 * Locators are looked up when used, so both helpers can be called before their dialog is on
 * screen. The dialogs are told apart by their accessible names.
 */
const notSent = (page: Page) => page.getByRole('dialog', { name: 'Your comment was not sent.' });
const commentField = (page: Page) => page.getByRole('dialog', { name: 'Add Comment' }).getByRole('textbox', { name: 'comment' });

describe('a comment written while the service is away', () => {
  it('stopped: is said not sent, appended to nothing, and offered again in the next dialog, which sends it', async () => {
    const { page, screenshot } = await onTalk();
    // Read while the service still answers; the later comparisons rest on this list, whatever
    // comments the talk already has.
    const before = await commentTexts(page);
    await h.stopService();
    await addComment(page, 'Written on the ferry');
    await notSent(page).waitFor();
    await screenshot('failures-01-comment-not-sent');
    expect(await commentTexts(page)).toEqual(before);
    await notSent(page).getByRole('button', { name: 'Cancel' }).click();

    await h.startService();
    // The dialog is opened step by step because addComment would type a text of its own and hide
    // whether the unsent one was kept.
    await page.getByRole('button', { name: 'more actions' }).click();
    await page.getByRole('button', { name: 'add comment' }).click();
    expect(await commentField(page).inputValue()).toBe('Written on the ferry');
    await page.getByRole('dialog', { name: 'Add Comment' }).getByRole('button', { name: 'Comment' }).click();
    await expect.poll(() => commentTexts(page)).toEqual([...before, 'Written on the ferry']);
  });

  it('hanging: "Sending your comment…" while it waits, then not sent; "Retry" sends it once the service answers', async () => {
    const { page, screenshot } = await onTalk();
    const held: Route[] = [];
    // The route is stored and neither answered nor aborted, which leaves the request hanging.
    // Other calls still reach the service, so this is a slow answer and not a lost connection.
    await page.route('**/EventApi/api/insertcomment', (route) => void held.push(route));
    const before = await commentTexts(page);
    await addComment(page, 'Slides, please');
    await page.locator('page-viewsession .thread-sending').waitFor();
    await screenshot('failures-02-comment-sending');
    // The client gives up after 15 s, and waiting up to 25 s leaves 10 s to spare. This wait is
    // also why the test has a 60 s limit.
    await notSent(page).waitFor(CLIENT_TIMEOUT);
    expect(await commentTexts(page)).toEqual(before);
    // Removed before "Retry" is pressed, or the second attempt would be held like the first.
    // Aborting the held requests may fail because the client has already dropped them, and that
    // error is ignored.
    await page.unroute('**/EventApi/api/insertcomment');
    for (const route of held) await route.abort().catch(() => undefined);
    await notSent(page).getByRole('button', { name: 'Retry' }).click();
    // The earlier list plus the comment exactly once, so a retry that added it twice would fail
    // here.
    await expect.poll(() => commentTexts(page)).toEqual([...before, 'Slides, please']);
  }, 60_000);
});

describe('marks while the service is stopped', () => {
  it('attending: the switch goes back and a toast says it was not saved', async () => {
    const { page, screenshot } = await onTalk();
    await h.stopService();
    await attendingSwitch(page).click();
    await page.locator('.app-toast', { hasText: 'Attending was not saved. Please check your internet connection.' }).waitFor();
    await screenshot('failures-03-attending-not-saved');
    // The talk must not be attended at the start: the click turns the switch on, and the failed
    // save has to turn it off again.
    await expect.poll(() => attendingSwitch(page).isChecked()).toBe(false);
  });
});

describe('pages that fail or are empty', () => {
  it.each([390, 1280])('at %i px: forum and gallery offer "Retry"; an empty My Schedule and inbox say so', async (width) => {
    const phone = await h.phone({ expectFailures: () => true });
    const { page } = phone;
    await page.setViewportSize({ width, height: 844 });
    await toChosenEvent(page, h.url, MAIN_EVENT);
    await openMenuEntry(page, 'Schedule');
    await scheduleTab(page, 'My Schedule').click();
    await page.locator('page-myschedule .empty-note').waitFor();
    await phone.screenshot(`failures-04-empty-myschedule-${width}`);
    // The pages' code comes from the service too (no service worker here): fetched once before it stops.
    for (const entry of ['Event Forum', 'Gallery']) await openMenuEntry(page, entry);
    await openMenuEntry(page, 'Notifications');
    await page.locator('page-messages .empty-note').waitFor();
    await phone.screenshot(`failures-05-empty-inbox-${width}`);

    await h.stopService();
    for (const [entry, name] of [['Event Forum', 'forum'], ['Gallery', 'gallery']] as const) {
      await openMenuEntry(page, entry);
      // Pages beneath the top one stay in the document, so covered pages are excluded; otherwise
      // the forum's "Retry" could be found while the gallery is on top.
      const retry = page.locator('.nav-page:not([data-covered]) app-load-failed').getByRole('button', { name: 'Retry' });
      await retry.waitFor();
      if (name === 'gallery') {
        // The gallery tells its failure in the dialog as well.
        const problem = page.getByRole('dialog', { name: 'Connection Problem' });
        await problem.waitFor();
        // Dismissed so that the dialog covers neither the screenshot nor the "Retry" button
        // pressed after the loop.
        await problem.getByRole('button', { name: 'Dismiss' }).click();
      }
      await phone.screenshot(`failures-06-${name}-failed-${width}`);
    }
    // The gallery was opened last and is on top, so it is the page that "Retry" reloads. The
    // failure note must disappear without leaving the page.
    await h.startService();
    await page.locator('.nav-page:not([data-covered]) app-load-failed').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.locator('.nav-page:not([data-covered]) app-load-failed').count()).toBe(0);
  }, 60_000);
});
