/*
 * Drives the app in a real browser through a first start, login, the current events list, an
 * event's info page, the side menu, the back button and a start with the service stopped. One app
 * is launched for the whole run and shared through `h`, while each test takes a page of its own
 * from `h.phone()` and so begins with the intro. The screen helpers do the walking:
 * `toCurrentEvents` and `toChosenEvent` bring a page to its starting point, and the test then
 * checks what is shown or stored. Whatever a test does to the shared service must be undone before
 * the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedText } from './support/stored';
import { launchApp, type AppHarness } from './support/harness';
import { differingPixels } from './support/pictures';
import { toChosenEvent, toCurrentEvents } from './screens/journey';
import { eventInfoTitle, infoRows, subscribeToggle } from './screens/eventinfo';
import { chooseEvent, eventCards, homeTitle } from './screens/home';
import { skipButton, skipIntro } from './screens/intro';
import { DEMO_MEMBER, login, usernameField } from './screens/login';
import { menuDialog, openMenu, openMenuEntry } from './screens/menu';
import type { Page } from 'playwright-core';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const BARE_EVENT = 'Open Source Makers Day';
const EXIT_TOAST = 'Press back again to exit App?';

/**
 * Set once in `beforeAll` and shared, so state kept by the service carries over from one test to
 * the next.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterEach(() => h.endTest());
afterAll(async () => {
  // If `launchApp` failed, `h` is still undefined; the `?.` keeps this hook from adding a second
  // error that would obscure the first.
  await h?.close();
});

/**
 * `hasText` matches a part of the text, whatever its case. The locator may match several toasts at
 * once: `count()` copes with that, `waitFor()` does not.
 */
function toast(page: Page, text: string) {
  return page.locator('.app-toast', { hasText: text });
}

/** Calls to the event service that the test itself refuses. */
const refusedCalls = (f: string) => f.includes('/EventApi/') && f.includes('ERR_CONNECTION_REFUSED');

