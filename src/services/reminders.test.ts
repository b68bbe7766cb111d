/*
 * Checks that a rebuild brings the phone's reminders into line with the stored marks and session
 * lists, and that logging out clears them. The rebuild cases fill a fake context through
 * withReminders, write `mine`, await rebuildReminders and then look at what the fake notifications
 * hold or were asked to schedule. The ids held show which sessions have a reminder; the calls or
 * the stored time show whether one was left alone or set again.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fake-clock';
import { fakeContext, type FakeContext } from '../testing/fake-context';
import { reminderOf, rebuildReminders } from './reminders';
import { signOutLocally } from '../domain/sign-out';

// The fake clock starts before these sessions; 'past' began before it.
const S = (id: string, date: string, start = '09:30') => ({ sessions_id: id, sessions_title: `S${id}`, sessions_date: date, sessions_start_time: start, sessions_location: 'Hall' });
const SESSIONS = [S('1', '2027-06-14'), S('2', '2027-06-15'), S('3', 'sometime'), S('past', '2020-01-01'), S('4', '2027-06-16')];

/**
 * The clock stands at 1 June 2027, device time. The sessions are written under '7' because
 * rebuildReminders looks up the list by the stored event's id, so the two must agree.
 */
function withReminders(held: string[]): FakeContext {
  const ctx = fakeContext({ clock: new FakeClock(new Date(2027, 5, 1).getTime()) });
  ctx.store.write('userData', { userData: { users_id: '5' } });
  ctx.store.write('eventinfo', { event_id: '7' });
  ctx.store.writeSessions('7', SESSIONS);
  for (const id of held) {
    const s = SESSIONS.find((x) => x.sessions_id === id) ?? S(id, '2027-06-20');
    // Held reminders are set for 20 June, an instant none of the listed sessions leads to, so one
    // left untouched can be told from one set again at its session's start less ten minutes.
    void ctx.notifications.schedule(reminderOf(s, new Date(2027, 5, 20), 'file://assets/sounds/Rooster.mp3'));
  }
  // Emptied in place after the setup's own scheduling, so what is in it later comes from the
  // rebuild.
  ctx.notifications.calls.length = 0;
  return ctx;
}

describe('reminders follow the stored marks', () => {
  it.each([
    { name: 'a session attended elsewhere gains its reminder', held: [], mine: ['1'], after: ['1'], scheduled: ['1'] },
    { name: 'a session dropped elsewhere loses its reminder', held: ['1', '2'], mine: ['2'], after: ['2'], scheduled: [] },
    { name: 'a held reminder is left as it is', held: ['1'], mine: ['1', '4'], after: ['1', '4'], scheduled: ['4'] },
    { name: 'a date that does not read gives none', held: [], mine: ['3'], after: [], scheduled: [] },
    { name: 'a session already begun gives none', held: [], mine: ['past'], after: [], scheduled: [] },
    { name: 'a session of no stored list gives none', held: [], mine: ['99'], after: [], scheduled: [] },
    { name: 'nothing attended clears them all', held: ['1', '4'], mine: [], after: [], scheduled: [] },
  ])('$name', async ({ held, mine, after, scheduled }) => {
    const ctx = withReminders(held);
    ctx.store.write('mine', mine.map((id) => ({ sessions_id: id })));
    await rebuildReminders(ctx);
    expect([...ctx.notifications.scheduled.keys()].sort()).toEqual(after);
    // Catches needless rescheduling, which the ids cannot show: with 1 held and 1 and 4 attended,
    // both are held afterwards but only 4 may have been scheduled.
    expect(ctx.notifications.calls.map((n) => n.id)).toEqual(scheduled);
  });

  // Session 1 is held for 20 June and its stored record then changes. A start of 14:00 gives
  // 13:50; a new title alone keeps the 09:30 start, so the reminder is set again for 09:20. In the
  // last case 20 June has to survive, which proves the reminder was not touched.
  it.each([
    { name: 'a held reminder of a moved session comes at the new time', change: { sessions_changes: 'moved', sessions_start_time: '14:00' },
      at: new Date(2027, 5, 14, 13, 50).getTime(), title: 'S1' },
    { name: 'a renamed session\'s reminder takes the new title', change: { sessions_changes: 'title', sessions_title: 'Renamed' },
      at: new Date(2027, 5, 14, 9, 20).getTime(), title: 'Renamed' },
    { name: 'a cancelled session loses its reminder', change: { sessions_changes: 'cancelled', sessions_status: 'cancelled' }, at: undefined, title: undefined },
    { name: 'a session moved to a time past loses its reminder', change: { sessions_changes: 'moved', sessions_date: '2020-01-01' }, at: undefined, title: undefined },
    { name: 'a session changed only by an older release keeps the reminder held', change: { sessions_release: '1' }, at: new Date(2027, 5, 20).getTime(), title: 'S1' },
  ])('$name', async ({ change, at, title }) => {
    const ctx = withReminders(['1']);
    ctx.store.writeSessions('7', [{ ...S('1', '2027-06-14'), ...change }]);
    ctx.store.write('mine', [{ sessions_id: '1' }]);
    await rebuildReminders(ctx);
    const held = ctx.notifications.scheduled.get('1');
    // A reminder that is gone gives undefined for both values, matching the cancelled and past
    // cases.
    expect([held?.at, held?.title]).toEqual([at, title]);
  });

  // The number 1 has to become the text '1' in the marks, in the session lookup and in the
  // reminder's id; a Set or Map would otherwise treat 1 and '1' as different keys.
  it('reads ids given as numbers', async () => {
    const ctx = withReminders([]);
    ctx.store.writeSessions('7', [{ ...S('1', '2027-06-14'), sessions_id: 1 }]);
    ctx.store.write('mine', [{ sessions_id: 1 }]);
    await rebuildReminders(ctx);
    expect([...ctx.notifications.scheduled.keys()]).toEqual(['1']);
    expect(ctx.notifications.calls[0].at).toBe(new Date(2027, 5, 14, 9, 20).getTime());
  });
});

describe('logout', () => {
  it('cancels every reminder held on the phone, and the member\'s data goes', async () => {
    const ctx = withReminders(['1', '2', '4']);
    await signOutLocally(ctx);
    expect(ctx.notifications.scheduled.size).toBe(0);
    // Sorted because the order of clearing is no part of what is promised.
    expect(ctx.notifications.cleared.sort()).toEqual(['1', '2', '4']);
    expect(ctx.store.hasMember()).toBe(false);
    // The service cancels its copies when the sign-in ends (the logout request), not here.
    expect(ctx.service.sent).toEqual([]);
  });
});
