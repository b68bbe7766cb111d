import { formatDate, parseLocalDateTime } from '../../platform/date-format';
import type { LocalNotification } from '../../platform/notifications';
import { text, type SessionRecord } from '../../contract/records';

/** The reminder comes this long before the session starts. */
export const REMINDER_LEAD_MS = 10 * 60 * 1000;

/** The session's start read as a local date and time of the device, less ten minutes; undefined when it does not read. */
export function reminderInstant(session: SessionRecord): Date | undefined {
  const start = parseLocalDateTime(text(session.sessions_date), text(session.sessions_start_time));
  return start ? new Date(start.getTime() - REMINDER_LEAD_MS) : undefined;
}

/** The session's reminder, handed to the notification service. */
export function reminderOf(session: SessionRecord, at: Date, sound: string): LocalNotification {
  return {
    id: text(session.sessions_id),
    title: text(session.sessions_title),
    text: text(session.sessions_location),
    at: at.getTime(),
    led: 'FF0000',
    sound,
    vibrate: true,
  };
}

function zoneName(d: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(d).find((p) => p.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}

/** An instant in the long local form: "Tue Jul 10 2018 08:50:00 GMT+0100 (Central European Standard Time)". */
export function longLocalForm(d: Date): string {
  const zone = zoneName(d);
  return `${formatDate(d, 'EEE MMM dd yyyy HH:mm:ss')} GMT${formatDate(d, 'xx')}${zone ? ` (${zone})` : ''}`;
}
