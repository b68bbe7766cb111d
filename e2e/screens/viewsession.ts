import type { Page } from 'playwright-core';

export function viewSessionTitle(page: Page) {
  return page.getByRole('heading', { name: 'View Session' });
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

/**
 * Scrolls the session view to its end, where the next page of comments is asked. The list asks when
 * its end comes into view, so the end is first taken out of view and the browser let see that (two
 * frames), whether or not it was in view before: each call then asks exactly once.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  const main = page.locator('page-viewsession main');
  await main.evaluate(async (m) => {
    const end = m.querySelector('app-infinite-scroll');
    if (!end) throw new Error('the session view has no list end');
    m.scrollTo(0, 0);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; end.getBoundingClientRect().top < m.getBoundingClientRect().bottom; i++) {
      if (i > 120) throw new Error('the list is too short to take its end out of view');
      await frame();
    }
    await frame();
    await frame();
    m.scrollTo(0, m.scrollHeight);
  });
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
