import type { Page } from 'playwright-core';

export function eventInfoTitle(page: Page) {
  return page.getByRole('heading', { name: 'Event Info' });
}

export function subscribeToggle(page: Page) {
  return page.getByRole('switch', { name: 'Subscribe to this Event' });
}

/** The rows under the toggle, by their visible texts. */
export async function infoRows(page: Page): Promise<string[]> {
  return page.locator('page-eventinfo .list .item').allInnerTexts();
}
