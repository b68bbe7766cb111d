/*
 * Opens the side menu and picks its entries by exact title.
 */
import type { Page } from 'playwright-core';

/**
 * Pages marked data-covered are passed over, so a menu button on one of them cannot make the match
 * ambiguous.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.nav-page:not([data-covered])').getByRole('button', { name: 'menu' }).click();
  await page.getByRole('dialog', { name: 'Side menu' }).waitFor();
}

export function menuDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Side menu' });
}

/** Opens the side menu and chooses an entry by its title. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuDialog(page).getByRole('button', { name: title, exact: true }).click();
}
