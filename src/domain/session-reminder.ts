import type { AppContext } from '../context/app-context';
import { text, type SessionRecord, type Field } from '../contract/records';
import { reminderSound } from '../platform/notifications';
import { eventZone } from '../services/event-time';
import { handReminderToService, reminderInstant, reminderOf } from '../services/reminders';

/** What became of a session's reminder: set for its instant, or why none was. */
export type ReminderOutcome =
  | { set: true; at: Date }
  /** The session's date and start time do not read as an instant. */
  | { set: false; why: 'no-start' }
  /** The member does not let the app notify: a reminder the phone never shows is no reminder. */
  | { set: false; why: 'not-allowed' }
  /** The phone refused to keep it. */
  | { set: false; why: 'not-kept'; error: unknown };

type Needs = Pick<AppContext, 'auth' | 'store' | 'notifications' | 'device'>;

/**
 * The session's reminder, ten minutes before its start in the event's zone: kept on the phone and
 * handed to the service, which pushes it at its instant when the app is closed. The service's copy
 * is not waited for; without it the phone's own reminder still rings while the app runs.
 */
export async function remindOfSession(ctx: Needs, session: SessionRecord): Promise<ReminderOutcome> {
  const { notifications, store, device } = ctx;
  const at = reminderInstant(session, eventZone(store.event()));
  if (!at) return { set: false, why: 'no-start' };
  const granted = await notifications.requestPermission().catch(() => false);
  if (!granted) return { set: false, why: 'not-allowed' };
  const reminder = reminderOf(session, at, reminderSound(device.isAndroid()));
  try {
    await notifications.schedule(reminder);
  } catch (error) {
    return { set: false, why: 'not-kept', error };
  }
  void handReminderToService(ctx, reminder);
  return { set: true, at };
}

/**
 * Takes the session's reminder off the phone. Resolves to whether the phone let go of it; one it kept
 * goes at the next start, when the reminders follow the stored marks.
 */
export function clearPhoneReminder(ctx: Pick<AppContext, 'notifications'>, sessionId: Field): Promise<boolean> {
  return ctx.notifications.clear(text(sessionId)).then(
    () => true,
    () => false,
  );
}
