/*
 * Follows accounts through the browser: a newcomer signs up, fills in and edits a profile, changes
 * the password and logs out, and then the demo member opens other people's profiles and loses a
 * sign-in. The first block is a chain on the harness's page, so its tests can't be run singly or
 * reordered. The second takes a new phone for each test, though the service behind them is the
 * same. Where the screen alone can't prove a point, requests go to the service directly with
 * fetch, to try an old cookie or to change a profile while a list is open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../server/src/seed/media';
import { launchApp, type AppHarness } from './support/harness';
import { changePassword, fillProfile, menuPicture, pageTitle, pickPicture, signUp, speakerRow, viewedProfile } from './screens/accounts';
import { eventInfoTitle } from './screens/eventinfo';
import { chooseEvent, homeTitle } from './screens/home';
import { toChosenEvent } from './screens/journey';
import { skipIntro } from './screens/intro';
import { DEMO_PRESENTER, login, usernameField } from './screens/login';
import { menuDialog, openMenu, openMenuEntry } from './screens/menu';
import { openSession } from './screens/schedule';
import { storedText } from './support/stored';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const KEYNOTE = 'Keynote: Trustworthy Data for Everyone';
/**
 * The username turns up again in the patterns for uploaded pictures below, so the two must change
 * together.
 */
const NEWCOMER = { first: 'Grace', last: 'Moreau', email: 'grace@example.net', username: 'gmoreau', password: 'first-pass' };

