/*
 * Tests how session date and time texts become instants in the event's zone or, without a usable
 * one, in the device's. The device zone is set through the process environment for the whole run
 * and restored afterwards, so the rows that fall back to it have fixed answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reminderInstant } from '../pages/viewsession/reminder';
import { eventZone, sessionEnd, sessionStart, zoneNote } from './event-time';

// The phone is still on home time in New York while the event runs in Lisbon.
const homeZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (homeZone === undefined) delete process.env.TZ;
  else process.env.TZ = homeZone;
});

describe('session times in the event’s zone', () => {
  it('the device really is on New York time in this file', () => {
    // Months count from 0, so 6 is July, and 09:30 at UTC-4 is 13:30 UTC. The device-zone rows
    // below depend on this.
    expect(new Date(2027, 6, 12, 9, 30).toISOString()).toBe('2027-07-12T13:30:00.000Z');
  });

  // For the first row, 09:30 in Lisbon in July (UTC+1) is 08:30 UTC, and ten minutes earlier is
  // 08:20. Read on the device's clock, the same text is 13:30 UTC, giving 13:20.
  it.each([
    ['summer, event zone', 'Europe/Lisbon', '2027-07-12', '09:30', '2027-07-12T08:20:00.000Z'],
    ['winter, event zone', 'Europe/Lisbon', '2027-01-12', '09:00:00', '2027-01-12T08:50:00.000Z'],
    ['other date and time forms', 'Europe/Lisbon', '12-01-2027', '9:00', '2027-01-12T08:50:00.000Z'],
    ['no zone: the device’s', '', '2027-07-12', '09:30', '2027-07-12T13:20:00.000Z'],
    ['a zone the device does not know: the device’s', 'Mars/Olympus', '2027-07-12', '09:30', '2027-07-12T13:20:00.000Z'],
  ])('reminder ten minutes before the start (%s)', (_what, zoneName, date, start, expected) => {
    const zone = eventZone({ event_timezone: zoneName });
    const at = reminderInstant({ sessions_date: date, sessions_start_time: start }, zone);
    expect(at?.toISOString()).toBe(expected);
  });

  it('an unreadable time gives no instant', () => {
    expect(sessionStart({ sessions_date: '2027-07-12', sessions_start_time: 'soon' }, 'Europe/Lisbon')).toBeUndefined();
    expect(sessionStart({ sessions_date: 'someday', sessions_start_time: '09:00' }, 'Europe/Lisbon')).toBeUndefined();
  });

  it('an end before the start is past midnight', () => {
    const s = { sessions_date: '2027-07-12', sessions_start_time: '23:00', sessions_end_time: '01:00' };
    // Read on the 12th, 01:00 is 00:00 UTC, before the start at 22:00 UTC, so 24 hours are added.
    expect(sessionEnd(s, 'Europe/Lisbon')?.toISOString()).toBe('2027-07-13T00:00:00.000Z');
  });

  // The note depends on the offsets at the given instant, not on zone names: Lisbon and London are
  // both at UTC+1 in July, so no note appears.
  it.each([
    ['another clock than the device', 'Europe/Lisbon', 'America/New_York', 'Lisbon time'],
    ['the same clock under another name', 'Europe/Lisbon', 'Europe/London', ''],
    ['underscores read as spaces', 'America/Sao_Paulo', 'Europe/Lisbon', 'Sao Paulo time'],
    ['no event zone', undefined, 'America/New_York', ''],
  ])('zone note: %s', (_what, zone, device, note) => {
    expect(zoneNote(zone, new Date('2027-07-12T08:00:00Z'), device)).toBe(note);
  });
});
