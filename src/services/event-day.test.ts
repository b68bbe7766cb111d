/*
 * Tests where sessions stand at given instants, mostly against one fixed programme. The phases
 * helper builds a single day state and classifies the whole list with it, while the tests of a
 * growing list keep one DayStarts across calls and compare its answers with a fresh dayState.
 * Instants are written in UTC, which in January reads the same as Lisbon's clock. The process time
 * zone is changed before the tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { DayStarts, dayState, dayStrip, eventToday, phaseOf, shortDay, timeLeft, type Phase } from './event-day';

// The phone is on New York time; the event runs in Lisbon (UTC+0 in January, UTC+1 in July).
const homeZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is restored by deleting it.
  if (homeZone === undefined) delete process.env.TZ;
  else process.env.TZ = homeZone;
});

const LISBON = 'Europe/Lisbon';
const s = (id: string, date: string, start: string, end: string, more: SessionRecord = {}): SessionRecord => ({
  sessions_id: id,
  sessions_date: date,
  sessions_start_time: start,
  sessions_end_time: end,
  ...more,
});
/**
 * Coffee and workshop share a start, so two sessions can be next at once. The cancelled one starts
 * at 09:30, where it would be next during the keynote if it counted. The late one ends at 01:00 on
 * the 13th.
 */
const DAY = [
  s('keynote', '2027-01-12', '09:00', '10:00'),
  s('coffee', '2027-01-12', '10:00', '10:30'),
  s('workshop', '2027-01-12', '10:00', '12:00'),
  s('dropped', '2027-01-12', '09:30', '11:00', { sessions_status: 'cancelled' }),
  s('late', '2027-01-12', '23:00', '01:00'),
  s('tomorrow', '2027-01-13', '09:00', '10:00'),
];

/**
 * Leaving the zone out or passing undefined means Lisbon here, because the default fills in. The
 * result is keyed by session id, so ids in a list must be unique or a later session replaces an
 * earlier one.
 */
function phases(at: string, zone: string | undefined = LISBON, list = DAY, todayOnly = false): Record<string, Phase> {
  const state = dayState(list, Date.parse(at), zone, todayOnly);
  return Object.fromEntries(list.map((x) => [String(x.sessions_id), phaseOf(x, state)]));
}

describe('now and next on the event’s clock', () => {
  // The rows step over the boundaries: a start counts as begun, an end as over. At 10:00 the
  // keynote (end 10:00) is past, coffee and workshop run, and the next start must be strictly
  // after 10:00, which leaves 23:00. The cancelled session stays "later" even while its time runs
  // and turns "past" at 11:00, because phaseOf checks the end before the cancellation.
  it.each([
    ['before the first session', '2027-01-12T08:59:59Z', { keynote: 'next', coffee: 'later', workshop: 'later', dropped: 'later', late: 'later', tomorrow: 'later' }],
    ['at the first start', '2027-01-12T09:00:00Z', { keynote: 'now', coffee: 'next', workshop: 'next', dropped: 'later', late: 'later', tomorrow: 'later' }],
    ['a second before its end', '2027-01-12T09:59:59Z', { keynote: 'now', coffee: 'next', workshop: 'next', dropped: 'later', late: 'later', tomorrow: 'later' }],
    ['at its end the next begin', '2027-01-12T10:00:00Z', { keynote: 'past', coffee: 'now', workshop: 'now', dropped: 'later', late: 'next', tomorrow: 'later' }],
    ['a cancelled session is over once its time is', '2027-01-12T11:00:00Z', { keynote: 'past', coffee: 'past', workshop: 'now', dropped: 'past', late: 'next', tomorrow: 'later' }],
    ['past midnight the late one still runs', '2027-01-13T00:30:00Z', { keynote: 'past', coffee: 'past', workshop: 'past', dropped: 'past', late: 'now', tomorrow: 'next' }],
    ['at its end past midnight', '2027-01-13T01:00:00Z', { keynote: 'past', coffee: 'past', workshop: 'past', dropped: 'past', late: 'past', tomorrow: 'next' }],
  ])('%s', (_what, at, expected) => {
    expect(phases(at)).toEqual(expected);
  });

  it('within today only, nothing of a later day is next', () => {
    // The event's day ends at 00:00 on the 13th, so the 09:00 start that day is not taken as the
    // next start.
    expect(phases('2027-01-12T23:30:00Z', LISBON, DAY, true)).toMatchObject({ late: 'now', tomorrow: 'later' });
    expect(phases('2027-01-12T08:00:00Z', LISBON, DAY, true)).toMatchObject({ keynote: 'next' });
    // Seen from the 11th, the keynote is on a later day, so it is not next although no session
    // comes before it.
    expect(phases('2027-01-11T20:00:00Z', LISBON, DAY, true)).toMatchObject({ keynote: 'later' });
  });

  it('reads the times in the event’s zone, not the device’s', () => {
    const list = [s('talk', '2027-07-12', '09:00', '10:00')];
    // 09:30 in Lisbon (summer, UTC+1) is 04:30 in New York.
    expect(phases('2027-07-12T08:30:00Z', LISBON, list)).toEqual({ talk: 'now' });
    // Without a zone ('') the times are the device's: at that instant New York has not reached 09:00.
    expect(phases('2027-07-12T08:30:00Z', '', list)).toEqual({ talk: 'next' });
    // 13:30 UTC is 09:30 in New York in July (UTC-4), inside the session.
    expect(phases('2027-07-12T13:30:00Z', '', list)).toEqual({ talk: 'now' });
  });

  it('the event’s today follows its zone across the device’s midnight', () => {
    // 23:30 in New York on the 12th is 04:30 on the 13th in Lisbon.
    expect(eventToday(Date.parse('2027-01-13T04:30:00Z'), LISBON)).toBe('2027-01-13');
    expect(eventToday(Date.parse('2027-01-13T04:30:00Z'), undefined)).toBe('2027-01-12');
    // One second before Lisbon's midnight still belongs to the 12th.
    expect(eventToday(Date.parse('2027-01-12T23:59:59Z'), LISBON)).toBe('2027-01-12');
  });

  it('sessions without readable times are never now or next', () => {
    // The first has no readable date, the second a date but no readable start. Either way there is
    // no span, and phaseOf answers "later" at any instant.
    const odd = [s('x', 'soon', '09:00', '10:00'), s('y', '2027-01-12', 'later', '')];
    expect(phases('2027-01-12T09:30:00Z', LISBON, odd)).toEqual({ x: 'later', y: 'later' });
  });
});

