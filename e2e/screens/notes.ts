/*
 * Finds the note editor by its role and accessible name.
 */
import type { Page } from 'playwright-core';

export function noteEditor(page: Page) {
  return page.getByRole('textbox', { name: 'Note' });
}
