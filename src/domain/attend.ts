import type { AppContext } from '../context/app-context';
import { sameId, text, type SessionRecord } from '../contract/records';
import { eventZone } from '../services/event-time';
import { clashesWith } from '../services/overlap';
import { failed, type ActionResult } from './action-result';
import { turnsOf } from './in-turn';
import { dropMark, keepMark } from './marks';
import { clearPhoneReminder, remindOfSession, type ReminderOutcome } from './session-reminder';

type Needs = Pick<AppContext, 'auth' | 'store' | 'notifications' | 'device'>;

export interface Attended {
  reminder: ReminderOutcome;
  /** The titles of the other attended sessions of the event that run at the same time, once each. */
  clashes: string[];
}

export interface Unattended {
  /** False when the phone kept the reminder (it goes at the next start). */
  reminderCleared: boolean;
}

/**
 * The member attends the session: the service takes the mark first; only then is it stored on the
 * phone (`mine`) and the reminder set. Marks of one session are changed one after another.
 */
export function attend(ctx: Needs, session: SessionRecord): Promise<ActionResult<Attended>> {
  return turnsOf(ctx.auth).run(`session:${text(session.sessions_id)}`, async () => {
    const { auth, store } = ctx;
    const id = session.sessions_id;
    const res = await auth.postData({ users_id: store.member().users_id, sessions_id: id, session_response_responses: '1' }, 'insertmysession');
    if (!res.ok) return failed(res);
    keepMark(store, 'mine', id);
    const reminder = await remindOfSession(ctx, session);
    return { ok: true, reminder, clashes: await clashingTitles(ctx, session) };
  });
}

/**
 * The member no longer attends the session: once the service has dropped the mark (and its copy of
 * the reminder with it), it leaves the stored `mine` and the reminder leaves the phone. A failure
 * changes nothing here, since the service still holds the attendance.
 */
export function unattend(ctx: Needs, session: SessionRecord): Promise<ActionResult<Unattended>> {
  return turnsOf(ctx.auth).run(`session:${text(session.sessions_id)}`, async () => {
    const { auth, store } = ctx;
    const id = session.sessions_id;
    const res = await auth.postData({ users_id: store.member().users_id, sessions_id: id }, 'removemysession');
    if (!res.ok) return failed(res);
    dropMark(store, 'mine', id);
    // The service dropped its copy of the reminder with the attendance, in the same request.
    return { ok: true, reminderCleared: await clearPhoneReminder(ctx, id) };
  });
}

/** The other attended sessions of the chosen event's stored list that overlap this one. */
async function clashingTitles(ctx: Pick<AppContext, 'store'>, session: SessionRecord): Promise<string[]> {
  const { store } = ctx;
  const event = store.event();
  const mine = store.readList('mine');
  const attended = (await store.readSessions(event.event_id)).filter((s) => mine.some((m) => sameId(m?.sessions_id, s?.sessions_id)));
  return [...new Set(clashesWith(session, attended, eventZone(event)).map((s) => text(s.sessions_title)))];
}
