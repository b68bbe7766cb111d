/*
 * Fills in the login form and holds the demo accounts to sign in with.
 */
import type { Page } from 'playwright-core';

export const DEMO_MEMBER = { username: 'amelia', email: 'amelia@example.org', password: 'eventapp' };
export const DEMO_PRESENTER = { username: 'drkhan', email: 'n.khan@example.org', password: 'eventapp' };

export function usernameField(page: Page) {
  return page.getByRole('textbox', { name: 'Username/Email' });
}

/**
 * Exact, since a label otherwise matches on any part of its text.
 */
export function passwordField(page: Page) {
  return page.getByLabel('Password', { exact: true });
}

/**
 * Returns after the click; the caller waits for the next screen.
 */
export async function login(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