describe('the day of a list that grows', () => {
  const at = (t: string) => Date.parse(t);

  it('read piece by piece and at instants that move on, it answers as a whole reading does', () => {
    // One instance serves all the steps, so starts and remembered state carry over from call to
    // call, as they do in a list that is still loading.
    const starts = new DayStarts();
    const list: SessionRecord[] = [];
    // The list arrives in pieces; between them the clock moves on, and moves back to an earlier instant.
    const steps: [number, string][] = [
      [1, '2027-01-12T08:00:00Z'],
      [3, '2027-01-12T08:00:00Z'],
      [4, '2027-01-12T09:15:00Z'],
      [6, '2027-01-12T09:15:00Z'],
      [6, '2027-01-12T10:05:00Z'],
      [6, '2027-01-12T08:00:00Z'],
    ];
    // Read in reverse, "tomorrow" and "late" come first: the earliest start joins with a later piece.
    const arriving = [...DAY].reverse();
    for (const [length, instant] of steps) {
      while (list.length < length) list.push(arriving[list.length]);
      // Switching todayOnly between calls checks that an answer remembered for one setting is not
      // handed out for the other. Going back from 10:05 to 08:00 must likewise move the next start
      // from 23:00 back to 09:00.
      for (const todayOnly of [false, true]) {
        expect(starts.state(list, at(instant), LISBON, todayOnly)).toEqual(dayState(list.slice(), at(instant), LISBON, todayOnly));
      }
    }
  });

  it('starts over with another list, and with a list that became shorter', () => {
    const starts = new DayStarts();
    const now = at('2027-01-12T08:00:00Z');
    const list = [DAY[5], DAY[0]];
    // The keynote on the 12th begins before the session on the 13th, so it alone decides the next
    // start although it stands second.
    expect(starts.state(list, now, LISBON).nextStart).toBe(dayState([DAY[0]], now, LISBON).nextStart);
    // Another list of the same length: nothing of the first is kept.
    expect(starts.state([DAY[5], DAY[1]], now, LISBON)).toEqual(dayState([DAY[5], DAY[1]], now, LISBON));
    // Without the keynote the next start moves from 09:00 on the 12th to 09:00 on the 13th; a
    // start kept from before would show up here.
    list.pop();
    expect(starts.state(list, now, LISBON)).toEqual(dayState([DAY[5]], now, LISBON));
  });
});

describe('days at a glance', () => {
  // Four keys give three days, since a key that is no date is left out. The form 14-01-2027 is
  // normalised before it is compared with today.
  const keys = ['2027-01-12', '2027-01-13', '14-01-2027', ''];
  it.each([
    ['the first day', '2027-01-12T08:00:00Z', [true, false, false]],
    ['the last day, written in another form', '2027-01-14T20:00:00Z', [false, false, true]],
    ['the day after the event', '2027-01-15T08:00:00Z', [false, false, false]],
  ])('on %s', (_what, at, today) => {
    const strip = dayStrip(keys, eventToday(Date.parse(at), LISBON));
    expect(strip.map((d) => d.label)).toEqual(['Tue 12', 'Wed 13', 'Thu 14']);
    expect(strip.map((d) => d.today)).toEqual(today);
  });

  it('labels and time left', () => {
    expect(shortDay('2027-01-31')).toBe('Sun 31');
    expect(shortDay('TBA')).toBe('TBA');
    // Seconds round up to whole minutes, with one minute as the least: 59 s gives 1 min, and
    // 10,860 s is 181 minutes, so 3 h 1 min. A full hour drops its zero minutes.
    expect([1, 59, 60, 61 * 60, 3600, 3 * 3600 + 60].map(timeLeft)).toEqual(['1 min', '1 min', '1 min', '1 h 1 min', '1 h', '3 h 1 min']);
  });
});
