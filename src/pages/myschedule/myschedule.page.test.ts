/*
 * Tests the page of attended sessions, from its pure functions to the mounted view. joinAttended
 * is checked for matching and order, and myDay for what runs now and next at a given instant. The
 * page tests write an event, its session list and the attendance list 'mine' into a fake store,
 * mount the page and read the cards, the heading, the navigation and the saved calendar file. That
 * order matters, since the page reads the store when it opens, when it is entered again and when a
 * refresh is published for its event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, fakeContext, settle } from '../../testing/fake-context';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { screen } from '../../testing/screen';
import type { SessionRecord } from '../../contract/records';
import { joinAttended, myDay, MyschedulePage } from './myschedule.page';
import { PROGRAMME_READ } from '../../services/programme-refresh';

/**
 * Has no date, so cards built from it show bare times; the id may be a number or a text, which the
 * join tests rely on.
 */
const S = (id: string | number, title = `S${id}`) => ({ sessions_id: id, sessions_title: title, sessions_start_time: '09:00', sessions_end_time: '10:00', sessions_location: 'Hall' });

describe('my schedule: the join', () => {
  // The attendance list only selects: marking 3 and then 1 still gives 1, 3. Naming the same
  // session twice gives two rows, as duplicates are not merged.
  it.each([
    { name: 'rows follow the session list, not the marking order', mine: [{ sessions_id: '3' }, { sessions_id: '1' }], rows: ['1', '3'] },
    { name: 'ids match as texts', mine: [{ sessions_id: 2 }], rows: ['2'] },
    { name: 'a session of another event does not show', mine: [{ sessions_id: '77' }], rows: [] },
    { name: 'one row per naming entry', mine: [{ sessions_id: '1' }, { sessions_id: '1' }], rows: ['1', '1'] },
    { name: 'nothing attended', mine: [], rows: [] },
  ])('$name', ({ mine, rows }) => {
    // String() levels the numeric id of S(2) with the text ids, so only the choice and order of
    // rows are compared.
    expect(joinAttended([S('1'), S(2), S('3')], mine).map((s) => String(s.sessions_id))).toEqual(rows);
  });
});

describe('my schedule: page', () => {
  it("joins the chosen event's list with the attendance list afresh each time it comes into view", async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7' });
    ctx.store.writeSessions('7', [S('1', 'Opening'), S('2', 'Pipelines')]);
    // A session list under another key, whose session 9 is also marked as attended. It must not
    // show, which proves that the page reads the list kept for event 7.
    ctx.kv.setItem('ultsessions', JSON.stringify([S('9', 'Elsewhere')]));
    ctx.store.write('mine', [{ sessions_id: '2' }, { sessions_id: '9' }]);
    const page = await mountPage(MyschedulePage, ctx);
    const cards = () => [...(page.shadowRoot as ShadowRoot).querySelectorAll('button.card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards()).toEqual(['Pipelines 09:00 — 10:00 Room: Hall']);

    ctx.store.write('mine', [{ sessions_id: '2' }, { sessions_id: '1' }]);
    // The store changed while the page was open, and entering the page makes it read again.
    // Opening comes first although it was marked second.
    page.pageEntered();
    await page.updateComplete;
    expect(cards()).toEqual(['Opening 09:00 — 10:00 Room: Hall', 'Pipelines 09:00 — 10:00 Room: Hall']);
    expect(ctx.service.sent).toHaveLength(0);

    ((page.shadowRoot as ShadowRoot).querySelector('button.card') as HTMLButtonElement).click();
    await settle();
    // The detail page receives the whole session record, not just its id.
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ViewsessionPage', params: { itemss: S('1', 'Opening') } }]);
  });
});

describe('my schedule: the latest release', () => {
  it('strikes a cancelled session through and tells a moved one', async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7' });
    ctx.store.writeSessions('7', [
      { ...S('1', 'Opening'), sessions_status: 'cancelled', sessions_changes: 'cancelled' },
      { ...S('2', 'Pipelines'), sessions_changes: 'moved', sessions_previous_start_time: '08:00' },
    ]);
    ctx.store.write('mine', [{ sessions_id: '1' }, { sessions_id: '2' }]);
    const page = await mountPage(MyschedulePage, ctx);
    const cards = [...(page.shadowRoot as ShadowRoot).querySelectorAll('button.card')];
    // Only the cancelled session gets the extra class; a moved one keeps the plain card and names
    // its earlier start.
    expect(cards.map((c) => [c.className, c.querySelector('.change')?.textContent])).toEqual([
      ['card cancelled', 'Cancelled'],
      ['card', 'Moved from 08:00'],
    ]);
  });
});

