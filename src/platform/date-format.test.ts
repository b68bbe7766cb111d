// The app's own date writing and reading, held against date-fns, which did this before.

import { TZDate, tz } from '@date-fns/tz';
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import { parseZonedDateTime } from '../services/event-time';
import { formatDate, parseLocalDate, parseLocalDateTime } from './date-format';

const FORMS = ['yyyy-MM-dd', 'yyyy/MM/dd', 'dd-MM-yyyy'];
const TIMES = ['HH:mm:ss', 'HH:mm', 'H:mm'];

/**
 * The first form that parses wins, in the order readCalendarDay tries them. With a zone, both the
 * base date and the `in` option carry it, so the fields are read on that zone's calendar and not
 * the device's.
 */
function referenceDate(text: string, zone?: string): Date | undefined {
  for (const form of FORMS) {
    const d = zone ? parse(text.trim(), form, new TZDate(0, zone), { in: tz(zone) }) : parse(text.trim(), form, new Date(0));
    if (isValid(d)) return d;
  }
  return undefined;
}

/**
 * The time is parsed onto the day found, which supplies the year, month and day. The result is
 * copied into a plain Date by its instant.
 */
function referenceDateTime(dateText: string, timeText: string, zone?: string): Date | undefined {
  const day = referenceDate(dateText, zone);
  if (!day) return undefined;
  for (const form of TIMES) {
    const at = zone ? parse(timeText.trim(), form, day, { in: tz(zone) }) : parse(timeText.trim(), form, day);
    if (isValid(at)) return new Date(at.getTime());
  }
  return undefined;
}

/**
 * Compares by instant and keeps undefined apart, so a text refused by one reader matches only a
 * refusal by the other.
 */
const time = (d: Date | undefined) => (d === undefined ? undefined : d.getTime());

describe('writing dates', () => {
  // Every pattern the app writes with.
  const PATTERNS = ['yyyy-MM-dd', 'HH:mm', 'd MMM HH:mm', 'dd MMMM yyyy', 'EEE MMM dd yyyy HH:mm:ss', 'xx', 'EEEE, MMMM d, yyyy', 'dd-MM-yyyy HH:mm:ss', 'dd.MM hh:mm'];

  it('writes every day of three years, at hours round the clock, as date-fns did', () => {
    const start = new Date(2023, 0, 1, 0, 7, 9).getTime();
    for (let i = 0; i < 3 * 366; i++) {
      // Moves on one day and one hour more per step, the hour starting over every 24 steps: step
      // 25 lies 25 days and 1 hour after the start.
      const d = new Date(start + i * 86_400_000 + (i % 24) * 3_600_000);
      for (const pattern of PATTERNS) expect(formatDate(d, pattern), `${pattern} ${d.toISOString()}`).toBe(format(d, pattern, { locale: enUS }));
    }
  });

  it.each([new Date(18, 6, 10), new Date(2100, 1, 28, 12), new Date(1999, 11, 31, 23, 59, 59)].map((d) => {
    if (d.getFullYear() < 100) d.setFullYear(18);
    return d;
  }))('writes the far years as date-fns did: %s', (d) => {
    expect(formatDate(d, 'dd MMMM yyyy HH:mm:ss')).toBe(format(d, 'dd MMMM yyyy HH:mm:ss', { locale: enUS }));
  });

  it('writes nothing for an invalid date, and refuses a letter it does not know', () => {
    expect(formatDate(Number.NaN, 'yyyy')).toBe('');
    // Q has no writer of its own, so it reaches the single-letter end of the token expression and
    // throws instead of being copied into the output.
    expect(() => formatDate(new Date(), 'yyyy Q')).toThrow(RangeError);
  });
});

