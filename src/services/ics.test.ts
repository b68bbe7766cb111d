/*
 * Builds one calendar file from three sample sessions while the suite is collected, and the cases
 * of that suite share the result: unfolded and cut at CRLF where whole content lines are compared,
 * as it stands where framing and line length are. The escaping and folding helpers are then tried
 * alone on small inputs. Line length is counted in UTF-8 octets, which string length would
 * understate for letters such as ã.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { buildIcs, escapeText, foldLine } from './ics';

const octets = (s: string) => new TextEncoder().encode(s).length;
/** Undoes folding as a calendar reads it. */
const unfold = (t: string) => t.replace(/\r\n /g, '');

const event = { event_id: '1', event_name: 'Harbourlight Summit, 2027', event_location: 'Rua do Cais 40, Lisboa' };
/**
 * The first record has a semicolon, a comma, a line break, a backslash and accented letters; the
 * second has a start that is no time, so it is left out; the third has neither room nor
 * description and falls in winter.
 */
const sessions: SessionRecord[] = [
  {
    sessions_id: '7',
    sessions_title: 'Keynote; the web, today',
    sessions_date: '2027-07-12',
    sessions_start_time: '09:30:00',
    sessions_end_time: '10:15:00',
    sessions_location: 'Main Auditorium',
    sessions_description: 'Line one\nLine two with a back\\slash, and a very long sentence that goes well past the limit of one content line — ação',
  },
  { sessions_id: '8', sessions_title: 'No time yet', sessions_date: '2027-07-12', sessions_start_time: 'tbc', sessions_end_time: '' },
  { sessions_id: '9', sessions_title: 'Workshop', sessions_date: '2027-01-13', sessions_start_time: '14:00', sessions_end_time: '16:00' },
];

describe('calendar file of sessions', () => {
  // Date.UTC counts months from zero, so 11 is December and the stamp reads 20261223T050000Z.
  const file = buildIcs(sessions, { event, zone: 'Europe/Lisbon', now: Date.UTC(2026, 11, 23, 5, 0, 0) });
  const lines = unfold(file.text).split('\r\n');

  it('writes one event per session with readable times, in UTC from the event’s zone', () => {
    expect(file.written).toBe(2);
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:session-7-event-1@eventmate',
        'DTSTAMP:20261223T050000Z',
        'DTSTART:20270712T083000Z', // 09:30 Lisbon summer time
        'DTEND:20270712T091500Z',
        'UID:session-9-event-1@eventmate',
        'DTSTART:20270113T140000Z', // Lisbon winter time is UTC
        'DTEND:20270113T160000Z',
        'LOCATION:Main Auditorium\\, Rua do Cais 40\\, Lisboa',
        'LOCATION:Rua do Cais 40\\, Lisboa', // a session without a room
        'X-WR-CALNAME:Harbourlight Summit\\, 2027',
      ]),
    );
    expect(unfold(file.text)).not.toContain('No time yet');
  });

  it('gives each event an alarm ten minutes before', () => {
    const alarms = lines.filter((l) => l.startsWith('TRIGGER'));
    expect(alarms).toEqual(['TRIGGER:-PT10M', 'TRIGGER:-PT10M']);
    expect(lines.filter((l) => l === 'ACTION:DISPLAY')).toHaveLength(2);
  });

  it('is framed as one calendar with CRLF line ends and lines of at most 75 octets', () => {
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(file.text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out no lone CR or LF may remain, so the line break inside the
    // description must have been escaped.
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const l of file.text.split('\r\n')) expect(octets(l)).toBeLessThanOrEqual(75);
    expect(lines).toContain(
      'DESCRIPTION:Line one\\nLine two with a back\\\\slash\\, and a very long sentence that goes well past the limit of one content line — ação',
    );
  });
});

describe('escaping of text values', () => {
  // The backslash has to be escaped first: done later, it would double those just put before
  // semicolons and commas. CRLF must match as one break, or it would give two.
  it.each([
    ['a;b,c', 'a\\;b\\,c'],
    ['back\\slash', 'back\\\\slash'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\there', 'tab here'],
    ['bell\u0007', 'bell'],
    ['plain: words', 'plain: words'],
  ])('%j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });
});

describe('folding of content lines', () => {
  // For ç, two octets each: SUMMARY: takes 8, 33 letters bring it to 74 and one more would make
  // 76, so the line breaks there. A continuation then holds 37 letters, 74 octets plus its space.
  it.each([
    ['ASCII', 'DESCRIPTION:' + 'x'.repeat(200)],
    ['two-octet letters', 'SUMMARY:' + 'ç'.repeat(100)],
    ['four-octet characters', 'SUMMARY:' + '😀'.repeat(40)],
  ])('%s: pieces of at most 75 octets that unfold to the line, no character split', (_what, line) => {
    const folded = foldLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    for (const p of pieces) expect(octets(p)).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(unfold(folded)).toBe(line);
    expect(folded).not.toContain('\uFFFD');
  });

  it('leaves a line of exactly 75 octets alone', () => {
    const line = 'X'.repeat(75);
    expect(foldLine(line)).toBe(line);
    expect(foldLine(line + 'Y')).toBe(`${line}\r\n Y`);
  });
});
