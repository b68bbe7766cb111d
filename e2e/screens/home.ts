/*
 * Finds the current events and opens one by name.
 */
import type { Page } from 'playwright-core';

export function homeTitle(page: Page) {
  return page.getByRole('heading', { name: 'Current Events' });
}

/** The event cards, in order. */
export function eventCards(page: Page) {
  return page.locator('page-home button.card');
}

/**
 * The name matches as a substring, so the first of several matching cards is taken.
 */
export async function chooseEvent(page: Page, name: string): Promise<void> {
  await page.locator('page-home button.card', { hasText: name }).first().click();
}
