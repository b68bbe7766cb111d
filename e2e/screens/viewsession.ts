import type { Page } from 'playwright-core';
import { scrollListToEnd } from './lists';

export function viewSessionTitle(page: Page) {
  return page.getByRole('heading', { name: 'View Session' });
}

/** The session's description on the session view. */
export function sessionDescription(page: Page) {
  return page.locator('page-viewsession .description');
}

export function attendingSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Attending' });
}

export function interestedSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Interested' });
}

/** A resource row by its label. */
export function resource(page: Page, label: string) {
  return page.locator('page-viewsession .list button.item', { hasText: label });
}

/** The comment entries on the timeline, in order; empty entries hold no text. */
export function commentEntries(page: Page) {
  return page.locator('page-viewsession .timeline li.entry');
}

export async function commentTexts(page: Page): Promise<string[]> {
  return page.locator('page-viewsession .timeline li.entry .bubble').allInnerTexts();
}

/** Scrolls the session view to its end, where the next page of comments is asked (once). */
export function scrollToEnd(page: Page): Promise<void> {
  return scrollListToEnd(page, 'page-viewsession');
}

/** The floating button's pen action and the add-comment dialog. */
export async function addComment(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'more actions' }).click();
  await page.getByRole('button', { name: 'add comment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Comment' });
  await dialog.getByRole('textbox', { name: 'comment' }).fill(text);
  await dialog.getByRole('button', { name: 'Comment' }).click();
}

/** Turns Attending on and closes the dialog that tells the reminder, whose title is handed back. */
export async function attend(page: Page): Promise<string> {
  await attendingSwitch(page).click();
  const dialog = page.getByRole('dialog', { name: /reminder set/i });
  await dialog.waitFor();
  const title = await dialog.getByRole('heading').innerText();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return title;
}

export async function takeNotes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take Notes' }).click();
  await page.getByRole('heading', { name: 'Add Note' }).waitFor();
}

export async function goBack(page: Page): Promise<void> {
  await page.locator('.nav-page:not([data-covered])').getByRole('button', { name: 'back' }).click();
}

/** The chat button, the key dialog and Enter in its field (which takes "JOIN"). */
export async function enterChat(page: Page, key: string): Promise<void> {
  await page.locator('.nav-page:not([data-covered])').getByRole('button', { name: 'chat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sessions Chat' });
  const field = dialog.getByRole('textbox', { name: 'Key' });
  await field.fill(key);
  await field.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}
