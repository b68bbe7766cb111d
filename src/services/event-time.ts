import { tzOffset } from '@date-fns/tz';
import { text, type EventRecord, type SessionRecord } from '../contract/records';
import { parseLocalDateTime, readCalendarDay, readTimeOfDay } from '../platform/date-format';

/**
 * Session times are wall-clock texts of the event's place. When the event names its time zone they
 * are read in that zone, so a phone still on home time reminds and exports at the real instant;
 * without one they are read in the device's zone.
 */

/** The event's time zone when it names one that this device knows; undefined otherwise. */
export function eventZone(event: EventRecord | undefined): string | undefined {
  const name = text(event?.event_timezone).trim();
  if (!name) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The device's own time zone name ('' when the platform does not tell). */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/** A date text and a time-of-day text as one instant: in the given zone, else in the device's. */
export function parseZonedDateTime(dateText: string, timeText: string, zone?: string): Date | undefined {
  if (!zone) return parseLocalDateTime(dateText, timeText);
  const day = readCalendarDay(dateText);
  const time = day && readTimeOfDay(timeText);
  if (!day || !time) return undefined;
  // The wall-clock reading as if it were UTC, moved by the zone's offset at that instant; where the
  // offset there differs (the clocks changed in between), by the offset at the first answer.
  const wall = new Date(0);
  wall.setUTCFullYear(day.year, day.month - 1, day.day);
  wall.setUTCHours(time.hours, time.minutes, time.seconds, 0);
  const first = wall.getTime() - tzOffset(zone, wall) * 60_000;
  const at = wall.getTime() - tzOffset(zone, new Date(first)) * 60_000;
  return new Date(at);
}

export function sessionStart(session: SessionRecord, zone?: string): Date | undefined {
  return parseZonedDateTime(text(session.sessions_date), text(session.sessions_start_time), zone);
}

/** The session's end; an end before the start (a session past midnight) reads as the next day. */
export function sessionEnd(session: SessionRecord, zone?: string): Date | undefined {
  const end = parseZonedDateTime(text(session.sessions_date), text(session.sessions_end_time), zone);
  const start = sessionStart(session, zone);
  if (!end || !start || end.getTime() >= start.getTime()) return end;
  return new Date(end.getTime() + 24 * 60 * 60 * 1000);
}

/**
 * The words shown beside a time of the event when the event's zone keeps another clock than the
 * device at that instant ("Lisbon time"); '' when the clocks agree or the event names no zone.
 */
export function zoneNote(zone: string | undefined, at: Date | undefined, device = deviceZone()): string {
  if (!zone || !at) return '';
  if (device && tzOffset(zone, at) === tzOffset(device, at)) return '';
  const city = zone.split('/').pop() ?? zone;
  return `${city.replace(/_/g, ' ')} time`;
}
