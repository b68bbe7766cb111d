/*
 * Follows a member through a reset of a forgotten password and through the download and deletion
 * of their own account, with a mail receiver standing in for the mail server. The receiver and the
 * app are launched once and shared, while the tests that change an account make a new member
 * first, so the demo data stays usable. A reset runs from the page to the service, out as a mail,
 * and back into the browser through the link read from that mail.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetLinkIn, startMailReceiver, type MailReceiver } from '../server/test/mail-receiver';
import { launchApp, type AppHarness } from './support/harness';
import { storedText } from './support/stored';
import { pageTitle } from './screens/accounts';
import { chooseEvent, homeTitle } from './screens/home';
import { skipIntro } from './screens/intro';
import { login, usernameField } from './screens/login';
import { menuDialog, openMenu } from './screens/menu';
import { askForLink, deleteAccount, openForgotPage, sendLink, deletionDialog, LINK_SENT, newPasswordPage, profileButton, setNewPassword } from './screens/password';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';

let h: AppHarness;
let mail: MailReceiver;

beforeAll(async () => {
  // The receiver comes first because the app is launched with its address.
  mail = await startMailReceiver();
  h = await launchApp({ mail: { smtpUrl: mail.url } });
});
afterEach(() => h.endTest());
afterAll(async () => {
  // Closed in reverse order, so the app never outlives the receiver it sends to. Each `?.` covers
  // a launch that failed before its variable was set.
  await h?.close();
  await mail?.close();
});

const toast = (page: import('playwright-core').Page, text: string) => page.locator('.app-toast', { hasText: text });

/**
 * Expects the current events list to be open, since it begins by choosing an event there; the
 * profile is reached through that event's side menu.
 */
async function toProfile(page: import('playwright-core').Page): Promise<void> {
  await chooseEvent(page, MAIN_EVENT);
  await openMenu(page);
  await menuDialog(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await pageTitle(page, 'Profile').waitFor();
}

describe('a forgotten password', () => {
  it('is set anew through the mailed link, which signs the member in; the new password signs in elsewhere, the old one not', async () => {
    const member = await h.newMember();
    const { page, screenshot } = await h.phone();
    await page.goto(h.url);
    await skipIntro(page);
    await askForLink(page, member.email);
    await page.getByText(LINK_SENT).waitFor();
    await screenshot('password-01-forgot');

    const { link } = resetLinkIn(await mail.next());
    // The link must lead back to the running app itself, or following it would test something
    // else.
    expect(link.startsWith(h.url)).toBe(true);
    await page.goto(link);
    await setNewPassword(page, 'a-fresh-one');
    await homeTitle(page).waitFor();

    // A second phone shares no login with the first, so both passwords are really put to the
    // service.
    const other = await h.phone({ expectFailures: () => false });
    await other.page.goto(h.url);
    await skipIntro(other.page);
    await login(other.page, member.username, member.password);
    await toast(other.page, 'Please give valid username and password').waitFor();
    await login(other.page, member.username, 'a-fresh-one');
    await homeTitle(other.page).waitFor();

    // The link has been used: opened again, it says so and offers a new one.
    await page.goto(link);
    // The used link still opens the form; the refusal comes only when a new password is sent.
    await setNewPassword(page, 'yet-another');
    await newPasswordPage(page).getByText('This link has expired or was already used.').waitFor();
    await screenshot('password-02-used-link');
  });

  it('an address without an account gets the same answer, and no mail', async () => {
    const { page } = await h.phone();
    // The receiver keeps the mails of earlier tests too, so the count is compared with what it was
    // before, not with zero.
    const before = mail.mails.length;
    await page.goto(h.url);
    await skipIntro(page);
    await askForLink(page, 'nobody@example.net');
    await page.getByText(LINK_SENT).waitFor();
    expect(mail.mails.length).toBe(before);
  });
});

describe('the own account', () => {
  it('downloads the member\'s data, then deletes the account: back at the login, the old password refused', async () => {
    const member = await h.newMember();
    const { page, screenshot } = await h.phone();
    await page.goto(h.url);
    await skipIntro(page);
    await login(page, member.username, member.password);
    await homeTitle(page).waitFor();
    await toProfile(page);
    await screenshot('password-03-profile');

    // The download is awaited from before the click, since its event could otherwise pass
    // unnoticed.
    const download = page.waitForEvent('download');
    await profileButton(page, 'Download my data').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^eventmate-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as { service: { profile: { users_username: string } }; phone: object };
    expect(data.service.profile.users_username).toBe(member.username);
    expect(data.phone).toHaveProperty('notes');
    // Searching the whole export as text finds the password in whatever field it might turn up,
    // however deeply nested.
    expect(JSON.stringify(data)).not.toContain(member.password);

    await profileButton(page, 'Delete account').click();
    await deletionDialog(page).waitFor();
    await screenshot('password-04-delete-dialog');
    // Cancelling comes first to show that it deletes nothing: `deleteAccount` right after still
    // needs the account and its password.
    await deletionDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await deleteAccount(page, member.password);
    await usernameField(page).waitFor();
    await toast(page, 'Your account has been deleted').waitFor();
    // The login kept on the phone must go as well, not just the account on the service.
    await expect.poll(() => storedText(page, 'userData')).toBeNull();

    await login(page, member.username, member.password);
    await toast(page, 'Please give valid username and password').waitFor();
  });

  it('with the service down, the forgotten-password page says the connection failed and keeps the address', async () => {
    const { page, screenshot } = await h.phone({ expectFailures: (f) => f.includes('ERR_CONNECTION_REFUSED') });
    await page.goto(h.url);
    await skipIntro(page);
    await usernameField(page).waitFor();
    // The page is opened while the service still runs, so that sending the address is the step
    // that fails.
    await openForgotPage(page);
    await h.stopService();
    try {
      await sendLink(page, 'amelia@example.org');
      await page.getByRole('dialog', { name: 'Connection Problem' }).waitFor();
      await screenshot('password-05-offline');
      expect(await page.locator('page-forgot-password').getByRole('textbox', { name: 'Email' }).inputValue()).toBe('amelia@example.org');
    } finally {
      // Runs even after a failed check, because the other tests use the same service.
      await h.startService();
    }
  });
});
