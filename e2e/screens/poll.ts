/*
 * Drives the poll and quiz page: a key is entered first, then each question is a slide found by
 * its heading and answered by a radio option. The verdict and the closing slide are handed back as
 * locators, and inView tells whether a given slide has been scrolled to.
 */
import type { Page } from 'playwright-core';

export function pollTitle(page: Page) {
  return page.getByRole('heading', { name: 'Poll And Quiz' });
}

/** The key button, the key dialog and "Confirm". */
export async function enterPollKey(page: Page, key: string): Promise<void> {
  await page.locator('page-poll').getByRole('button', { name: 'key' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Key' });
  await dialog.getByRole('textbox', { name: 'key' }).fill(key);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A question's slide by its question text. */
export function questionSlide(page: Page, question: string) {
  return page.locator('page-poll app-slides > section', { has: page.getByRole('heading', { name: question }) });
}

export async function answer(page: Page, question: string, option: string): Promise<void> {
  await questionSlide(page, question).getByRole('radio', { name: option }).click();
}

export function verdict(page: Page) {
  return page.locator('page-poll .verdict');
}

export function closingSlide(page: Page) {
  return page.locator('page-poll section.closing');
}

/** Whether a slide stands in the slides' view (the slides scroll sideways). */
export async function inView(slide: ReturnType<typeof questionSlide>): Promise<boolean> {
  return slide.evaluate((el) => {
    // The track is sought in the parent's shadow root; without one, the parent itself is measured.
    const track = el.parentElement?.shadowRoot?.querySelector('.track') ?? el.parentElement;
    const a = el.getBoundingClientRect();
    const b = (track as HTMLElement).getBoundingClientRect();
    // Left edges less than 2 px apart count as aligned: 0.5 against 0 is in view, 390 against 0 is
    // not.
    return Math.abs(a.left - b.left) < 2;
  });
}