/** A picture of our own: a diagonal colour ramp, wider than tall, so the crop has work to do. */
function portrait(): Buffer {
  const w = 60;
  const h = 40;
  const rgb = new Uint8Array(w * h * 3);
  // Each pixel takes three bytes. At x 30, y 20 red and green are both 127.5, stored as 127, at
  // offset (20 * 60 + 30) * 3 = 3690. As x stays below w and y below h, no value reaches 255.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) rgb.set([(x * 255) / w, (y * 255) / h, 160], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterEach(() => h.endTest());
afterAll(async () => {
  await h?.close();
});

/**
 * A function, because h isn't set until beforeAll has run. It looks at the shared page only, so
 * tests on a phone of their own need their own locator.
 */
const toast = (text: string) => h.page.locator('.app-toast', { hasText: text });
/**
 * Asks the browser context, not the page, so it sees cookies hidden from scripts too. Undefined
 * means the cookie is gone.
 */
const sessionCookie = async () => (await h.context.cookies()).find((c) => c.name === 'eventapp_session');

/** A member request sent from outside the browser with the given cookie value. */
async function statusWithCookie(usersId: unknown, value: string): Promise<number> {
  // Node's fetch doesn't share the browser's cookies, so the value given here is the only sign-in
  // the service sees. h.url already ends in a slash.
  const res = await fetch(`${h.url}EventApi/api/checkmyeventinterest`, {
    method: 'POST',
    headers: { cookie: `eventapp_session=${value}`, 'content-type': 'text/plain' },
    body: JSON.stringify({ users_id: usersId }),
  });
  return res.status;
}

// One journey on the harness's shared phone: each test goes on from where the one before it stopped.
describe('a new member from sign-up to logout', () => {
  it('signs up and fills the profile with a picture picked from the device', async () => {
    const { page } = h;
    await page.goto(h.url);
    await skipIntro(page);
    await signUp(page, NEWCOMER);
    await pageTitle(page, 'Lets Get Started').waitFor();
    await fillProfile(page, 'page-profilesetup', {
      'Occupation *': 'Systems Architect',
      'Company/Institue *': 'Northwind Labs',
      'Phone *': '+33612345678',
      'Introduce Yourself *': 'I design quiet systems.',
      'Twitter': 'grace_m',
    });
    await pickPicture(page, 'page-profilesetup', portrait());
    await toast('Looking Good!').waitFor();
    const shown = page.locator('page-profilesetup img.avatar');
    // Polled until the picture is shown from its uploaded address, not from a local preview. A
    // path such as /uploads/12-3fa-gmoreau.png would match.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^\/uploads\/\d+-[0-9a-f]+-gmoreau/);
    const size = await shown.evaluate(async (img: HTMLImageElement) => {
      // naturalWidth is 0 until the picture has loaded, so decode is awaited before the size is
      // read.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The 60 × 40 picture comes out square, so it was cropped as well as enlarged: scaling alone
    // would keep 3:2, as in 600 × 400.
    expect(size).toEqual([600, 600]);
    await h.screenshot('accounts-01-setup');
    await page.locator('page-profilesetup').getByRole('button', { name: 'Continue' }).click();
    await homeTitle(page).waitFor();
  });

  it('the side menu shows the picture, and an edited e-mail after saving', async () => {
    const { page } = h;
    await chooseEvent(page, MAIN_EVENT);
    await eventInfoTitle(page).waitFor();
    await openMenu(page);
    await expect.poll(() => menuPicture(page).getAttribute('src')).toMatch(/^\/uploads\/\d+-[0-9a-f]+-gmoreau/);
    // A broken picture would have the right address but a width of 0.
    expect(await menuPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    await menuDialog(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await pageTitle(page, 'Profile').waitFor();
    await h.screenshot('accounts-02-profile');
    await page.locator('page-profile').getByRole('button', { name: 'Edit' }).click();
    await pageTitle(page, 'Edit').waitFor();
    await fillProfile(page, 'page-editprofile', { Email: 'grace.moreau@example.net' });
    await h.screenshot('accounts-03-edit');
    await page.locator('page-editprofile').getByRole('button', { name: 'Save' }).click();
    await pageTitle(page, 'Profile').waitFor();
    await expect.poll(() => page.locator('page-profile main').innerText()).toContain('grace.moreau@example.net');
    await openMenu(page);
    // Compares the whole text, so the menu must have taken over the new address and dropped the
    // one from sign-up.
    await expect.poll(() => menuDialog(page).locator('.email').innerText()).toBe('grace.moreau@example.net');
    // Leaves the profile page free of the menu, since the next test starts there with the password
    // change.
    await page.keyboard.press('Escape');
  });

  it('changes the password, logs out for good and logs in with the new password', async () => {
    const { page } = h;
    await changePassword(page, NEWCOMER.password, 'second-pass');
    await toast('Password Changed').waitFor();
    // Kept from before the logout, because the browser drops its cookie then and the old value is
    // still to be tried.
    const before = await sessionCookie();
    const usersId = JSON.parse((await storedText(page, 'userData')) ?? '{}').userData?.users_id;
    expect(before).toBeDefined();
    // Shows that this request works while the member is signed in. Without it, the 401 below could
    // come from a malformed request and would prove nothing.
    expect(await statusWithCookie(usersId, before!.value)).toBe(200);

    await page.locator('page-profile').getByRole('button', { name: 'Logout' }).click();
    await usernameField(page).waitFor();
    expect(await sessionCookie()).toBeUndefined();
    // Removing the browser's cookie isn't enough: the service itself must have ended the session,
    // or a copy of the value would still work.
    expect(await statusWithCookie(usersId, before!.value)).toBe(401);

    // The old password goes first, while no one is signed in. Its refusal leaves the login form
    // open for the second try.
    await login(page, NEWCOMER.username, NEWCOMER.password);
    await toast('Please give valid username and password').waitFor();
    await login(page, NEWCOMER.username, 'second-pass');
    await homeTitle(page).waitFor();
  });
});

// Each test on a phone of its own, signed in as the demo member.
describe('people and sign-ins', () => {
  it('a speaker row opens the profile with the service\u2019s current data', async () => {
    const { page, screenshot } = await h.phone();
    await toChosenEvent(page, h.url, MAIN_EVENT);
    await openMenuEntry(page, 'Speakers');
    await speakerRow(page, 'Nadia Khan Principal Data Scientist').waitFor();
    await screenshot('accounts-04-speakers');

    // The presenter changes the profile after the list was loaded.
    const signIn = await fetch(`${h.url}EventApi/api/login`, {
      method: 'POST',
      body: JSON.stringify({ username: DEMO_PRESENTER.username, password: DEMO_PRESENTER.password, tokken: '' }),
    });
    // Keeps the name and value and drops the attributes: "eventapp_session=abc; Path=/" becomes
    // "eventapp_session=abc", the form a cookie header takes.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const changed = await fetch(`${h.url}EventApi/api/updateuser`, {
      method: 'POST',
      headers: { cookie },
      body: JSON.stringify({ users_id: '2', users_occupation: 'Chief Scientist' }),
    });
    // Stops here if the change was refused, so that a failure below points to the page and not to
    // this preparation.
    expect(changed.status).toBe(200);

    // The row is still found by the old occupation, so the list hasn't been reloaded. The new one
    // can reach the profile only by a fresh request.
    await speakerRow(page, 'Nadia Khan Principal Data Scientist').click();
    await expect.poll(() => viewedProfile(page).locator('main').innerText()).toContain('Chief Scientist Meridian Analytics');
    expect(await viewedProfile(page).locator('main').innerText()).toContain('n.khan@example.org');
    await screenshot('accounts-05-viewprofile');
  });

  it('a presenter row and a comment\u2019s author in the session view open their profiles', async () => {
    const { page } = await h.phone();
    await toChosenEvent(page, h.url, MAIN_EVENT);
    await openMenuEntry(page, 'Schedule');
    await openSession(page, KEYNOTE);
    await page.locator('page-viewsession button.presenter', { hasText: 'Nadia Khan' }).click();
    await expect.poll(() => viewedProfile(page).locator('main').innerText()).toContain('Meridian Analytics');
    await page.locator('page-viewprofile').getByRole('button', { name: 'back' }).click();
    // Looking inside the timeline leaves out the presenter's row, and first allows for several
    // comments by the same author.
    await page.locator('page-viewsession .timeline').getByRole('button', { name: 'drkhan' }).first().click();
    await expect.poll(() => viewedProfile(page).locator('main').innerText()).toContain('Nadia Khan');
  });

  it('a sign-in that ended (the cookie is gone) leads to login with the message, not to a dead screen', async () => {
    // The refused request of the ended sign-in is the point of the test.
    const { page, context, screenshot } = await h.phone({ expectFailures: (f) => / 401$/.test(f) });
    await toChosenEvent(page, h.url, MAIN_EVENT);
    // Only the cookie goes. The member data stored by the app remains, so the app still takes
    // itself to be signed in until a request is refused.
    await context.clearCookies();
    await openMenuEntry(page, 'Event info');
    await usernameField(page).waitFor();
    await page.locator('.app-toast', { hasText: 'Your sign-in has ended. Please log in again.' }).waitFor();
    // count doesn't wait, so this comes after the toast: by then the refusal has been handled, and
    // a wrong dialog would have had its chance to show.
    expect(await page.getByRole('dialog', { name: 'Connection Problem' }).count()).toBe(0);
    await screenshot('accounts-06-signed-out');
    // The stored member must go as well, or the app would go on holding someone whose sign-in has
    // ended.
    await expect.poll(() => storedText(page, 'userData')).toBeNull();
  });
});
