/*
 * Checks the words of the stored-copy notice, then that pages show it exactly when their list
 * comes from the store and not from the service. The page checks fill the store, tell the fake
 * service to fail or to answer, and only then mount the page, since mounting already sends the
 * requests. The clock is fixed, so the time in the notice can be compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home/home.page';
import { SchPage } from '../pages/sch/sch.page';
import { ThemesPage } from '../pages/themes/themes.page';
import { FakeClock } from '../platform/fakes/fake-clock';
import { keyOf } from '../services/local-store';
import { fakeContext, mountPage } from '../testing/fake-context';
import { screen } from '../testing/screen';
import { offlineText } from './offline-notice';

// Times in the device's own zone, as the notice tells them.
const local = (d: number, h: number, m: number) => new Date(2027, 0, d, h, m).getTime();

describe('the words of the stored-copy notice', () => {
  it.each([
    ['a copy of today', local(12, 9, 41), 'Offline · updated 09:41'],
    ['a copy of an earlier day', local(3, 18, 5), 'Offline · updated 3 Jan 18:05'],
    ['a copy of unknown time', undefined, 'Offline · stored copy'],
  ])('%s', (_what, at, words) => {
    // Now is 12 January at 10:00, so the copy of 09:41 is told by its time alone, while the one of
    // 3 January gets its day as well.
    expect(offlineText(at, local(12, 10, 0))).toBe(words);
  });
});

describe('pages that show a stored copy say so', () => {
  const EVENTS = [{ event_id: '4', event_name: 'Summit' }];
  const THEMES = [{ session_theme_id: '1', session_theme_name: 'Data' }];

  // A signed-in member with event 4 chosen, and events and themes stored at 09:41, 19 minutes
  // before the fake clock's now. A copy's time lies under a key of its own, made from the key of
  // the copy, so both have to be written for the notice to tell a time.
  function context() {
    const ctx = fakeContext({ clock: new FakeClock(local(12, 10, 0)) });
    ctx.store.write('eventinfo', { event_id: '4' });
    ctx.store.write('userData', { userData: { users_id: '5' } });
    ctx.kv.setItem('events', JSON.stringify(EVENTS));
    ctx.kv.setItem(keyOf.copyTime('events'), String(local(12, 9, 41)));
    ctx.kv.setItem(keyOf.themes('4'), JSON.stringify(THEMES));
    ctx.kv.setItem(keyOf.copyTime(keyOf.themes('4')), String(local(12, 9, 41)));
    return ctx;
  }

  it('current events: after "Cancel" the stored list shows under the notice; "Retry" that succeeds takes it away', async () => {
    const ctx = context();
    ctx.service.fail('getevent');
    const page = await mountPage(HomePage, ctx);
    const s = screen(page);
    ctx.dialogs.last().press('Cancel');
    await s.drawn();
    expect(s.shows('Offline · updated 09:41')).toBe(true);
    expect(s.shows(/Summit/)).toBe(true);

    ctx.service.answer('getevent', { result: EVENTS });
    await page.retry();
    await s.drawn();
    expect(s.shows(/Offline/)).toBe(false);
  });

  it('current events: no notice over an empty page when nothing was stored', async () => {
    // A plain context, without the stored lists, so the failure has no copy to fall back on.
    const ctx = fakeContext();
    ctx.service.fail('getevent');
    const s = screen(await mountPage(HomePage, ctx));
    ctx.dialogs.last().press('Cancel');
    await s.drawn();
    expect(s.shows(/Offline/)).toBe(false);
  });

  it.each([
    { name: 'failed', fails: true, notice: true },
    { name: 'answered', fails: false, notice: false },
  ])('schedule: the session list $name → notice: $notice', async ({ fails, notice }) => {
    const ctx = context();
    ctx.kv.setItem(keyOf.sessions('4'), JSON.stringify([{ sessions_id: '1', sessions_title: 'Opening', sessions_date: '2027-01-12' }]));
    ctx.kv.setItem(keyOf.copyTime(keyOf.sessions('4')), String(local(12, 9, 41)));
    // The page's other requests get empty answers, so the session list alone decides whether the
    // notice shows.
    for (const e of ['checkmysession', 'checkmyinterest', 'gettheme']) ctx.service.answer(e, { result: [] });
    if (fails) ctx.service.fail('getsessionmulti');
    else ctx.service.answer('getsessionmulti', { result: [{ sessions_id: '1', sessions_title: 'Opening', sessions_date: '2027-01-12' }] });
    const s = screen(await mountPage(SchPage, ctx));
    // The stored session and the answered one are the same, so the title shows in both cases and
    // only the notice tells them apart.
    expect(s.shows('Opening')).toBe(true);
    expect(s.shows('Offline · updated 09:41')).toBe(notice);
  });

  it.each([
    { name: 'failed', fails: true, notice: true },
    { name: 'answered', fails: false, notice: false },
  ])('themes: the request $name → notice: $notice', async ({ fails, notice }) => {
    const ctx = context();
    if (fails) ctx.service.fail('gettheme');
    else ctx.service.answer('gettheme', { result: THEMES });
    const s = screen(await mountPage(ThemesPage, ctx));
    expect(s.shows(/Data/)).toBe(true);
    expect(s.shows('Offline · updated 09:41')).toBe(notice);
    // The answer dates the new copy.
    if (!fails) expect(ctx.store.copyTime(keyOf.themes('4'))).toBe(local(12, 10, 0));
  });
});