describe('first start to the chosen event', () => {
  it('shows the intro once; "SKIP" leads to login, and a reload goes to login again', async () => {
    const { page, screenshot } = await h.phone();
    await page.goto(h.url);
    await skipButton(page).waitFor();
    // `isVisible()` answers at once without waiting, so it is polled until the heading has
    // appeared.
    await expect.poll(() => page.getByRole('heading', { name: 'View Major Events' }).isVisible()).toBe(true);
    await screenshot('01-intro');
    await skipIntro(page);
    await usernameField(page).waitFor();
    await page.reload();
    await usernameField(page).waitFor();
    // `count()` does not wait either. Only because the login page is already up does zero mean
    // that the intro was passed over, not that nothing has been drawn yet.
    expect(await skipButton(page).count()).toBe(0);
    // A browser that lost the service's cookie is sent the first start's page again: its slide goes.
    await page.context().clearCookies();
    await page.reload();
    await usernameField(page).waitFor();
    await expect.poll(() => page.locator('#first-slide').count()).toBe(0);
    expect(await skipButton(page).count()).toBe(0);
    await screenshot('02-login');
  });

  it("a first start's page draws the intro's first slide before any code has run, as the intro page then draws it", async () => {
    // Without the app's code: what the page itself paints.
    const bare = await h.phone({ expectFailures: (f) => f.includes('/static/') });
    await bare.page.emulateMedia({ reducedMotion: 'reduce' });
    // The route has to stand before `goto`, or the app's code would load and replace the slide.
    // The aborted requests are the failures that the `/static/` filter above expects.
    await bare.page.route('**/static/**', (route) => route.abort());
    await bare.page.goto(h.url);
    await bare.page.locator('#first-slide').waitFor();
    const painted = await bare.page.screenshot();

    // With it: the intro page has taken the slide's place (no advance, so it stays on the first slide).
    const { page } = await h.phone();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(h.url);
    await skipButton(page).waitFor();
    // Both pictures would show the same slide if the page's own one were still there, so the
    // comparison waits until it is gone.
    await expect.poll(() => page.locator('#first-slide').count()).toBe(0);
    // The intro puts the focus on its heading, whose ring the page's own slide does not draw.
    await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      // `document.activeElement` stops at the host of a shadow tree. The loop goes down through
      // each open shadow root to the element that really holds the focus, which is the one to
      // blur.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      (active as HTMLElement | null)?.blur();
    });
    // Zero means the two pictures agree in every pixel, so a change to the first slide has to be
    // made in both the page and the intro.
    expect(await differingPixels(page.context(), await page.screenshot(), painted)).toBe(0);
  });

  it('tells the member about empty fields and a refused login', async () => {
    const { page, screenshot } = await h.phone();
    await page.goto(h.url);
    await skipIntro(page);
    // Without `exact`, the name would also match any button that merely contains "login".
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await toast(page, 'Give username and password').waitFor();
    await login(page, DEMO_MEMBER.username, 'not-the-password');
    await toast(page, 'Please give valid username and password').waitFor();
    await screenshot('03-login-refused');
    // After a refusal the username stays in its field, so the member need not type it again.
    await expect.poll(() => usernameField(page).inputValue()).toBe(DEMO_MEMBER.username);
  });

  it('a good login shows the current events with their days', async () => {
    const { page, screenshot } = await h.phone();
    await toCurrentEvents(page, h.url);
    await expect.poll(() => eventCards(page).count()).toBeGreaterThanOrEqual(3);
    const first = await eventCards(page).filter({ hasText: MAIN_EVENT }).innerText();
    expect(first).toContain('12 January 2027 to 14 January 2027');
    await screenshot('04-current-events');
  });

  it('a push message to all events is kept in the inbox and told by a toast', async () => {
    const { page } = await h.phone();
    // A message for all events goes to every token the service knows: wait until the app has one.
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.ok());
    await toCurrentEvents(page, h.url);
    await registered;
    // Sent from the test process, not from the page, so it is no request of the app's. `h.url`
    // ends in a slash, hence no slash before `push`.
    const res = await fetch(`${h.url}push/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.pushAdminKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        notification_title: 'Doors open',
        notification_message: 'Registration opens at 08:00',
        notification_event_id: 'A',
        notification_message_sender: 'Info desk',
      }),
    });
    expect(res.status).toBe(200);
    await toast(page, 'You Recieved A Message!').waitFor();
    // The inbox is read afresh on each poll, and a missing entry counts as an empty list.
    // `toEqual` with one element also proves that the message was kept once; `objectContaining`
    // leaves its other fields open.
    await expect
      .poll(async () => JSON.parse((await storedText(page, 'oldmsg')) ?? '[]'))
      .toEqual([expect.objectContaining({ notification_title: 'Doors open', notification_event_id: 'A' })]);
  });

  it('without the service: "Connection Problem", "Retry" fails again, "Cancel" shows the stored list', async () => {
    const { page, screenshot } = await h.phone({ expectFailures: refusedCalls });
    await toCurrentEvents(page, h.url);
    await expect.poll(() => eventCards(page).count()).toBeGreaterThanOrEqual(3);
    // Refused only after the first visit has filled the stored list, which "Cancel" needs later.
    // This abort code gives the `ERR_CONNECTION_REFUSED` that `refusedCalls` looks for.
    await page.route('**/EventApi/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Connection Problem' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Please check your internet connection');
    // The buttons read as written, not upper-cased by a style.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Retry']);
    // The stored events are not shown behind the dialog; they come only once the member picks
    // "Cancel".
    expect(await eventCards(page).count()).toBe(0);
    await screenshot('05-connection-problem');
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => eventCards(page).count()).toBeGreaterThanOrEqual(3);
    await screenshot('06-stored-events');
  });

  it('an event without contact fields shows only its toggle under the description', async () => {
    const { page, screenshot } = await h.phone();
    await toChosenEvent(page, h.url, BARE_EVENT);
    await page.getByRole('heading', { name: BARE_EVENT }).waitFor();
    // An exact comparison: a contact row drawn for an empty field would fail it.
    expect(await infoRows(page)).toEqual(['Subscribe to this Event']);
    await screenshot('07-event-info-bare');
  });

  it('the side menu shows the member and all thirteen entries', async () => {
    const { page, screenshot } = await h.phone();
    await toChosenEvent(page, h.url, BARE_EVENT);
    await openMenu(page);
    const menu = menuDialog(page);
    const header = await menu.locator('.menu-header').innerText();
    expect(header).toContain(DEMO_MEMBER.username);
    expect(header).toContain(DEMO_MEMBER.email);
    const entries = await menu.locator('.entry').allInnerTexts();
    // The order counts too, so a new, renamed or moved menu entry means changing this list.
    expect(entries.map((e) => e.trim())).toEqual([
      'Event info', 'Event Themes', 'Event Forum', 'News Feed', 'Schedule', 'Polls', 'Speakers',
      'Gallery', 'Notifications', 'Map', 'Profile', 'Feedback', 'Switch Event',
    ]);
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await menu.locator('.menu-header img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot('08-side-menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
  });

  it('the main event keeps its line breaks; a subscription is shown on the next visit', async () => {
    const { page, screenshot } = await h.phone();
    // A new member has no subscription yet, which the unchecked toggle below relies on, and the
    // demo member's data stays as it was.
    const member = await h.newMember();
    await toCurrentEvents(page, h.url, member);
    // A returning member starts on the current events list.
    await page.reload();
    await homeTitle(page).waitFor();
    await chooseEvent(page, MAIN_EVENT);
    await eventInfoTitle(page).waitFor();
    const description = page.locator('page-eventinfo .description');
    // `innerText` gives rendered breaks as newlines, and `filter(Boolean)` drops the empty lines:
    // "a", a blank line and "b" count as 2, not 3.
    expect((await description.innerText()).split('\n').filter(Boolean).length).toBeGreaterThanOrEqual(4);
    const rows = await infoRows(page);
    expect(rows).toContain('Email: hello@harbourlight.example.org');
    expect(rows).toContain('Vist Event Website');
    expect(rows).not.toContain('Vist Event Facebook Page');
    const toggle = subscribeToggle(page);
    expect(await toggle.isChecked()).toBe(false);
    // Listening starts before the click, and the answer is awaited before the page is left, so the
    // next visit reads a subscription the service has accepted.
    const subscribed = page.waitForResponse((r) => r.url().endsWith('/insertmyevent') && r.ok());
    await toggle.click();
    await subscribed;
    await screenshot('09-event-info-subscribed');
    await openMenuEntry(page, 'Event info');
    await expect.poll(() => subscribeToggle(page).isChecked()).toBe(true);
  });
});

describe('back button on the current events list', () => {
  /** A returning member's start on the current events, with a page before the app in the history. */
  async function returningToCurrentEvents(clock = false): Promise<Page> {
    const { page } = await h.phone();
    await toCurrentEvents(page, h.url);
    // Puts a foreign page before the app in the history. Leaving the app can then be seen as a
    // return to `about:blank`.
    await page.goto('about:blank');
    // The clock is replaced before the app loads, so that its timers and times follow the test's
    // clock from the start.
    if (clock) await page.clock.install();
    await page.goto(h.url);
    await homeTitle(page).waitFor();
    return page;
  }

  it('a slower pair of presses shows "Press back again to exit App?" twice and stays', async () => {
    const page = await returningToCurrentEvents(true);
    await page.evaluate(() => history.back());
    await toast(page, EXIT_TOAST).waitFor();
    await page.screenshot({ path: 'e2e/screenshots/10-exit-toast.png' });
    // 2100 ms is just past the 2000 ms in which a second press leaves the app; the clock jumps
    // there without a real wait.
    await page.clock.fastForward(2100);
    await page.evaluate(() => history.back());
    // The first toast is still in the page when the second comes, so two presses that each only
    // warn add up to 2.
    await expect.poll(() => toast(page, EXIT_TOAST).count()).toBe(2);
    expect(page.url()).toContain(`127.0.0.1:${h.port}`);
  });

  it.each([
    { name: 'two presses within 2000 ms leave the app', reloads: 0 },
    { name: 'after reloads, two presses still leave the app', reloads: 2 },
  ])('$name', async ({ reloads }) => {
    const page = await returningToCurrentEvents();
    // Each reload starts the app again at the same place in the history. With `reloads: 0` the
    // loop is skipped and the presses follow the first start.
    for (let i = 0; i < reloads; i++) {
      await page.reload();
      await homeTitle(page).waitFor();
    }
    await page.evaluate(() => history.back());
    await toast(page, EXIT_TOAST).waitFor();
    // No clock is installed here: the second press follows as soon as the toast is seen, well
    // within the 2000 ms on a normal run.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('the installed app with the service stopped', () => {
  it('starts from its own cache and offers "Retry" and "Cancel" on the current events', async () => {
    // With the service stopped every call to it is refused, the push channel's included.
    const { page, screenshot } = await h.phone({ serviceWorkers: 'allow', expectFailures: (f) => f.includes('ERR_CONNECTION_REFUSED') });
    try {
      await toCurrentEvents(page, h.url);
      // The service worker has cached the app once it controls the page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // `ready` resolves once a worker is active, which may be before it controls this page.
      // Stopping the service earlier could leave the reload with nothing to answer it.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
      await h.stopService();
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'Connection Problem' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Retry' }).click();
      await dialog.waitFor();
      expect(await eventCards(page).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => eventCards(page).count()).toBeGreaterThanOrEqual(3);
      await screenshot('11-offline-installed');
    } finally {
      // The service is shared by the tests, so it is started again even when a check above fails.
      await h.startService();
    }
  });
});
