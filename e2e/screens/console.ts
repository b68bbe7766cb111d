import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The organiser console at a laptop's width. */
export const LAPTOP = { width: 1280, height: 900 };
/** And at a tablet's. */
export const TABLET = { width: 820, height: 1180 };

export const DEMO_ORGANISER = { username: 'orla', password: 'eventapp' };

/** A browser of the organiser's own (a laptop), whose yes-or-no questions are answered yes. */
export async function organiserBrowser(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page; questions: string[] }> {
  const context = await browser.newContext({ viewport: LAPTOP, locale: 'en-GB', colorScheme, serviceWorkers: 'block' });
  const page = await context.newPage();
  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  return { context, page, questions };
}

/** Opens the console and logs in. */
export async function consoleLogin(page: Page, url: string, who = DEMO_ORGANISER): Promise<void> {
  await page.goto(`${url}organiser/`);
  await page.getByLabel('User name or e-mail').fill(who.username);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Logs in and opens the programme of an event. */
export async function toEventProgramme(page: Page, url: string, eventName: string): Promise<void> {
  await consoleLogin(page, url);
  await consoleNav(page, 'Events').waitFor();
  await page.getByRole('button', { name: `Programme of ${eventName}` }).click();
  await page.getByRole('heading', { name: 'Programme', level: 2 }).waitFor();
}

/** The console's navigation entry of a screen. */
export function consoleNav(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true });
}

export async function toConsoleScreen(page: Page, name: string, heading = name): Promise<void> {
  await consoleNav(page, name).click();
  await page.getByRole('heading', { name: heading, level: 2, exact: true }).waitFor();
}

/** The session form that is open. */
export function sessionForm(page: Page) {
  return page.locator('console-session-form form');
}

/** A programme row by the session's title. */
export function programmeRow(page: Page, title: string) {
  return page.locator('console-programme tbody tr', { hasText: title });
}

/** Publishes the draft from its screen; answers the status line. */
export async function publishDraft(page: Page): Promise<string> {
  await toConsoleScreen(page, 'Publish');
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  const status = page.locator('console-publish p.status');
  await status.waitFor();
  return status.innerText();
}
