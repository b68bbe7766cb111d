import { formatDate } from '../../platform/date-format';
import type { LocalNotification } from '../../platform/notifications';
import { text, type SessionRecord } from '../../contract/records';
import { sessionStart } from '../../services/event-time';

/** The reminder comes this long before the session starts. */
export const REMINDER_LEAD_MS = 10 * 60 * 1000;

/**
 * The session's start less ten minutes, its date and time read in the event's zone when given, else in
 * the device's; undefined when they do not read.
 */
export function reminderInstant(session: SessionRecord, zone?: string): Date | undefined {
  const start = sessionStart(session, zone);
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
