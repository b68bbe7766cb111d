/*
 * Walks a phone-sized page through the app from the intro to a lost connection, and audits the
 * screens on the way for accessibility and for controls that are too small. The tests run in order
 * on the harness's page: each goes on from the screen where the one before stopped, and the login
 * that opens the second block serves the rest. The sign-up and password tests use contexts of
 * their own, which leaves the shared page waiting on the login screen. Most steps wait for real
 * content first, since an audit of a half-loaded screen would prove little. The shared page is put
 * back to light after dark checks, because the next test inherits it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage, smallTargets } from './support/audit';
import { launchApp, newPhone, type AppHarness } from './support/harness';
import { pageTitle, signUp, speakerRow, viewedProfile } from './screens/accounts';
import { chatRoomTitle, say } from './screens/chat-room';
import { galleryCells, mapTiles, openTheme, themeCards, topPage } from './screens/content';
import { eventInfoTitle } from './screens/eventinfo';
import { feedbackTitle } from './screens/feedback';
import { chooseEvent, homeTitle } from './screens/home';
import { letsGoButton, skipButton } from './screens/intro';
import { DEMO_MEMBER, login } from './screens/login';
import { menuDialog, openMenu, openMenuEntry } from './screens/menu';
import { messagesTitle } from './screens/messages';
import { answer, enterPollKey, inView, pollTitle, questionSlide, verdict } from './screens/poll';
import { askForLink, LINK_SENT, newPasswordPage, setNewPassword } from './screens/password';
import { dayHeadings, openSession, scheduleTab } from './screens/schedule';
import { enterChat, goBack, takeNotes, viewSessionTitle } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const KEYNOTE = 'Keynote: Trustworthy Data for Everyone';

/**
 * Filled by beforeAll and shared by both blocks. The tests read h.page inside their bodies,
 * because it is still undefined while the describe callbacks are being collected.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterAll(async () => {
  // When launchApp throws, h stays undefined, and the optional call keeps this hook from adding a
  // second error to the first.
  await h?.close();
});

/** Back out of pushed pages until the page on top has the menu button, then take a menu entry. */
async function fromMenu(page: Page, title: string): Promise<void> {
  // Locators are looked up anew at each use, so after a page has gone this means the button of the
  // page then on top.
  const back = topPage(page).getByRole('button', { name: 'back' });
  const pages = page.locator('.nav-page');
  // isVisible answers at once and doesn't wait, so the loop ends as soon as the top page shows no
  // back button. On a page without one, no click is made.
  while (await back.isVisible()) {
    const depth = await pages.count();
    await back.click();
    // Waits until the page has really left the document: from a depth of 3 it goes on at 2.
    // Without this, the next isVisible could still see the leaving page's button and click it a
    // second time.
    await expect.poll(() => pages.count()).toBeLessThan(depth);
  }
  await openMenuEntry(page, title);
}

/** The names of the controls that Tab reaches, in order, looking through shadow roots. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  // Starts from wherever the focus is when called. The list has one entry per press, so an index
  // in it is the number of presses less one.
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // For a focus inside a shadow root, document.activeElement is only the host element, so
        // the loop goes down root by root to the control that really has it.
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        // An aria-label wins over the text, and an empty one falls back to it. Runs of white space
        // become one blank, so callers can compare names without knowing the markup's line breaks.
        return (el?.getAttribute('aria-label') || el?.textContent || '').trim().replace(/\s+/g, ' ');
      }),
    );
  }
  return names;
}

/** The audit, and every control on screen at least 44 × 44 px. */
async function checkScreen(page: Page, name: string): Promise<void> {
  await auditPage(page, name);
  // Comparing with an empty list, not a count, makes a failure print the controls that are too
  // small.
  expect(await smallTargets(page), `${name}: controls smaller than 44 × 44 px`).toEqual([]);
}

