import type { Page } from 'playwright-core';

/** The schedule's tabs, by their titles ("Schedule", "My Schedule"). */
export function scheduleTab(page: Page, title: 'Schedule' | 'My Schedule') {
  return page.getByRole('tab', { name: title, exact: true });
}

/** The session cards of the first tab, in order. */
export function sessionCards(page: Page) {
  return page.locator('page-sch button.card');
}

/** The day headers of the session list, in order. */
export function dayHeadings(page: Page) {
  return page.locator('page-sch h2.day');
}

/** The titles of the session cards of the first tab that are drawn. */
export async function sessionTitles(page: Page): Promise<string[]> {
  return page.locator('page-sch button.card h3').allInnerTexts();
}

/** The cards of My Schedule, by their titles. */
export async function mySessionTitles(page: Page): Promise<string[]> {
  return page.locator('page-myschedule button.card h3').allInnerTexts();
}

export async function openSession(page: Page, title: string): Promise<void> {
  await page.locator('.nav-page:not([data-covered]) button.card', { hasText: title }).first().click();
  await page.getByRole('heading', { name: 'View Session' }).waitFor();
}

/** The theme filter: one radio choice by its label, or none when the label is left out. */
export async function filterByTheme(page: Page, theme?: string): Promise<void> {
  await page.getByRole('button', { name: 'filter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter' });
  await dialog.waitFor();
  if (theme) await dialog.getByRole('radio', { name: theme }).check();
  await dialog.getByRole('button', { name: 'Filter' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The schedule's search field. */
export function searchField(page: Page) {
  return page.locator('page-sch').getByRole('searchbox', { name: 'Search sessions' });
}
