// The organiser console against the real service: the organiser adds a session and publishes it,
// and a member finds it in the schedule; the organiser moves a session a member attends, publishes,
// and the member is sent the change; a member without the right opening /organiser/ sees and
// changes nothing. Every console screen passes the accessibility audit, light and dark, at a
// laptop's and a tablet's width.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage, smallTargets } from './support/audit';
import { launchApp, type AppHarness } from './support/harness';
import {
  TABLET, consoleLogin, consoleNav, organiserBrowser, programmeRow, publishDraft, sessionForm, toConsoleScreen, toEventProgramme,
} from './screens/console';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { messageBlocks, messagesTitle } from './screens/messages';
import { dayHeadings, searchField, sessionCards } from './screens/schedule';
import { attend, goBack } from './screens/viewsession';
import { openSession } from './screens/schedule';

const SUMMIT = 'Harbourlight Developer Summit 2027';
/**
 * This title also goes into a regular expression below. It has no character with a special meaning
 * there, so it needs no escaping; another title might.
 */
const MOVED = 'Shipping Offline-First Web Apps';

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterAll(async () => {
  await h?.close();
});

/** The console's requests a journey brings about on purpose: the check before logging in. */
const signedOutCheck = (f: string) => /\/organiser\/api\/me 401$/.test(f);

/**
 * Signs an organiser in and collects what goes wrong along the way: `failures` fills for as long
 * as the page lives. The result is what `organiserBrowser` returned, with `unexpected` added. The
 * caller closes the context.
 */
async function organiser(colorScheme: 'light' | 'dark' = 'light') {
  const o = await organiserBrowser(h.browser, colorScheme);
  const failures: string[] = [];
  // Listening starts before the first navigation, so the requests made while signing in are
  // recorded as well.
  o.page.on('response', (r) => {
    // The app's address ends in a slash and is replaced by one, so an entry reads `GET
    // /organiser/api/me 401`, the form `signedOutCheck` looks for.
    if (r.status() >= 400) failures.push(`${r.request().method()} ${r.url().replace(h.url, '/')} ${r.status()}`);
  });
  o.page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
  await toEventProgramme(o.page, h.url, SUMMIT);
  // A function and not a list, so that it filters what has been collected by the time a test asks.
  return { ...o, unexpected: () => failures.filter((f) => !signedOutCheck(f)) };
}

