// The attendee's day, with the phone's clock set inside the demo event (Lisbon, 12-14 January 2027):
// the schedule opens at what runs now, the strip of days, My Schedule's now and next, the session's
// date, and the questions' stored copy once the service is gone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { auditPage } from './support/audit';
import { launchApp, type AppHarness } from './support/harness';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { openSession, scheduleTab } from './screens/schedule';
import { askQuestion, question, questionsSection } from './screens/questions';
import { attend, goBack } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
/** The second day, 10:45 in Lisbon (UTC in winter): the first talks after the keynote run. */
const DURING = new Date('2027-01-13T10:45:00Z');

let h: AppHarness;
beforeAll(async () => {
  h = await launchApp();
});
afterEach(async () => {
  await h.startService();
  await h.endTest();
});
afterAll(() => h?.close());

describe('the event day', () => {
  it.each([390, 1280])('at %i px the schedule opens on today at the sessions running now', async (width) => {
    const phone = await h.phone();
    const { page } = phone;
    await page.setViewportSize({ width, height: 844 });
    await page.clock.install({ time: DURING });
    await toChosenEvent(page, h.url, MAIN_EVENT, await h.newMember());
    await openMenuEntry(page, 'Schedule');
    const days = page.locator('page-sch nav.days button');
    await days.first().waitFor();
    expect(await days.allInnerTexts()).toEqual(['Now', 'Tue 12', 'Wed 13', 'Thu 14']);
    expect(await page.locator('page-sch nav.days button[aria-current="true"]').innerText()).toBe('Wed 13');
    const running = page.locator('page-sch .card.session', { has: page.locator('.phase', { hasText: 'Now' }) }).first();
    await running.waitFor();
    // Opened at them: a running session's card is on screen.
    expect(await running.isVisible()).toBe(true);
    expect(await running.boundingBox().then((b) => (b?.y ?? -1) >= 0 && (b?.y ?? 9999) < 844)).toBe(true);
    await phone.screenshot(`eventday-01-schedule-${width}`);
    // The day's past sessions are dimmed and still readable.
    expect(await page.locator('page-sch .card.session.past').count()).toBeGreaterThan(0);
    await auditPage(page, `schedule during the event at ${width} px`);

    // The strip takes the member to the first day (all over) and back to now.
    await page.locator('page-sch nav.days').getByRole('button', { name: 'Tue 12' }).click();
    expect(await page.locator('page-sch nav.days button[aria-current="true"]').innerText()).toBe('Tue 12');
    await page.locator('page-sch nav.days').getByRole('button', { name: 'Now' }).click();
    expect(await page.locator('page-sch nav.days button[aria-current="true"]').innerText()).toBe('Wed 13');

    // A session running now, attended: My Schedule heads with it, and its view names the day.
    const title = await running.locator('h3').innerText();
    await running.click();
    await page.getByRole('heading', { name: 'View Session' }).waitFor();
    expect(await page.locator('page-viewsession .details').innerText()).toContain('Wednesday, 13 January 2027');
    await attend(page);
    await phone.screenshot(`eventday-02-session-${width}`);
    await goBack(page);
    await scheduleTab(page, 'My Schedule').click();
    const today = page.locator('page-myschedule .today');
    await today.waitFor();
    expect(await today.innerText()).toContain(title);
    expect(await today.innerText()).toMatch(/ends in \d+ (min|h)/);
    expect(await page.locator('page-myschedule .card').first().innerText()).toContain('Wed 13, ');
    await phone.screenshot(`eventday-03-myschedule-${width}`);
  });

  it('offline, a session’s questions show as last loaded, under the offline notice', async () => {
    const phone = await h.phone({ expectFailures: () => true });
    const { page } = phone;
    await page.clock.install({ time: DURING });
    await toChosenEvent(page, h.url, MAIN_EVENT, await h.newMember());
    await openMenuEntry(page, 'Schedule');
    await openSession(page, 'Keynote: Trustworthy Data for Everyone');
    await askQuestion(page, 'Is there a reading list?');
    await question(page, 'Is there a reading list?').waitFor();
    await goBack(page);

    await h.stopService();
    await openSession(page, 'Keynote: Trustworthy Data for Everyone');
    await question(page, 'Is there a reading list?').waitFor();
    await questionsSection(page).locator('app-offline-notice').waitFor({ timeout: 25_000 });
    await questionsSection(page).getByText('Not live').waitFor();
    await phone.screenshot('eventday-04-questions-offline');
  });
});