describe('my schedule: a programme read again while the page is open', () => {
  it('shows the new times of the kept list, for the chosen event only', async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7' });
    ctx.store.writeSessions('7', [S('2', 'Pipelines')]);
    ctx.store.write('mine', [{ sessions_id: '2' }]);
    const page = await mountPage(MyschedulePage, ctx);
    const body = () => (page.shadowRoot as ShadowRoot).querySelector('button.card .card-body')?.textContent ?? '';
    expect(body()).toContain('09:00');
    // As the change message's refresh does once it has kept the new list.
    ctx.store.writeSessions('7', [{ ...S('2', 'Pipelines'), sessions_start_time: '14:00', sessions_end_time: '15:00' }]);
    // The list of event 7 has already changed here, yet a refresh announced for event 8 must leave
    // the old 09:00 on screen. Only the second publish, for '7', brings in 14:00.
    ctx.bus.publish(PROGRAMME_READ, '8');
    await settle();
    expect(body()).toContain('09:00');
    ctx.bus.publish(PROGRAMME_READ, '7');
    await settle();
    await page.updateComplete;
    expect(body()).toContain('14:00');
  });
});

describe('my schedule: overlaps, the event’s zone and the calendar', () => {
  const at = (id: string, title: string, start: string, end: string) => ({
    sessions_id: id, sessions_title: title, sessions_date: '2027-07-12', sessions_start_time: start, sessions_end_time: end, sessions_location: 'Hall',
  });
  // Sessions 1 and 2 share 09:30 to 10:00, so they clash. Session 2 ends at 10:30 just as 3
  // starts, which does not count. Session 4 overlaps all the others but is never marked as
  // attended, so it must not appear in a warning or in the export.
  const list = [at('1', 'Opening', '09:00', '10:00'), at('2', 'Pipelines', '09:30', '10:30'), at('3', 'Lunch talk', '10:30', '11:00'), at('4', 'Unmarked', '09:00', '11:00')];

  // Mounts the page with the first three sessions attended; the zone is the only thing that varies
  // between the tests.
  async function mounted(zone = '') {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7', event_name: 'Summit', event_timezone: zone });
    ctx.store.writeSessions('7', list);
    ctx.store.write('mine', [{ sessions_id: '1' }, { sessions_id: '2' }, { sessions_id: '3' }]);
    const page = await mountPage(MyschedulePage, ctx);
    return { ctx, page, s: screen(page) };
  }

  it('marks attended sessions that run at the same time, naming the other one; touching ones are not marked', async () => {
    const { page } = await mounted();
    const cards = [...(page.shadowRoot as ShadowRoot).querySelectorAll('button.card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards).toEqual([
      'Opening Mon 12, 09:00 — 10:00 Room: Hall At the same time as Pipelines',
      'Pipelines Mon 12, 09:30 — 10:30 Room: Hall At the same time as Opening',
      'Lunch talk Mon 12, 10:30 — 11:00 Room: Hall',
    ]);
  });

  it('names the event’s zone beside the times when the device keeps another clock', async () => {
    // UTC+14: no machine that runs these tests keeps this clock.
    const { s } = await mounted('Pacific/Kiritimati');
    expect(s.shows(/Mon 12, 09:00 — 10:00 \(Kiritimati time\)/)).toBe(true);
    // Uses the zone of the machine running the test, so the event and the device agree and no zone
    // name may show.
    const same = await mounted(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(same.s.text()).not.toContain(' time)');
  });

  it('hands the attended sessions over as one calendar file', async () => {
    const { ctx, s } = await mounted('Europe/Lisbon');
    await s.tap('Add to calendar');
    // The file is saved some time after the tap has returned, so the test polls for it.
    await vi.waitFor(() => expect(ctx.saver.saved).toHaveLength(1));
    const [file] = ctx.saver.saved;
    expect(file).toMatchObject({ name: 'my-schedule.ics', type: 'text/calendar' });
    expect(file.text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
    // Lisbon is one hour ahead of UTC in July, so the Opening at 09:00 has to be written as
    // 08:00Z.
    expect(file.text).toContain('DTSTART:20270712T080000Z');
    expect(file.text).not.toContain('Unmarked');
    expect(ctx.toasts.messages()).toEqual([]);
  });

  it('tells the member when the device refuses the file', async () => {
    const { ctx, s } = await mounted();
    // Set after mounting but before the tap, so only the saving of the file fails.
    ctx.saver.fail = true;
    await s.tap('Add to calendar');
    await vi.waitFor(() => expect(ctx.toasts.messages()).toEqual(['The calendar file could not be made on this device']));
  });

  it('offers no export while nothing is attended', async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7' });
    const page = await mountPage(MyschedulePage, ctx);
    expect(screen(page).controls()).not.toContain('Add to calendar');
  });
});

describe('my schedule: the member’s day', () => {
  const at = (id: string, title: string, date: string, start: string, end: string, more = {}) => ({
    sessions_id: id, sessions_title: title, sessions_date: date, sessions_start_time: start, sessions_end_time: end, sessions_location: `Room ${id}`, ...more,
  });
  // In January Lisbon keeps UTC, so the instants ending in Z below can be read directly against
  // these times.
  const list = [
    at('1', 'Opening', '2027-01-12', '09:00', '10:00'),
    at('2', 'Pipelines', '2027-01-12', '11:00', '12:00'),
    at('3', 'Dropped', '2027-01-12', '10:00', '11:00', { sessions_status: 'cancelled' }),
    at('4', 'Closing', '2027-01-13', '16:00', '17:00'),
  ];

  // Each row gives the instant, the sessions running, the next one and whether the day is over;
  // the number after a title is the seconds left. At 09:35 Opening ends in 25 min, 1500 s, and
  // Pipelines starts in 85 min, 5100 s. At 13:00 Closing is 27 hours away, 97200 s. At 10:15 the
  // cancelled session would be running but counts neither as current nor as next.
  it.each([
    ['before the first', '2027-01-12T08:00:00Z', [], ['Opening 3600'], false],
    ['in the opening', '2027-01-12T09:35:00Z', ['Opening 1500'], ['Pipelines 5100'], false],
    ['between two: a cancelled one is not next', '2027-01-12T10:15:00Z', [], ['Pipelines 2700'], false],
    ['after the last of the day', '2027-01-12T13:00:00Z', [], ['Closing 97200'], true],
    ['after the event', '2027-01-13T18:00:00Z', [], [], true],
  ])('%s', (_what, now, current, next, over) => {
    const day = myDay(list, Date.parse(now), 'Europe/Lisbon');
    // The time left is looked up by the session object itself, so the lookup needs the very
    // records that myDay returned.
    const named = (l: SessionRecord[]) => l.map((s) => `${String(s.sessions_title)} ${day.left.get(s)}`);
    expect([named(day.current), named(day.next), day.dayOver]).toEqual([current, next, over]);
  });

  it('heads the page with the session now and next, counting down on the context’s clock', async () => {
    // A fake clock fixes the starting instant and lets the test move time on without waiting.
    const ctx = fakeContext({ clock: new FakeClock(Date.parse('2027-01-12T09:35:00Z')) });
    ctx.store.write('eventinfo', { event_id: '7', event_timezone: 'Europe/Lisbon' });
    ctx.store.writeSessions('7', list);
    // Session 3 is left out, so the heading is built from the three attended sessions only.
    ctx.store.write('mine', [{ sessions_id: '1' }, { sessions_id: '2' }, { sessions_id: '4' }]);
    const page = await mountPage(MyschedulePage, ctx);
    const top = () => (page.shadowRoot as ShadowRoot).querySelector('.today')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(top()).toBe('NowOpening · Room 1 · ends in 25 min NextPipelines · Room 2 · starts in 1 h 25 min');
    // Three hours take the clock from 09:35 to 12:35, past the end of Pipelines at 12:00. Nothing
    // else happens to the page, so the new heading has to come from the clock. Closing is on the
    // following day and is shown with its date instead of a countdown.
    ctx.clock.advance(3 * 60 * 60 * 1000);
    await page.updateComplete;
    expect(top()).toBe('Your sessions for today are over. NextClosing · Room 4 · Wed 13, 16:00');
  });
});