describe('the organiser console', () => {
  it('adds a session, publishes it, and a member finds it in the schedule', async () => {
    const o = await organiser();
    const { page } = o;
    await page.getByRole('button', { name: 'Add session' }).click();
    const form = sessionForm(page);
    // "Save" with nothing typed says what each field needs, beside it.
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Give the session a title.').waitFor();
    // The attribute tells assistive technology what the message beside the field tells the eye.
    expect(await form.getByLabel('Title', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    await form.getByLabel('Title', { exact: true }).fill('Harbour Walk Q&A');
    await form.getByLabel('Date').fill('2027-01-13');
    await form.getByLabel('Start').fill('16:30');
    await form.getByLabel('End').fill('17:00');
    await form.getByLabel('Room').selectOption({ label: 'Room Tejo' });
    await form.getByLabel('Theme').selectOption({ label: 'Web Platform' });
    // Presenters are picked by search: typing part of a name offers a button for each member
    // found.
    await form.getByLabel('Find a member').fill('Khan');
    await form.getByRole('button', { name: 'Add Nadia Khan as presenter' }).click();
    await form.getByRole('button', { name: 'Add resource' }).click();
    await form.getByLabel('Resource title').fill('Walk map');
    await form.getByLabel('Address').fill('https://harbourlight.example.org/walk');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved in the draft.').waitFor();
    // The row ends in 'Draft': the session is saved, but members do not get it until it is
    // published.
    await expect.poll(() => programmeRow(page, 'Harbour Walk Q&A').innerText()).toMatch(/16:30–17:00\s+Harbour Walk Q&A\s+Room Tejo\s+Web Platform\s+Nadia Khan\s+Draft/);

    await toConsoleScreen(page, 'Publish');
    // A new session cannot have attendees yet, so the screen says beforehand that publishing it
    // reaches no one.
    await page.locator('console-publish tbody tr', { hasText: 'Harbour Walk Q&A' }).getByText('A new session: no one is told.').waitFor();
    // Release 1 means that nothing has published this event before, so this test has to stay ahead
    // of the others that publish it.
    expect(await publishDraft(page)).toMatch(/^Published as release 1: 0 members told/);
    // One question in all: only publishing asks for consent, saving to the draft does not.
    expect(o.questions).toEqual([expect.stringMatching(/^Publish 1 edited sessions\?/)]);

    // The phone is opened after publishing, so the first schedule it loads already holds the new
    // session.
    const { page: phone } = await h.phone();
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    await openMenuEntry(phone, 'Schedule');
    await dayHeadings(phone).first().waitFor();
    await searchField(phone).fill('Harbour Walk');
    // The app writes the times with a spaced long dash, the console with a short one and no
    // spaces, so the two patterns cannot be shared.
    await expect.poll(() => sessionCards(phone).filter({ hasText: 'Harbour Walk Q&A' }).innerText()).toMatch(/Time: 16:30 — 17:00/);
    // Apart from the sign-in check, no response of 400 or above and no uncaught page error came up
    // during the journey.
    expect(o.unexpected()).toEqual([]);
    await o.context.close();
    await h.endTest();
  }, 120_000);

  it('moves a session a member attends, says whom it reaches, publishes, and the member is sent the change', async () => {
    // Attending sets a reminder, so this phone is opened with the notification permission already
    // granted.
    const { page: phone } = await h.phone({ permissions: ['notifications'] });
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    // The phone's `/settoken` request has to be made before the organiser publishes, since the
    // test expects the change to be delivered to it.
    await expect.poll(() => phone.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/settoken')))).toBe(true);
    await openMenuEntry(phone, 'Schedule');
    await dayHeadings(phone).first().waitFor();
    await openSession(phone, MOVED);
    // This is what gives the move someone to reach: it accounts for the one member told and the
    // one reminder moved below.
    await attend(phone);

    const o = await organiser();
    const { page } = o;
    await programmeRow(page, MOVED).getByRole('button', { name: `Edit ${MOVED}` }).click();
    const form = sessionForm(page);
    // Only the times change. The day and the room stay, which is why the notice still says Tuesday
    // and Room Tejo.
    await form.getByLabel('Start').fill('16:30');
    await form.getByLabel('End').fill('17:15');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved in the draft.').waitFor();

    await toConsoleScreen(page, 'Publish');
    const row = page.locator('console-publish tbody tr', { hasText: MOVED });
    // The screen shows the notice before it is sent, with the number of members it will reach at
    // the end. `$` ties that number to the end, so 1 cannot be the start of 12. The backslash is
    // doubled because the pattern is built from a string.
    await expect.poll(() => row.innerText()).toMatch(new RegExp(`Moved: ${MOVED}, now Tue 16:30, Room Tejo\\s+1$`));
    // The number is left open here because it depends on how many releases came before this one.
    expect(await publishDraft(page)).toMatch(/^Published as release \d+: 1 members told, 1 reminders moved/);

    await phone.locator('.app-toast', { hasText: 'You Recieved A Message!' }).waitFor({ timeout: 20_000 });
    // The phone still stands on the session it attended, so it goes back to the schedule before
    // the menu is used.
    await goBack(phone);
    await openMenuEntry(phone, 'Notifications');
    await messagesTitle(phone).waitFor();
    // The same sentence the organiser saw on the Publish screen, so the preview and the message
    // sent agree.
    await expect.poll(() => messageBlocks(phone).first().innerText()).toContain(`Moved: ${MOVED}, now Tue 16:30, Room Tejo`);

    await toConsoleScreen(page, 'Audit log');
    // The newest entry comes first, and it records who acted, what was done and which release came
    // of it.
    await expect.poll(() => page.locator('console-audit tbody tr').first().innerText()).toMatch(/orla\s+publish\s+release \d+/);
    expect(o.unexpected()).toEqual([]);
    await o.context.close();
    await h.endTest();
  }, 120_000);

  it('makes an event, brings a schedule file into it after its dry run, and sets a place by a click on the map', async () => {
    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'Events');
    // Two buttons go by this name in turn: this one opens the form, the later presses submit it.
    await page.getByRole('button', { name: 'Create event' }).click();
    await page.getByLabel('Name', { exact: true }).fill('Riverside Data Days 2027');
    await page.getByLabel('First day').fill('2027-06-09');
    // One day before the first day, to bring up the check on the order of the two dates.
    await page.getByLabel('Last day').fill('2027-06-08');
    await page.getByLabel('Time zone').fill('Europe/Lisbon');
    await page.getByRole('button', { name: 'Create event' }).click();
    await page.getByText('The last day cannot come before the first.').waitFor();
    // Only the wrong date is typed again; the name, the first day and the time zone are expected
    // to have stayed in the form.
    await page.getByLabel('Last day').fill('2027-06-10');
    await page.getByRole('button', { name: 'Create event' }).click();
    // Creating leads to the new event's details. The screens opened from here on belong to that
    // event and not to the summit.
    await page.getByRole('heading', { name: 'Event details', level: 2 }).waitFor();

    await toConsoleScreen(page, 'Import');
    // Resolved from this file's own folder, so the test finds the example whatever directory it is
    // run from.
    await page.getByLabel('Schedule file').setInputFiles(path.resolve(import.meta.dirname, '../docs/examples/schedule.xml'));
    await page.getByRole('button', { name: 'Show the changes' }).click();
    const dry = page.locator('console-import section', { hasText: 'What the import would change' });
    // `[\s\S]*` spans line breaks, which a dot would not, so the totals and one of the added
    // sessions can stand lines apart.
    await expect.poll(() => dry.innerText()).toMatch(/5 added, 0 changed, 0 cancelled, 0 unchanged[\s\S]*Added: Data contracts in practice, Wed 10:30, Room Tejo/);
    // The import itself is a second press, made after the list of changes has been seen.
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    // Numbering starts at 1 again although the summit has been published before, so releases are
    // counted per event.
    await expect.poll(() => page.locator('console-import section[role="status"]').innerText()).toMatch(/^Imported: release 1/);
    await toConsoleScreen(page, 'Programme');
    // Rows with the class `day` are left out of the count. The five that remain are the five the
    // dry run announced.
    await expect.poll(() => page.locator('console-programme tbody tr:not(.day)').count()).toBe(5);

    await toConsoleScreen(page, 'Themes and places');
    await page.getByRole('button', { name: 'Edit Room Douro' }).click();
    // The imported room has no coordinates; a click on the map gives it some.
    expect(await page.getByLabel('Latitude').inputValue()).toBe('');
    // A tile on screen shows that the map is up; a click made sooner might not be turned into
    // coordinates.
    await page.locator('console-themes-places .map .leaflet-tile').first().waitFor();
    // The position is counted in pixels from the map's top left corner.
    await page.locator('console-themes-places .map').click({ position: { x: 200, y: 150 } });
    // Which coordinates the click gives is left open. They need five decimals and may be negative,
    // as longitudes west of Greenwich are: -9.13950 passes, -9.1 does not.
    await expect.poll(() => page.getByLabel('Latitude').inputValue()).toMatch(/^-?\d+\.\d{5}$/);
    expect(await page.getByLabel('Longitude').inputValue()).toMatch(/^-?\d+\.\d{5}$/);
    await page.getByLabel('Capacity').fill('80');
    await page.getByRole('button', { name: 'Save place' }).click();
    const row = page.locator('console-themes-places tbody tr', { hasText: 'Room Douro' });
    // The table shows the coordinates joined by a comma with the capacity after them, so the saved
    // place is read back and not the form.
    await expect.poll(() => row.innerText()).toMatch(/Room Douro\s+-?\d+\.\d{5}, -?\d+\.\d{5}\s+80\s+2/);
    expect(o.unexpected()).toEqual([]);
    await o.context.close();
  }, 120_000);

  it('asks before unsaved edits are left', async () => {
    const o = await organiser();
    const { page } = o;
    await programmeRow(page, 'Feature Stores Demystified').getByRole('button', { name: 'Edit Feature Stores Demystified' }).click();
    await sessionForm(page).getByLabel('Title', { exact: true }).fill('Feature Stores, Demystified');
    // A dialog can be answered only once, so listeners already on the page are dropped and the one
    // below answers alone.
    o.page.removeAllListeners('dialog');
    // Dismissing stands for staying on the page. The message is added to `questions` by hand,
    // since this listener now does the recording.
    page.once('dialog', (d) => {
      o.questions.push(d.message());
      void d.dismiss();
    });
    // Clicks the menu entry itself, because the Attendance screen is not supposed to open this
    // time.
    await consoleNav(page, 'Attendance').click();
    await expect.poll(() => o.questions).toEqual(['You have edits that are not saved. Leave this page and lose them?']);
    // Staying keeps the edit where it was typed.
    expect(await sessionForm(page).getByLabel('Title', { exact: true }).inputValue()).toBe('Feature Stores, Demystified');
    // The address must stay as well as the form, or a reload would land on the screen the
    // organiser declined to open.
    expect(page.url()).toMatch(/\/organiser\/events\/1\/programme$/);
    await o.context.close();
    await h.endTest();
  }, 60_000);

  it('shows a member without the right nothing, and refuses what the member asks of it', async () => {
    // Uses the plain browser and not `organiser()`, which goes on to the programme, a screen this
    // member cannot reach. The refusals below are expected, so no failures are collected.
    const o = await organiserBrowser(h.browser);
    await consoleLogin(o.page, h.url, { username: 'amelia', password: 'eventapp' });
    await o.page.getByText('you are not an organiser of any event').waitFor();
    expect(await o.page.getByRole('navigation').count()).toBe(0);
    // A deep link and the routes themselves give nothing away either.
    await o.page.goto(`${h.url}organiser/events/1/programme`);
    await o.page.getByRole('heading', { name: 'Not an organiser' }).waitFor();
    // Both requests are made from within the page, so they carry the member's own session as the
    // console's requests would.
    const asked = await o.page.evaluate(async () => {
      const get = await fetch('/organiser/api/events/1');
      const change = await fetch('/organiser/api/events/1/themes', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"Mine"}' });
      return [get.status, change.status];
    });
    // 403 and not 401: the service knows who is asking and refuses for want of the right. Reading
    // and changing are refused alike.
    expect(asked).toEqual([403, 403]);
    await o.context.close();
  }, 60_000);
});

describe('the console’s accessibility', () => {
  // The menu entry and the heading its screen shows. They are the same in all of these, but
  // `toConsoleScreen` takes them separately.
  const SCREENS: [string, string][] = [
    ['Programme', 'Programme'], ['Themes and places', 'Themes and places'], ['Import', 'Import'], ['Publish', 'Publish'],
    ['Attendance', 'Attendance'], ['Audit log', 'Audit log'], ['Event details', 'Event details'],
  ];

  it.each(['light', 'dark'] as const)('passes the audit on every screen and form, %s', async (scheme) => {
    const o = await organiser(scheme);
    const { page } = o;
    // Runs both checks on whatever is on screen, so the caller first brings the page into the
    // state it wants judged.
    const check = async (name: string) => {
      await auditPage(page, `console ${name} (${scheme})`);
      expect(await smallTargets(page), name).toEqual([]);
    };
    // Each round audits seven screens and four further states, which makes 22 audits per scheme
    // over the two sizes.
    for (const size of [undefined, TABLET]) {
      if (size) await page.setViewportSize(size);
      for (const [entry, heading] of SCREENS) {
        await toConsoleScreen(page, entry, heading);
        await page.locator('p[role="status"]', { hasText: /^Loading/ }).waitFor({ state: 'detached' });
        await check(entry);
      }
      await toConsoleScreen(page, 'Programme');
      await page.getByRole('button', { name: 'Add session' }).click();
      // Nothing is typed, so saving shows the errors, and closing the form afterwards leaves no
      // edit to ask about.
      await sessionForm(page).getByRole('button', { name: 'Save' }).click();
      await sessionForm(page).getByText('Give the session a title.').waitFor();
      await check('the session form with its errors');
      await sessionForm(page).getByRole('button', { name: 'Close' }).click();
      await toConsoleScreen(page, 'Themes and places');
      await page.getByRole('button', { name: 'Edit Room Tejo' }).click();
      // The map is audited with its tiles drawn, as an organiser would see it, and not as an empty
      // frame.
      await page.locator('console-themes-places .map .leaflet-tile').first().waitFor();
      await check('the place form with its map');
      await page.getByRole('button', { name: 'Close' }).click();
      // Comes last in the round because the list of events lies outside the summit, whose screens
      // the steps before needed.
      await toConsoleScreen(page, 'Events');
      await check('Events');
      await page.getByRole('button', { name: 'Create event' }).click();
      await check('the new event form');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Enters the summit again, so that the second round finds the event's menu entries where the
      // first one did.
      await page.getByRole('button', { name: `Programme of ${SUMMIT}` }).click();
    }
    await o.context.close();
  }, 180_000);
});
