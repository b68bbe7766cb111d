/*
 * Tests how a session link is read and where it leads. The table at the top checks the parser
 * alone; the rest start a Shell on a fake context whose stored sessions, service answer, intro
 * flag and event vary, then read the recorded navigation, toasts and service calls. A member is
 * stored before each start, because without one the link is not followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../testing/fake-context';
import { sessionIdOfLink } from './session-link';
import { Shell } from './shell';

describe('links to a session', () => {
  it.each([
    ['viewsession/12', '12'],
    ['viewsession/12/', '12'],
    ['viewsession/', undefined],
    ['viewsession/12/extra', undefined],
    ['viewsession/..%2F', undefined],
    ['sch', undefined],
    ['', undefined],
  ])('%j names session %j', (link, id) => {
    expect(sessionIdOfLink(link)).toBe(id);
  });

  const KNOWN = { sessions_id: '12', sessions_title: 'Pipelines' };

  // With no options the intro is seen, event 4 is chosen, nothing is stored and the service knows
  // only session 11.
  async function startWith(link: string, opts: { stored?: boolean; service?: 'has' | 'lacks' | 'fails'; intro?: boolean; event?: boolean } = {}) {
    const ctx = fakeContext();
    ctx.device.link = link;
    ctx.settings.data.set('introShow', opts.intro ?? true);
    ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    if (opts.event ?? true) ctx.store.write('eventinfo', { event_id: '4' });
    if (opts.stored) ctx.store.writeSessions('4', [{ sessions_id: '11' }, KNOWN]);
    if (opts.service === 'fails') ctx.service.fail('getsessionmulti');
    else ctx.service.answer('getsessionmulti', { result: opts.service === 'has' ? [KNOWN] : [{ sessions_id: '11' }] });
    const shell = new Shell(ctx);
    await shell.start();
    // What the start leaves running (it loads the reminders' code) ends within the test.
    await shell.afterStart;
    return ctx;
  }

  it.each([
    { name: 'a stored session', opts: { stored: true }, asked: 0 },
    { name: 'a session only the service knows', opts: { service: 'has' as const }, asked: 1 },
  ])('$name opens above the schedule after the usual start', async ({ opts, asked }) => {
    const ctx = await startWith('viewsession/12', opts);
    // HomePage is the usual first page; openSessionLink then replaces it with the schedule and
    // pushes the session above. The param is the whole record found, not just its id.
    expect(ctx.nav.calls).toEqual([
      { op: 'setRoot', name: 'HomePage', params: {} },
      { op: 'setRoot', name: 'SchedulePage', params: {} },
      { op: 'push', name: 'ViewsessionPage', params: { itemss: KNOWN } },
    ]);
    expect(ctx.menu.isEnabled()).toBe(true);
    // The stored list is searched first, so a hit there costs no request and a miss costs one.
    expect(ctx.service.count('getsessionmulti')).toBe(asked);
    expect(ctx.toasts.messages()).toEqual([]);
  });

  it.each([
    { name: 'unknown to the service', service: 'lacks' as const },
    { name: 'not reachable', service: 'fails' as const },
  ])('an unknown session (service $name) lands on the schedule with a toast', async ({ service }) => {
    const ctx = await startWith('viewsession/99', { service });
    // The schedule is set as root before the lookup, so it stays when the session is not found. A
    // failed request ends in the same toast as an answer without the session.
    expect(ctx.nav.calls.map((c) => c.name)).toEqual(['HomePage', 'SchedulePage']);
    expect(ctx.toasts.messages()).toEqual(['This session is not in the schedule']);
  });

  it('without a chosen event the current events stay, with a toast', async () => {
    const ctx = await startWith('viewsession/12', { event: false });
    expect(ctx.nav.calls.map((c) => c.name)).toEqual(['HomePage']);
    expect(ctx.toasts.messages()).toEqual(['Choose the event of this session first']);
  });

  it('a link opened while the app runs opens that session the same way; without a member it does nothing', async () => {
    const ctx = await startWith('', { stored: true });
    ctx.device.openLink('viewsession/12');
    await vi.waitFor(() => expect(ctx.nav.calls.map((c) => c.name)).toEqual(['HomePage', 'SchedulePage', 'ViewsessionPage']));
    // This link matches neither pattern, so the listener ignores it even while a member is stored.
    ctx.device.openLink('eventinfo');
    ctx.kv.removeItem('userData');
    ctx.device.openLink('viewsession/12');
    await settle();
    // Still the three calls from before: with userData gone, hasMember() stops the second session
    // link.
    expect(ctx.nav.calls).toHaveLength(3);
  });

  it('the first start still shows the intro, link or not', async () => {
    const ctx = await startWith('viewsession/12', { stored: true, intro: false });
    // An intro flag other than true is handled before the branch that reads a session link, so the
    // link is not opened on this start.
    expect(ctx.nav.calls.map((c) => c.name)).toEqual(['IntroPage']);
  });
});
