/*
 * Performs the account steps of the tests through what a user sees: signing up, filling a profile,
 * choosing a picture, changing a password and finding speakers. The helpers find fields by role,
 * label or placeholder, mostly within one page element or dialog. They hold no state and expect
 * the right page to be open already. Those that submit return after the last tap, so the caller
 * waits for the result.
 */
import type { Page } from 'playwright-core';

/** The title bar's heading of the page on top. */
export function pageTitle(page: Page, title: string) {
  // Covered pages stay in the document, so without the data-covered test a heading underneath
  // could match as well.
  return page.locator('.nav-page:not([data-covered])').getByRole('heading', { name: title, exact: true });
}

export interface NewMember {
  first: string;
  last: string;
  email: string;
  username: string;
  password: string;
}

export async function signUp(page: Page, m: NewMember): Promise<void> {
  await page.getByRole('button', { name: 'Or create a new account.' }).click();
  const form = page.locator('page-signup');
  await form.getByRole('textbox', { name: 'First Name' }).fill(m.first);
  await form.getByRole('textbox', { name: 'Last Name' }).fill(m.last);
  await form.getByRole('textbox', { name: 'Email' }).fill(m.email);
  await form.getByRole('textbox', { name: 'Username' }).fill(m.username);
  // Label matching takes parts of a label by default; exact keeps this to the field labelled just
  // "Password".
  await form.getByLabel('Password', { exact: true }).fill(m.password);
  await form.getByRole('button', { name: 'Sign Up' }).click();
}

/** Fills entries of a profile form by their labels. */
export async function fillProfile(page: Page, host: string, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    // fill replaces what the entry held; entries not named in values keep their content.
    await page.locator(host).getByLabel(label, { exact: true }).fill(value);
  }
}

/** Taps the picture, chooses the file, and takes the crop as it stands after a zoom. */
export async function pickPicture(page: Page, host: string, png: Buffer): Promise<void> {
  // Left unawaited until the button is tapped, because the chooser opens only then; awaiting it
  // here would never finish.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(host).getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: png });
  const crop = page.getByRole('dialog', { name: 'Move and zoom' });
  await crop.getByRole('slider', { name: 'Zoom' }).fill('1.5');
  await crop.getByRole('button', { name: 'Use picture' }).click();
}

export function menuPicture(page: Page) {
  // Found only while the side menu is open.
  return page.getByRole('dialog', { name: 'Side menu' }).locator('.menu-header img');
}

export async function changePassword(page: Page, old: string, next: string): Promise<void> {
  await page.locator('page-profile').getByRole('button', { name: 'Change Password' }).click();
  const d = page.getByRole('dialog', { name: 'Change Password' });
  await d.getByPlaceholder('old password').fill(old);
  await d.getByPlaceholder('new password').fill(next);
  await d.getByRole('button', { name: 'Confirm' }).click();
}

export function speakerRow(page: Page, name: string) {
  // The name matches any part of the button's label, so a short one may find several rows.
  return page.locator('page-speakers').getByRole('button', { name });
}

export function viewedProfile(page: Page) {
  return page.locator('page-viewprofile');
}
