// An organiser brings a conference's programme in while the service runs, and
// changes it: the member who attends a moved session sees the new time and
// the change on its card, finds the message under Notifications, and the
// reminder on the phone comes at the new time.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHarness } from './support/harness';
import { keptReminder, storedText } from './support/stored';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { messageBlocks, messagesTitle } from './screens/messages';
import { dayHeadings, openSession, sessionCards } from './screens/schedule';
import { attend, attendingSwitch, goBack } from './screens/viewsession';

const run = promisify(execFile);
const CONFERENCE = 'Riverside Data Days 2027';
const TALK = 'Data contracts in practice';
const XML = readFileSync(path.resolve(import.meta.dirname, '../docs/examples/schedule.xml'), 'utf8');
/** The same programme with the talk moved from 10:30 to 14:00, and "Accessible charts" dropped. */
const MOVED = XML.replace('<start>10:30</start>\n        <duration>01:00</duration>', '<start>14:00</start>\n        <duration>01:00</duration>')
  .replace(/<event guid="6f1c2a40-0005[\s\S]*?<\/event>/, '');

const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-programme-'));
const dbFile = path.join(dir, 'eventapp.sqlite');
let h: AppHarness;

beforeAll(async () => {
  h = await launchApp({ dbFile });
});
afterAll(async () => {
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run import` as an organiser runs it, beside the running service. */
async function importProgramme(source: string): Promise<string> {
  const file = path.join(dir, 'schedule.xml');
  writeFileSync(file, source);
  const { stdout } = await run('npm', ['run', '--silent', 'import', '--', file, '--db', dbFile]);
  return stdout;
}

async function toSchedule(page: Page): Promise<void> {
  await openMenuEntry(page, 'Schedule');
  await dayHeadings(page).first().waitFor();
}

describe('a programme brought in and changed while the service runs', () => {
  it('shows the member the new time and the change, tells them once and moves their reminder', async () => {
    expect(MOVED).not.toContain('<start>10:30</start>\n        <duration>01:00</duration>');
    expect(MOVED).not.toContain('Accessible charts');
    expect(await importProgramme(XML)).toMatch(/sessions: 5 added/);

    const { page, screenshot } = await h.phone({ permissions: ['notifications'] });
    await toChosenEvent(page, h.url, CONFERENCE, await h.newMember());
    // The service knows this device's push token once the app has told it after the login.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/settoken')))).toBe(true);
    await toSchedule(page);
    await openSession(page, TALK);
    await attend(page);
    const [mark] = JSON.parse((await storedText(page, 'mine')) ?? '[]') as { sessions_id: string }[];
    const id = String(mark!.sessions_id);
    // Ten minutes before 10:30 in Lisbon, an hour ahead of UTC in June.
    await expect.poll(async () => (await keptReminder(page, id) as { at?: number } | undefined)?.at).toBe(Date.UTC(2027, 5, 9, 9, 20));

    expect(await importProgramme(MOVED)).toMatch(/release 2: 2 sessions changed; 1 member told; reminders: 1 moved, 0 removed/);
    await page.locator('.app-toast', { hasText: 'You Recieved A Message!' }).waitFor();
    await page.evaluate(() => (document.querySelector('my-app') as unknown as { shell: { afterMessage: Promise<void> } }).shell.afterMessage);
    expect(await keptReminder(page, id)).toMatchObject({ at: Date.UTC(2027, 5, 9, 12, 50), title: TALK });

    // The schedule read again shows the programme as it is now.
    await goBack(page);
    await toSchedule(page);
    const card = sessionCards(page).filter({ hasText: TALK });
    await expect.poll(() => card.innerText()).toMatch(/Moved from 10:30[\s\S]*Time: 14:00 — 15:00/);
    await screenshot('40-programme-moved-card');
    await page.getByText('Programme changes (2)').click();
    await page.locator('page-sch details.changes button', { hasText: TALK }).waitFor();
    await screenshot('40-programme-changes');
    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshot('40-programme-changes-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // The cancelled session stays, struck through, and takes no mark.
    const cancelled = sessionCards(page).filter({ hasText: 'Accessible charts' });
    expect(await cancelled.innerText()).toMatch(/^Accessible charts\s+Cancelled/);
    await openSession(page, 'Accessible charts');
    expect(await attendingSwitch(page).isDisabled()).toBe(true);
    await screenshot('40-programme-cancelled');
    await goBack(page);

    await openMenuEntry(page, 'Notifications');
    await messagesTitle(page).waitFor();
    await expect.poll(() => messageBlocks(page).count()).toBe(1);
    expect(await messageBlocks(page).first().innerText()).toContain('Moved: Data contracts in practice, now Wed 14:00, Room Tejo');
    await screenshot('40-programme-message');
    await h.endTest();
  }, 120_000);
});
