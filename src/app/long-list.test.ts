/*
 * Follows one session of a long list from three starting points to its session page. Each route
 * ends with a record on the fake navigation stack that lacks its description; the test then mounts
 * the page with those parameters and expects the full text on screen and in the calendar file. At
 * the end it checks that neither the shared record nor the stored list was changed on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { MyschedulePage } from '../pages/myschedule/myschedule.page';
import { SchPage } from '../pages/sch/sch.page';
import { ViewsessionPage } from '../pages/viewsession/viewsession.page';
import { escapeText } from '../services/ics';
import { isLight } from '../services/local-store';
import { fakeContext, mountPage, type FakeContext } from '../testing/fake-context';
import { longSessionList } from '../testing/long-list';
import { screen } from '../testing/screen';
import { openSessionLink } from './session-link';

const LIST = longSessionList();
/**
 * Index 7 counts from zero: this is the session that the tests find as Talk 8, with id 8.
 */
const EIGHT = LIST[7];

/**
 * A member with user id 5 at event 7 who already holds session 8, so the same session can be
 * reached from the schedule, from My Schedule and by link.
 */
function member(): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5' } });
  ctx.store.write('eventinfo', { event_id: '7' });
  ctx.store.write('mine', [{ sessions_id: '8' }]);
  ctx.service
    .answer('checkmysession', { result: [{ sessions_id: '8' }] })
    .answer('getsessionmulti', { result: LIST })
    .answer('checkmyinterest', { result: [] })
    .answer('gettheme', { result: [] })
    .answer('getsessionresource', { result: [] })
    .answer('getcomment', { result: [] });
  return ctx;
}

/** The event's list as a phone keeps it from an earlier start. */
function stored(ctx: FakeContext): void {
  // The key ends in the event id that member() writes. The text goes straight into the key-value
  // store, past LocalStore, and the last expectation compares it character for character.
  ctx.kv.setItem('sessions7', JSON.stringify(LIST));
}

/** The text of a calendar file with its folded lines joined again. */
const unfolded = (ctx: FakeContext) => (ctx.saver.saved.at(-1)?.text ?? '').replace(/\r\n /g, '');

describe('a long list: sessions open whole', () => {
  it.each([
    {
      from: 'the schedule',
      reach: async (ctx: FakeContext) => {
        const page = await mountPage(SchPage, ctx);
        await ctx.store.idle();
        await screen(page).tap(/^Talk 8 /);
      },
    },
    {
      from: 'My Schedule, whose calendar file holds the description too',
      reach: async (ctx: FakeContext) => {
        stored(ctx);
        const page = await mountPage(MyschedulePage, ctx);
        await ctx.store.idle();
        await vi.waitFor(() => expect(screen(page).shows('Talk 8')).toBe(true));
        await screen(page).tap('Add to calendar');
        // The file is saved asynchronously, so the check repeats until it passes. The description
        // is escaped first, because the calendar file holds it in that form.
        await vi.waitFor(() => expect(unfolded(ctx)).toContain(`DESCRIPTION:${escapeText(String(EIGHT.sessions_description))}`));
        await screen(page).tap(/^Talk 8 /);
      },
    },
    {
      from: 'a session link',
      reach: async (ctx: FakeContext) => {
        stored(ctx);
        await ctx.store.readSessions('7');
        await ctx.store.idle();
        await openSessionLink(ctx, '8');
      },
    },
  ])('from $from: the session page shows its description, and so does its calendar file', async ({ reach }) => {
    const ctx = member();
    await reach(ctx);
    const top = ctx.nav.stack.at(-1);
    expect(top?.name).toBe('ViewsessionPage');
    const held = top?.params.itemss as SessionRecord;
    // The list's record came without its description: the page reads it back.
    expect(isLight(held)).toBe(true);
    // The fake navigator only records the navigation, so the page is mounted here with the
    // recorded parameters.
    const s = screen(await mountPage(ViewsessionPage, ctx, top?.params));
    expect(s.shows('Talk 8')).toBe(true);
    await vi.waitFor(() => expect(s.shows(String(EIGHT.sessions_description))).toBe(true));
    await s.tap('Add to calendar');
    await vi.waitFor(() => expect(unfolded(ctx)).toContain(`DESCRIPTION:${escapeText(String(EIGHT.sessions_description))}`));
    // Nothing went back into memory or into the store without it.
    expect(isLight(held)).toBe(true);
    // Compares the whole text, so a list written back without even one description would fail.
    expect(ctx.kv.getItem('sessions7')).toBe(JSON.stringify(LIST));
  });
});