/** Checks the screen in the light colour scheme and again in the dark one. */
async function bothSchemes(page: Page, name: string, check = checkScreen): Promise<void> {
  // Doesn't set light itself: the page must come in light, which is why code that turns it dark
  // turns it back.
  await check(page, `${name} (light)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await check(page, `${name} (dark)`);
  } finally {
    // Runs after a failed check too, so one bad dark screen doesn't leave the later tests auditing
    // dark under a "light" name.
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

describe('before logging in', () => {
  it('the intro, in light and dark', async () => {
    await h.page.goto(h.url);
    await skipButton(h.page).waitFor();
    await bothSchemes(h.page, 'intro');
    await h.screenshot('a11y-01-intro');
  });

  it('the last intro slide', async () => {
    const { page } = h;
    // The track sits in the shadow root of app-slides. The flag is passed as an argument, since
    // the callback runs in the browser and can't see this scope.
    const scrollTo = (end: boolean) =>
      page.locator('page-intro app-slides').evaluate((slides, end) => {
        const track = slides.shadowRoot?.querySelector('.track');
        // scrollWidth is further than the track can go, and the browser stops at the end: four
        // slides of 390 px would give 1560 and stop at 1170.
        track?.scrollTo({ left: end ? track.scrollWidth : 0 });
      }, end);
    await scrollTo(true);
    await letsGoButton(page).waitFor();
    await auditPage(page, 'intro, last slide');
    // Back to the first slide, because the next test leaves the intro by its skip button.
    await scrollTo(false);
    await skipButton(page).waitFor();
  });

  it('login, in light and dark', async () => {
    const { page } = h;
    await skipButton(page).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await bothSchemes(page, 'login');
    // bothSchemes has just gone back to light, so dark is set once more for the picture.
    await page.emulateMedia({ colorScheme: 'dark' });
    await h.screenshot('a11y-02-login-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('sign-up, and the profile set-up it leads to', async () => {
    // A context has its own cookies and storage, so this phone starts at the intro, and the new
    // account doesn't sign in the shared page.
    const context = await newPhone(h.browser);
    try {
      const page = await context.newPage();
      await page.goto(h.url);
      await skipButton(page).click();
      await page.getByRole('button', { name: 'Or create a new account.' }).click();
      await page.locator('page-signup').getByRole('button', { name: 'Sign Up' }).waitFor();
      await checkScreen(page, 'sign-up');
      // The form was opened only for the audit. signUp begins at the login screen and opens the
      // form itself.
      await goBack(page);
      await signUp(page, { first: 'Ines', last: 'Duarte', email: 'ines.duarte@example.net', username: 'iduarte', password: 'pw-iduarte-1' });
      await pageTitle(page, 'Lets Get Started').waitFor();
      await checkScreen(page, 'profile set-up');
    } finally {
      await context.close();
    }
  });

  it('a forgotten password: the page that asks for the address, and "Set a new password" with a dead link', async () => {
    const context = await newPhone(h.browser);
    try {
      const page = await context.newPage();
      await page.goto(h.url);
      await skipButton(page).click();
      await askForLink(page, 'nobody@example.net');
      await page.getByText(LINK_SENT).waitFor();
      await bothSchemes(page, 'forgot password');
      // Only the part after the # changes, so the browser keeps the document and the app's own
      // routing has to bring up the page.
      await page.goto(`${h.url}#/new-password/a-made-up-token-of-no-account`);
      await setNewPassword(page, 'pw-new');
      // The alert appears only once the made-up token has been refused, so the error text is part
      // of both audits.
      await newPasswordPage(page).getByRole('alert').waitFor();
      await bothSchemes(page, 'new password');
    } finally {
      await context.close();
    }
  });
});

