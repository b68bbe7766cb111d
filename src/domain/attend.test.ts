/*
 * Checks attend and unattend by what they leave behind in a fake context: requests at the service,
 * the stored 'mine' list and the reminders on the phone. The service has to agree first; a failure
 * there leaves list and reminders as they were, while a reminder that cannot be set or cleared
 * does not undo the change of the mark. Flips of one session wait for each other, so the last
 * tests hold an answer back and release it to see the order.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContext } from '../testing/fake-context';
import { reminderOf } from '../services/reminders';
import { attend, unattend } from './attend';

// The fake clock stands in January 2027; the session is in June, so its reminder lies ahead.
const SESSION = { sessions_id: '21', sessions_title: 'Pipelines', sessions_date: '2027-06-14', sessions_start_time: '09:30', sessions_end_time: '10:30', sessions_location: 'Room 2' };
/**
 * Ten minutes before the 09:30 start, in local time; the month counts from 0, so 5 is June.
 */
const AT = new Date(2027, 5, 14, 9, 20).getTime();
const ids = { users_id: '5', sessions_id: '21' };
const mineIds = (ctx: FakeContext) => (ctx.store.read('mine') ?? []).map((r) => r.sessions_id);

/**
 * A signed-in member attending the given sessions, with list entries that hold sessions_id alone.
 * The three endpoints answer ok unless a test makes one fail or holds it.
 */
function member(mine: string[] = []): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia' } });
  ctx.store.write('mine', mine.map((id) => ({ sessions_id: id })));
  for (const e of ['insertmysession', 'removemysession', 'setreminder']) ctx.service.answer(e, { result: 'ok' });
  return ctx;
}

describe('attend', () => {
  it('marks at the service, then in the stored list, and sets the reminder on the phone and at the service', async () => {
    const ctx = member(['9']);
    const done = await attend(ctx, SESSION);
    expect(done).toEqual({ ok: true, reminder: { set: true, at: new Date(AT) }, clashes: [] });
    expect(ctx.service.bodies('insertmysession')).toEqual([{ ...ids, session_response_responses: '1' }]);
    expect(mineIds(ctx)).toEqual(['9', '21']);
    expect(ctx.notifications.calls.map((n) => [n.id, n.at])).toEqual([['21', AT]]);
    await settle();
    expect(ctx.service.bodies('setreminder')).toEqual([{ users_id: '5', reminder_id: '21', reminder_at: AT, reminder_title: 'Pipelines', reminder_text: 'Room 2' }]);
  });

  it('keeps one entry for a session already in the list (marked on another device)', async () => {
    const ctx = member(['21']);
    // The id arrives as the number 21 while the list holds the text '21'; both must count as one
    // session, and the stored entry stays as it was.
    await attend(ctx, { ...SESSION, sessions_id: 21 });
    expect(mineIds(ctx)).toEqual(['21']);
  });

  it.each(['network', 'status', 'signed-out'] as const)('a %s failure at the service changes nothing on the phone and says why', async (failure) => {
    const ctx = member(['9']);
    ctx.service.fail('insertmysession', failure);
    expect(await attend(ctx, SESSION)).toEqual({ ok: false, reason: failure });
    expect(mineIds(ctx)).toEqual(['9']);
    // Not even the permission prompt may come before the service's yes.
    expect(ctx.notifications.permissionAsked).toBe(0);
    expect(ctx.notifications.calls).toEqual([]);
    expect(ctx.service.count('setreminder')).toBe(0);
  });

  // An unreadable start leaves no time to remind at, so the member is not prompted at all (asked:
  // 0); in the other two cases the prompt comes first and the reminder fails after it.
  it.each([
    { name: 'a start that does not read', steer: () => {}, session: { ...SESSION, sessions_start_time: 'after lunch' }, why: 'no-start', asked: 0 },
    { name: 'notifications refused', steer: (ctx: FakeContext) => (ctx.notifications.grant = false), session: SESSION, why: 'not-allowed', asked: 1 },
    { name: 'a phone that cannot keep it', steer: (ctx: FakeContext) => (ctx.notifications.failSchedule = true), session: SESSION, why: 'not-kept', asked: 1 },
  ])('with $name the attendance stands and the outcome says no reminder was set', async ({ steer, session, why, asked }) => {
    const ctx = member();
    steer(ctx);
    const done = await attend(ctx, session);
    expect(done.ok && done.reminder).toMatchObject({ set: false, why });
    expect(ctx.notifications.permissionAsked).toBe(asked);
    expect(mineIds(ctx)).toEqual(['21']);
    await settle();
    // The service is handed only a reminder the phone keeps.
    expect(ctx.service.count('setreminder')).toBe(0);
  });

  // Against 09:30 to 10:30, sessions 9 (from 09:00) and 11 (from 10:00) overlap but share a title,
  // so 'Keynote' appears once. Session 10 ends at 09:30 exactly, and touching is no clash; 12
  // starts later; 13 overlaps but is not attended. The session itself must not be named either.
  it('names the attended sessions of the event running at the same time, each once', async () => {
    const at = (id: string, title: string, start: string, end: string) => ({ sessions_id: id, sessions_title: title, sessions_date: '2027-06-14', sessions_start_time: start, sessions_end_time: end });
    const ctx = member(['9', '10', '11', '12']);
    ctx.store.write('eventinfo', { event_id: '4' });
    ctx.store.writeSessions('4', [
      at('9', 'Keynote', '09:00', '10:00'),
      at('10', 'Breakfast', '08:30', '09:30'),
      at('11', 'Keynote', '10:00', '11:00'),
      at('12', 'Lunch', '12:00', '13:00'),
      at('13', 'Not attended', '09:00', '11:00'),
      SESSION,
    ]);
    const done = await attend(ctx, SESSION);
    expect(done.ok && done.clashes).toEqual(['Keynote']);
  });
});

