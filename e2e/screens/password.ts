/*
 * Walks through a forgotten password, from asking for the link to setting a new one, and through
 * the profile page's data and deletion buttons. Opening the forgot page waits for its heading; the
 * helpers that submit something return after the click, so the test itself waits for the outcome.
 */
import type { Page } from 'playwright-core';

export const LINK_SENT = 'If that address belongs to an account, we have sent it a link.';

/** From the login page to the page that asks for the address. */
export async function openForgotPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await page.locator('page-forgot-password').getByRole('heading', { name: 'Forgot your password?' }).waitFor();
}

/**
 * Needs the forgot page to be open already; askForLink takes both steps from the login page.
 */
export async function sendLink(page: Page, email: string): Promise<void> {
  const forgot = page.locator('page-forgot-password');
  await forgot.getByRole('textbox', { name: 'Email' }).fill(email);
  await forgot.getByRole('button', { name: 'Send link' }).click();
}

/** From the login page: "Forgot your password?", the address, "Send link". */
export async function askForLink(page: Page, email: string): Promise<void> {
  await openForgotPage(page);
  await sendLink(page, email);
}

export function newPasswordPage(page: Page) {
  return page.locator('page-new-password');
}

export async function setNewPassword(page: Page, password: string): Promise<void> {
  const form = newPasswordPage(page);
  await form.getByRole('heading', { name: 'Set a new password' }).waitFor();
  // Without exact, "New password" would also match "New password again", and fill refuses a
  // locator that finds two fields.
  await form.getByLabel('New password', { exact: true }).fill(password);
  await form.getByLabel('New password again', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Set password' }).click();
}

export function profileButton(page: Page, name: 'Download my data' | 'Delete account') {
  return page.locator('page-profile').getByRole('button', { name, exact: true });
}

export function deletionDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Delete account' });
}

/** "Delete account" on the own profile page, confirmed with the password. */
export async function deleteAccount(page: Page, password: string): Promise<void> {
  await profileButton(page, 'Delete account').click();
  const d = deletionDialog(page);
  await d.getByPlaceholder('password').fill(password);
  // Searched within the dialog, because the profile page has a button of the same name.
  await d.getByRole('button', { name: 'Delete account' }).click();
}