describe('a member at the summit', () => {
  it('current events, in light and dark', async () => {
    const { page } = h;
    // The shared page still shows the login form from the first block. This sign-in holds for all
    // the tests below.
    await login(page, DEMO_MEMBER.username, DEMO_MEMBER.password);
    await homeTitle(page).waitFor();
    // The title can stand there before the events have arrived. Waiting for a card puts the list
    // itself under audit.
    await page.locator('page-home button.card').first().waitFor();
    await bothSchemes(page, 'current events');
  });

  it('event info and the side menu, in light and dark', async () => {
    const { page } = h;
    await chooseEvent(page, MAIN_EVENT);
    await eventInfoTitle(page).waitFor();
    await bothSchemes(page, 'event info');
    await openMenu(page);
    await bothSchemes(page, 'side menu');
    await h.screenshot('a11y-03-menu');
    await page.keyboard.press('Escape');
    // The state "hidden" is met both by a dialog that stays in the document unseen and by one that
    // is removed.
    await menuDialog(page).waitFor({ state: 'hidden' });
  });

  it('the schedule, both tabs and the filter, in light and dark', async () => {
    const { page } = h;
    await fromMenu(page, 'Schedule');
    await dayHeadings(page).first().waitFor();
    await bothSchemes(page, 'schedule');
    // The tabs and the filter button come before the sessions in tab order.
    const order = await tabOrder(page, 12);
    // If twelve presses don't reach the first session card this is -1, and the comparisons below
    // fail, as no index is less than -1.
    const firstCard = order.findIndex((n) => n.startsWith('Registration and Welcome Coffee'));
    // Needed beside the next check: a missing filter button would give -1, which is less than any
    // found card's index and would pass there.
    expect(order.indexOf('filter')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('filter')).toBeLessThan(firstCard);
    expect(order.findIndex((n) => n.includes('My Schedule'))).toBeLessThan(firstCard);
    await page.emulateMedia({ colorScheme: 'dark' });
    await h.screenshot('a11y-04-schedule-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'filter' }).click();
    await page.getByRole('dialog', { name: 'Filter' }).waitFor();
    await checkScreen(page, 'schedule filter');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Filter' }).waitFor({ state: 'detached' });
    await scheduleTab(page, 'My Schedule').click();
    await page.locator('page-myschedule').waitFor();
    await checkScreen(page, 'my schedule');
    // Returns to the full schedule, where the next test opens the keynote.
    await scheduleTab(page, 'Schedule').click();
  });

  it('a session, its notes and its chat room, in light and dark', async () => {
    const { page } = h;
    await openSession(page, KEYNOTE);
    await viewSessionTitle(page).waitFor();
    await page.locator('page-viewsession .timeline li.entry').first().waitFor();
    await bothSchemes(page, 'session view');
    await h.screenshot('a11y-05-session');
    await takeNotes(page);
    await checkScreen(page, 'notes');
    await goBack(page);
    await viewSessionTitle(page).waitFor();
    // Opens the key dialog just to audit it. It is closed and gone before enterChat, which starts
    // from the session view.
    await topPage(page).getByRole('button', { name: 'chat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sessions Chat' });
    await dialog.waitFor();
    await checkScreen(page, 'chat key dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await enterChat(page, 'anchor-7838');
    await chatRoomTitle(page).waitFor();
    // Puts a message of the member's own in the room, so the audits cover the "own" bubble
    // whatever others have written.
    await say(page, 'Hello from the third row');
    await page.locator('page-chat-room li.bubble.own').waitFor();
    await bothSchemes(page, 'chat room');
  });

  it('a poll and a quiz', async () => {
    const { page } = h;
    await fromMenu(page, 'Polls');
    await pollTitle(page).waitFor();
    // Audited before a key is entered, as this state is gone once a poll is open.
    await checkScreen(page, 'polls, no key');
    await enterPollKey(page, 'pulse27');
    await page.locator('page-poll app-slides > section').first().waitFor();
    await checkScreen(page, 'poll');
    await enterPollKey(page, 'quiz27');
    const q1 = 'Which of these measures how recent a data set is?';
    const q2 = 'What does a data contract agree on first?';
    // Wrong on purpose: the verdict then also names the right answer, Freshness, and that longer
    // text is what gets audited.
    await answer(page, q1, 'Completeness');
    await verdict(page).getByText('The correct answer is Freshness').waitFor();
    await bothSchemes(page, 'quiz, a wrong answer');
    // Nothing is clicked here: the quiz moves to the next question by itself. The limit of 10
    // seconds leaves room for that, where expect.poll by default gives up after one.
    await expect.poll(() => inView(questionSlide(page, q2)), { timeout: 10_000 }).toBe(true);
    await answer(page, q2, 'The schema and its owner');
    // Without exact, getByText ignores case and matches parts of a text, so "The correct answer is
    // Freshness" would pass as a right answer too.
    await verdict(page).getByText('Correct', { exact: true }).waitFor();
    await bothSchemes(page, 'quiz, a right answer');
    await page.emulateMedia({ colorScheme: 'dark' });
    await h.screenshot('a11y-06-quiz-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('themes, a theme, and the forum', async () => {
    const { page } = h;
    await fromMenu(page, 'Event Themes');
    await themeCards(page).first().waitFor();
    await checkScreen(page, 'themes');
    await openTheme(page, 'Web Platform');
    await page.locator('page-theme-details .timeline li.entry').first().waitFor();
    await checkScreen(page, 'theme details');
    await fromMenu(page, 'Event Forum');
    await page.locator('page-eventforum .timeline li.entry').first().waitFor();
    await checkScreen(page, 'forum');
  });

  it('the news feed, gallery, notifications and map', async () => {
    const { page } = h;
    await fromMenu(page, 'News Feed');
    await pageTitle(page, 'News Feeds').waitFor();
    await page.locator('page-feed article.post').first().waitFor();
    await checkScreen(page, 'news feed');
    await fromMenu(page, 'Gallery');
    await galleryCells(page).first().waitFor();
    await checkScreen(page, 'gallery');
    await fromMenu(page, 'Notifications');
    await messagesTitle(page).waitFor();
    // The note that offers background notifications, with its button, is part of the screen checked.
    await page.locator('page-messages').getByRole('button', { name: 'Allow notifications' }).waitFor();
    await checkScreen(page, 'notifications');
    await fromMenu(page, 'Map');
    await mapTiles(page).first().waitFor();
    await checkScreen(page, 'map');
  });

  it('speakers and a speaker, own profile and its editing, feedback', async () => {
    const { page } = h;
    await fromMenu(page, 'Speakers');
    await speakerRow(page, 'Nadia Khan Principal Data Scientist').waitFor();
    await checkScreen(page, 'speakers');
    await speakerRow(page, 'Nadia Khan Principal Data Scientist').click();
    // The name may stand in several places in the profile, and waitFor throws when a locator
    // matches more than one element, hence first.
    await viewedProfile(page).locator('main').getByText('Nadia Khan').first().waitFor();
    await bothSchemes(page, 'speaker profile');
    await fromMenu(page, 'Profile');
    await page.locator('page-profile').getByRole('button', { name: 'Edit' }).waitFor();
    await checkScreen(page, 'own profile');
    await page.locator('page-profile').getByRole('button', { name: 'Edit' }).click();
    await pageTitle(page, 'Edit').waitFor();
    await bothSchemes(page, 'edit profile');
    // Save is never pressed: fromMenu leaves the edit page by its back button, so the demo
    // member's profile stays as it was.
    await fromMenu(page, 'Feedback');
    await feedbackTitle(page).waitFor();
    await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).waitFor();
    await bothSchemes(page, 'feedback');
  });

  it('switching event leads back to the current events', async () => {
    const { page } = h;
    await fromMenu(page, 'Switch Event');
    await homeTitle(page).waitFor();
    await checkScreen(page, 'current events after switching');
  });

  it('without the service: the connection problem dialog and the stored list behind it', async () => {
    const { page } = h;
    // Stops the API calls alone. The page and its scripts still load on the reload, so the app
    // starts and meets a service that can't be reached.
    await page.route('**/EventApi/**', (route) => route.abort('connectionrefused'));
    try {
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'Connection Problem' });
      await dialog.waitFor();
      await bothSchemes(page, 'connection problem');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The route still refuses the API calls, so these cards come from the copy stored on the
      // device.
      await page.locator('page-home button.card').first().waitFor();
      await checkScreen(page, 'current events, stored copy');
      await h.screenshot('a11y-07-stored-events');
    } finally {
      // Lifts the block even after a failure, so the shared page isn't left cut off from the
      // service.
      await page.unroute('**/EventApi/**');
    }
  });
});