describe('unattend', () => {
  it('drops every entry of the session from the stored list and its reminder from the phone; the service drops its own copy', async () => {
    // With 21 in the list twice, removing just the first match would leave the member still
    // attending.
    const ctx = member(['21', '9', '21']);
    await ctx.notifications.schedule(reminderOf(SESSION, new Date(AT), 'ring'));
    expect(await unattend(ctx, SESSION)).toEqual({ ok: true, reminderCleared: true });
    expect(ctx.service.bodies('removemysession')).toEqual([ids]);
    expect(mineIds(ctx)).toEqual(['9']);
    expect(ctx.notifications.cleared).toEqual(['21']);
    await settle();
    // removemysession takes the service's reminder in the same request: a second call could fail.
    expect(ctx.service.count('removereminder')).toBe(0);
  });

  it('a failure at the service keeps the mark and the reminder, since the service still holds the attendance', async () => {
    const ctx = member(['21']);
    await ctx.notifications.schedule(reminderOf(SESSION, new Date(AT), 'ring'));
    ctx.service.fail('removemysession', 'timeout');
    expect(await unattend(ctx, SESSION)).toEqual({ ok: false, reason: 'timeout' });
    expect(mineIds(ctx)).toEqual(['21']);
    expect([...ctx.notifications.scheduled.keys()]).toEqual(['21']);
  });

  it('tells a reminder the phone would not let go of, and drops the mark all the same', async () => {
    const ctx = member(['21']);
    ctx.notifications.failClear = true;
    expect(await unattend(ctx, SESSION)).toEqual({ ok: true, reminderCleared: false });
    expect(mineIds(ctx)).toEqual([]);
  });
});

describe('attendance: flips in quick succession', () => {
  it('reach the service one after another, and the phone ends as the service does', async () => {
    const ctx = member();
    ctx.service.hold('insertmysession');
    const on = attend(ctx, SESSION);
    const off = unattend(ctx, SESSION);
    // Neither call was awaited; settle() gives the second one the chance to send too early, which
    // the next check would show.
    await settle();
    // The second request waits for the answer to the first.
    expect(ctx.service.sent.map((s) => s.endpoint)).toEqual(['insertmysession']);
    ctx.service.release('insertmysession');
    await Promise.all([on, off]);
    // The filter leaves out setreminder requests, whose place among the flips is not tested here.
    expect(ctx.service.sent.map((s) => s.endpoint).filter((e) => e.endsWith('mysession'))).toEqual(['insertmysession', 'removemysession']);
    expect(mineIds(ctx)).toEqual([]);
    expect(ctx.notifications.scheduled.size).toBe(0);
  });

  it('a failed first flip does not hold up the next; other sessions do not wait', async () => {
    const ctx = member();
    ctx.service.hold('insertmysession');
    const first = attend(ctx, SESSION);
    const other = unattend(ctx, { ...SESSION, sessions_id: '22' });
    // Same session as the held first call, so this one must wait, while the call for session 22
    // goes straight through.
    const again = attend(ctx, SESSION);
    await settle();
    expect(ctx.service.sent.map((s) => s.endpoint).filter((e) => e.endsWith('mysession'))).toEqual(['insertmysession', 'removemysession']);
    expect(await other).toMatchObject({ ok: true });
    ctx.service.release('insertmysession', { fail: 'network' });
    expect(await first).toEqual({ ok: false, reason: 'network' });
    // Lets the waiting flip send its own insertmysession, so that the second release has a request
    // to answer.
    await settle();
    ctx.service.release('insertmysession');
    expect(await again).toMatchObject({ ok: true });
    expect(mineIds(ctx)).toEqual(['21']);
  });
});
