import type { Page } from 'playwright-core';
import { eventInfoTitle } from './eventinfo';
import { chooseEvent, homeTitle } from './home';
import { skipIntro } from './intro';
import { DEMO_MEMBER, login } from './login';

/** First start → intro skipped → login → current events. */
export async function toCurrentEvents(page: Page, url: string, who = DEMO_MEMBER): Promise<void> {
  await page.goto(url);
  await skipIntro(page);
  await login(page, who.username, who.password);
  await homeTitle(page).waitFor();
}

/** First start → ... → the event chosen and its information shown. */
export async function toChosenEvent(page: Page, url: string, eventName: string, who = DEMO_MEMBER): Promise<void> {
  await toCurrentEvents(page, url, who);
  await chooseEvent(page, eventName);
  await eventInfoTitle(page).waitFor();
}
