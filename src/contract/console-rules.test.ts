/*
 * Checks the pure rules of console-rules.ts with tables of cases: which sessions of a programme
 * clash, which dates are real, and which fields of a session or place draw a problem. Answers are
 * compared whole, so an extra clash or problem fails a case just as a missing one does. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { findClashes, isDate, placeProblems, sessionProblems } from './console-rules.js';

/**
 * The id is derived from the name, so giving two sessions the same name makes them share a
 * presenter by id. `extra` is spread last so that a case can override the date or the cancelled
 * flag.
 */
const session = (key: string, start: string, end: string, room: string, presenters: string[] = [], extra = {}) => ({
  key, date: '2027-01-12', start, end, room, cancelled: false, presenters: presenters.map((name) => ({ name, usersId: name.length > 0 ? `id-${name}` : undefined })), ...extra,
});

describe('the console’s clashes', () => {
  it.each([
    ['one room at overlapping times', [session('a', '10:00', '11:00', 'Tejo'), session('b', '10:30', '11:30', 'Tejo')], [['a', 'b', 'room', 'Tejo']]],
    ['touching sessions do not clash', [session('a', '10:00', '11:00', 'Tejo'), session('b', '11:00', '12:00', 'Tejo')], []],
    ['a presenter in two rooms at once', [session('a', '10:00', '11:00', 'Tejo', ['Nadia']), session('b', '10:45', '11:30', 'Douro', ['Nadia'])],
      [['a', 'b', 'presenter', 'Nadia']]],
    ['a cancelled session clashes with nothing', [session('a', '10:00', '11:00', 'Tejo'), session('b', '10:00', '11:00', 'Tejo', [], { cancelled: true })], []],
    ['other days do not clash', [session('a', '10:00', '11:00', 'Tejo'), session('b', '10:00', '11:00', 'Tejo', [], { date: '2027-01-13' })], []],
    ['sessions without a room share none', [session('a', '10:00', '11:00', ''), session('b', '10:00', '11:00', '')], []],
    ['a long session clashes with each it spans, found from either end',
      [session('c', '11:00', '11:30', 'Tejo'), session('long', '09:00', '12:00', 'Tejo'), session('b', '09:30', '10:00', 'Tejo')],
      [['long', 'b', 'room', 'Tejo'], ['long', 'c', 'room', 'Tejo']]],
  ])('%s', (_what, list, clashes) => {
    // Order counts here: the session that starts first leads each pair, whatever the input order.
    // In the last case "long" (540 to 720 minutes) meets b at 570 and c at 660, while b ends at
    // 600, before c starts.
    expect(findClashes(list).map((c) => [...c.keys, c.kind, c.what])).toEqual(clashes);
  });
});

describe('the console’s field rules', () => {
  // 2027-02-29 fits the pattern but rolls over to 1 March, so the day read back differs and the
  // date is refused.
  it.each([['2027-02-28', true], ['2027-02-29', false], ['2028-02-29', true], ['2027-13-01', false], ['27-01-01', false]])('date %s: %s', (d, ok) => {
    expect(isDate(d)).toBe(ok);
  });

  // The end draws no problem, because it is compared with the start only when both are valid
  // times, and 24:00 is not.
  it('names a presenter without a name and resources without a title or web address', () => {
    expect(sessionProblems({
      title: 'T', date: '2027-01-12', start: '24:00', end: '10:00', placeId: null, themeId: null, description: '',
      presenters: [{ name: ' ' }], resources: [{ title: '', link: 'ftp://x.example', kind: '0' }],
    })).toEqual({
      start: 'Write the start as a time, such as 09:30.', 'presenters.0': 'Write the presenter’s name.',
      'resources.0.title': 'Give the resource a title.', 'resources.0.link': 'Write a whole web address, starting with https://.',
    });
  });

  // With one coordinate given, the problem falls on the blank one.
  it.each([
    [{ lat: '91', lon: '0' }, { lat: 'Write the latitude in degrees, between -90 and 90.' }],
    [{ lat: '38.7', lon: '-181' }, { lon: 'Write the longitude in degrees, between -180 and 180.' }],
    [{ lat: '', lon: '-9.1' }, { lat: 'Give both coordinates, or neither.' }],
    [{ lat: '', lon: '' }, {}],
  ])('a place at %j', (coords, problems) => {
    expect(placeProblems({ name: 'Hall', capacity: '', ...coords })).toEqual(problems);
  });
});