describe('reading dates', () => {
  // Some texts have the shape of a form but name no day, such as 2023-02-29 and 2018-04-31.
  // 10-07-2018 fails the year-first forms, since their last field takes two digits at most, and
  // reads as 10 July.
  const DATES = [
    '2018-07-10', '2018/07/10', '10-07-2018', '2018-7-1', ' 2018-07-10 ', '0018-07-10', '2024-02-29', '2023-02-29',
    '2018-13-01', '2018-00-10', '2018-04-31', '31-04-2018', '10-7-2018', '2018-07-10T09:00', '2018.07.10', '', 'soon',
    '20180710', '2018-07-100', '1-1-1', '99999-01-01',
  ];
  // 24:00 and 12:60 have the right shape but are out of range, 9 lacks its minutes, and 9:5 reads
  // as five past nine.
  const CLOCKS = ['09:00', '9:05', '09:00:30', '23:59:59', '24:00', '12:60', '9', '09:00 am', '', '9:5'];

  it.each(DATES)('reads the date %j as date-fns did', (text) => {
    expect(time(parseLocalDate(text))).toBe(time(referenceDate(text)));
  });

  it.each(CLOCKS)('reads the time %j on a day as date-fns did', (clock) => {
    expect(time(parseLocalDateTime('2018-07-10', clock))).toBe(time(referenceDateTime('2018-07-10', clock)));
  });

  // Node reads TZ again when it changes: the device's zone is moved for the cases below.
  const deviceZone = process.env.TZ;
  // An unset variable has to be deleted: assigning undefined to an environment variable would
  // store the text "undefined".
  afterEach(() => {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  it.each(['UTC', 'Australia/Lord_Howe', 'Europe/Lisbon', 'Pacific/Chatham'])('reads a session\'s time in the event\'s zone, across the clock changes, on a device in %s', (device) => {
    process.env.TZ = device;
    // Lord Howe moves its clocks by half an hour and Chatham's offset ends in 45 minutes, so
    // whole-hour arithmetic would not pass here; Kolkata has no clock change.
    const zones = ['Europe/Lisbon', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'Pacific/Chatham'];
    // The days the clocks change in those zones in 2026, and a day either side.
    const days = ['2026-03-08', '2026-03-29', '2026-04-05', '2026-09-27', '2026-10-04', '2026-10-25', '2026-11-01', '2026-03-28'];
    const clocks = ['00:00', '01:30', '02:00', '02:30', '02:45', '03:00', '03:30', '12:00', '23:59:59'];
    for (const zone of zones) {
      // This locale writes the date year first with a comma before the time, and h23 writes
      // midnight as 00; with the comma removed the text has the same form as `asked`.
      const wall = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
      });
      for (const day of days) {
        for (const clock of clocks) {
          const at = parseZonedDateTime(day, clock, zone);
          expect(at, `${zone} ${day} ${clock}`).toBeDefined();
          const shown = wall.format(at).replace(',', '');
          const asked = `${day} ${clock.length === 5 ? `${clock}:00` : clock}`;
          // Every time the zone's clocks show that day reads back as written; one they skip over lands
          // within the hour after it.
          const asUtc = new Date(`${asked.replace(' ', 'T')}Z`).getTime();
          // Tries the offsets from -840 to +840 minutes in quarter hours, 113 in all, and asks
          // whether the zone's clock shows the wanted text at one of them. New York's 02:30 on
          // 2026-03-08 matches none, as its clocks go from 02:00 to 03:00.
          const exists = Array.from({ length: 113 }, (_, i) => (i - 56) * 15).some((off) => wall.format(new Date(asUtc - off * 60_000)).replace(',', '') === asked);
          const skipped = !exists;
          // For a skipped time both wall texts are read as UTC, so their difference is the
          // distance on the clock face: 02:30 shown as 03:30 gives 3,600,000 ms, the most that
          // passes.
          if (exists) expect(shown, `${zone} ${day} ${clock}`).toBe(asked);
          else expect(new Date(`${shown.replace(' ', 'T')}Z`).getTime() - asUtc, `${zone} ${day} ${clock} read as ${shown}`).toBeLessThanOrEqual(3_600_000);
          // On a device whose clock is UTC, the reading is the one date-fns gave.
          if (new Date(0).getTimezoneOffset() === 0 && !skipped) expect(time(at), `${zone} ${day} ${clock}`).toBe(time(referenceDateTime(day, clock, zone)));
        }
      }
    }
  });
});
