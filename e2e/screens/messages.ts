import type { Page } from 'playwright-core';

export function messagesTitle(page: Page) {
  return page.getByRole('heading', { name: 'Notifications' });
}

/** The shown messages, newest first, as their visible texts. */
export function messageBlocks(page: Page) {
  return page.locator('page-messages article');
}
