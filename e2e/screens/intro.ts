/*
 * Finds the intro's two buttons and leaves it through SKIP, without waiting for what follows.
 */
import type { Page } from 'playwright-core';

export function skipButton(page: Page) {
  return page.getByRole('button', { name: 'SKIP' });
}

export function letsGoButton(page: Page) {
  return page.getByRole('button', { name: "Let's go!" });
}

export async function skipIntro(page: Page): Promise<void> {
  await skipButton(page).click();
}
