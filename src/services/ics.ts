import { text, type EventRecord, type SessionRecord } from '../contract/records';
import { sessionEnd, sessionStart } from './event-time';

/**
 * iCalendar text (RFC 5545) of sessions, for the member's own calendar. Times are written in UTC,
 * worked out from the event's zone when it names one: every calendar reads them without a VTIMEZONE
 * block and shows them in the phone's own zone at the right instant. Each session keeps one UID, so
 * exporting again updates the entries instead of doubling them.
 */

export interface IcsOptions {
  /** The event the sessions belong to (its id goes into the UIDs, its name names the calendar). */
  event: EventRecord;
  /** The event's time zone, or undefined for the device's. */
  zone?: string;
  /** The instant of the export (DTSTAMP). */
  now: number;
}

export interface IcsFile {
  text: string;
  /** Sessions written; those whose times do not read are left out. */
  written: number;
}

/** The reminder comes this many minutes before the start, as in the app. */
const ALARM_MINUTES = 10;

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks; other control characters go. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '');
}

const encoder = new TextEncoder();

/** Folds a content line into pieces of at most 75 octets, never inside a character; continuations start with a space. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  let limit = 75;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
      limit = 74; // the leading space of a continuation counts
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function utc(instant: number): string {
  return new Date(instant).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** A UID part: the id's text with anything but letters, digits, dots and hyphens dropped. */
function uidPart(value: unknown): string {
  return text(value).replace(/[^A-Za-z0-9.-]/g, '') || 'x';
}

export function buildIcs(sessions: readonly SessionRecord[], opts: IcsOptions): IcsFile {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//EventMate//Member schedule//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  const calName = text(opts.event.event_name);
  if (calName) lines.push(`X-WR-CALNAME:${escapeText(calName)}`);
  const stamp = utc(opts.now);
  const venue = text(opts.event.event_location);
  let written = 0;
  for (const entry of sessions) {
    const s: SessionRecord = entry ?? {};
    const start = sessionStart(s, opts.zone);
    const end = sessionEnd(s, opts.zone);
    if (!start || !end) continue;
    written++;
    const title = text(s.sessions_title);
    lines.push(
      'BEGIN:VEVENT',
      `UID:session-${uidPart(s.sessions_id)}-event-${uidPart(opts.event.event_id)}@eventmate`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${utc(start.getTime())}`,
      `DTEND:${utc(end.getTime())}`,
      `SUMMARY:${escapeText(title)}`,
    );
    // The room, then the venue's address, so that a calendar can show the way.
    const place = [text(s.sessions_location), venue].filter(Boolean).join(', ');
    if (place) lines.push(`LOCATION:${escapeText(place)}`);
    const about = text(s.sessions_description);
    if (about) lines.push(`DESCRIPTION:${escapeText(about)}`);
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(title)}`, `TRIGGER:-PT${ALARM_MINUTES}M`, 'END:VALARM', 'END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return { text: lines.map(foldLine).join('\r\n') + '\r\n', written };
}
