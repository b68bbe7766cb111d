import type { Page } from 'playwright-core';
import { scrollListToEnd } from './lists';

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.nav-page:not([data-covered])');
}

export function themeCards(page: Page) {
  return page.locator('page-themes button.card');
}

export async function openTheme(page: Page, name: string): Promise<void> {
  await themeCards(page).filter({ hasText: name }).click();
  await page.getByRole('heading', { name: 'Theme', exact: true }).waitFor();
}

/** The comment texts of a thread on the page with the given element name, in order. */
export function threadTexts(page: Page, pageTag: string): Promise<string[]> {
  return page.locator(`${pageTag} .timeline li.entry .bubble`).allInnerTexts();
}

/** Scrolls a thread's page to its end, where the next page of comments is asked (once). */
export function scrollThreadToEnd(page: Page, pageTag: string): Promise<void> {
  return scrollListToEnd(page, pageTag);
}

/** The map's markers (Leaflet draws each as one marker icon). */
export function mapMarkers(page: Page) {
  return page.locator('page-map .leaflet-marker-icon');
}

export function mapTiles(page: Page) {
  return page.locator('page-map img.leaflet-tile-loaded');
}

/** The session view's floating button: its map action. */
export async function openSessionMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'more actions' }).click();
  await page.getByRole('button', { name: 'map', exact: true }).click();
  await page.getByRole('heading', { name: 'Map' }).waitFor();
}

export function galleryCells(page: Page) {
  return page.locator('page-gallery button.cell');
}

/** The picture viewer, laid over the whole screen. */
export function viewer(page: Page) {
  return page.locator('.pswp');
}
