/*
 * Fills in and submits the event feedback form through the roles and names its controls expose.
 * Answers are addressed by question text. Submitting returns right after the click, so a test
 * waits on the thank-you heading to know that the response went through.
 */
import type { Page } from 'playwright-core';

export function feedbackTitle(page: Page) {
  return page.getByRole('heading', { name: 'Event Feedback' });
}

/** Chooses an option of a choice or true/false question. */
export async function choose(page: Page, question: string, option: string): Promise<void> {
  await page.locator('page-feedback').getByRole('radiogroup', { name: question }).getByRole('radio', { name: option }).check();
}

export async function writeAnswer(page: Page, question: string, text: string): Promise<void> {
  await page.locator('page-feedback').getByRole('textbox', { name: question }).fill(text);
}

export async function submitFeedback(page: Page): Promise<void> {
  await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).click();
}

export function thankYou(page: Page) {
  return page.locator('page-feedback').getByRole('heading', { name: 'Your response has been submitted' });
}
