/*
 * Checks the time overlap rules on small hand-made sessions, first pair by pair and then over a
 * list. The pair table runs through the inner comparison of two spans with its edge cases:
 * touching ends, sessions of no length, unreadable times and equal ids. The list tests then rely
 * on the same comparison, once for one session against a list and once for the pairs within a
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { clashesWith, overlappingIds, overlaps } from './overlap';

function at(id: string, start: string, end: string, date = '2027-01-12'): SessionRecord {
  return { sessions_id: id, sessions_title: `S${id}`, sessions_date: date, sessions_start_time: start, sessions_end_time: end };
}

describe('overlap of two sessions', () => {
  // The row for 23:00 to 01:00 expects a clash with 00:30 on the next date, so an end before its
  // start must count as the following morning.
  it.each([
    ['one inside the other', at('1', '09:00', '12:00'), at('2', '10:00', '11:00'), true],
    ['partly', at('1', '09:00', '10:30'), at('2', '10:00', '11:00'), true],
    ['the same times', at('1', '09:00', '10:00'), at('2', '09:00', '10:00'), true],
    ['end touches start', at('1', '09:00', '10:00'), at('2', '10:00', '11:00'), false],
    ['start touches end', at('1', '10:00', '11:00'), at('2', '09:00', '10:00'), false],
    ['apart', at('1', '09:00', '10:00'), at('2', '13:00', '14:00'), false],
    ['same times, other days', at('1', '09:00', '10:00'), at('2', '09:00', '10:00', '2027-01-13'), false],
    ['a moment inside a session', at('1', '10:00', '10:00'), at('2', '09:00', '11:00'), true],
    ['a moment at a session’s start', at('1', '09:00', '09:00'), at('2', '09:00', '11:00'), true],
    ['a moment at a session’s end', at('1', '11:00', '11:00'), at('2', '09:00', '11:00'), false],
    ['seconds count', at('1', '09:00:00', '10:00:01'), at('2', '10:00', '11:00'), true],
    ['an unreadable time', at('1', 'tbc', '10:00'), at('2', '09:00', '11:00'), false],
    ['past midnight into the next morning', at('1', '23:00', '01:00'), at('2', '00:30', '02:00', '2027-01-13'), true],
    ['the same session', at('1', '09:00', '10:00'), at('1', '09:00', '10:00'), false],
  ])('%s', (_what, a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
    // The swapped call guards symmetry: a moment at 09:00 against 09:00 to 11:00 fails the strict
    // comparison and clashes only through the equal-start rule, which must look for the empty span
    // on either side.
    expect(overlaps(b, a)).toBe(expected);
  });
});

describe('overlaps in a list', () => {
  const list = [at('1', '09:00', '10:00'), at('2', '09:30', '10:30'), at('3', '10:30', '11:00'), at('4', '10:45', '12:00'), at('5', '13:00', '14:00')];

  it('names the sessions that clash with one, in the list’s order', () => {
    expect(clashesWith(at('9', '09:45', '10:50'), list).map((s) => s.sessions_id)).toEqual(['1', '2', '3', '4']);
    // The session is itself in the list, so the empty result also shows that an equal id is
    // skipped.
    expect(clashesWith(list[4], list)).toEqual([]);
  });

  it('marks every session that clashes with another', () => {
    // Sessions 1 and 2 clash, and so do 3 and 4, while 2 and 3 only touch at 10:30. Sorting keeps
    // the check independent of the set's insertion order.
    expect([...overlappingIds(list)].sort()).toEqual(['1', '2', '3', '4']);
  });
});
