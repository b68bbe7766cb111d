/*
 * Checks that records are grouped by the exact text of one field, in order of first occurrence,
 * and that the group keys then become readable day headings. The one-shot pipe serves as the
 * reference for the incremental grouping, which must end with the same groups however the records
 * are split between calls.
 */
import { describe, expect, it } from 'vitest';
import { dayHeading, NO_DATE_HEADING } from '../pages/sch/day-heading';
import { formatDate, parseLocalDate } from '../platform/date-format';
import { GroupByPipe, Grouping, NO_KEY } from './group-by';

const pipe = new GroupByPipe();
/**
 * Reduces each group to its key and record ids, so one comparison covers group order, membership
 * and the order inside a group.
 */
const ids = (groups: { key: string; list: { id: string }[] }[]) => groups.map((g) => [g.key, g.list.map((r) => r.id)]);

describe('grouping by a field', () => {
  it('orders groups by first occurrence and keeps the input order inside each', () => {
    const list = [
      { id: 'a', d: '2018-07-11' },
      { id: 'b', d: '2018-07-10' },
      { id: 'c', d: '2018-07-11' },
      { id: 'd', d: '2018-07-09' },
      { id: 'e', d: '2018-07-10' },
    ];
    expect(ids(pipe.transform(list, 'd'))).toEqual([
      ['2018-07-11', ['a', 'c']],
      ['2018-07-10', ['b', 'e']],
      ['2018-07-09', ['d']],
    ]);
  });

  it('compares exact texts: two spellings of one day are two groups; numbers read as their text', () => {
    const list = [
      { id: 'a', d: '2018-07-10' },
      { id: 'b', d: '2018-7-10' },
      { id: 'c', d: 20180710 },
      { id: 'd', d: '20180710' },
    ];
    expect(ids(pipe.transform(list, 'd'))).toEqual([
      ['2018-07-10', ['a']],
      ['2018-7-10', ['b']],
      ['20180710', ['c', 'd']],
    ]);
  });

  it('puts records without the field (absent or null) into one no-date group where the first occurs', () => {
    // An absent field and a null one share a group, placed second because record b comes before
    // any other new key.
    const list = [{ id: 'a', d: '2018-07-10' }, { id: 'b' }, { id: 'c', d: null }, { id: 'd', d: '2018-07-10' }];
    expect(ids(pipe.transform(list, 'd'))).toEqual([
      ['2018-07-10', ['a', 'd']],
      [NO_KEY, ['b', 'c']],
    ]);
  });

  it('gives no group for an empty or missing list', () => {
    expect(pipe.transform([], 'd')).toEqual([]);
    expect(pipe.transform(undefined, 'd')).toEqual([]);
  });
});

describe('day headings', () => {
  // Text that names no real day, such as 29 February 2023 or month 13, is returned unchanged.
  it.each([
    ['2018-07-10', 'Tuesday, July 10, 2018'],
    ['2027-06-01', 'Tuesday, June 1, 2027'],
    ['2024-02-29', 'Thursday, February 29, 2024'],
    ['2023-02-29', '2023-02-29'],
    ['2018-13-01', '2018-13-01'],
    ['2018/07/10', 'Tuesday, July 10, 2018'],
    ['10-07-2018', 'Tuesday, July 10, 2018'],
    ['2018-7-10', 'Tuesday, July 10, 2018'],
    [' 2018-07-10 ', 'Tuesday, July 10, 2018'],
    [NO_KEY, NO_DATE_HEADING],
    ['some day', 'some day'],
  ])('%j is headed %j', (key, heading) => {
    expect(dayHeading(key)).toBe(heading);
  });

  it('heads every day of the service\'s form as reading and writing it as a date does', () => {
    const keys: string[] = [];
    // Stepping in UTC keeps each step exactly one day, free of clock changes; the range includes
    // the leap year 2024.
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2025, 0, 1); t += 86_400_000) keys.push(new Date(t).toISOString().slice(0, 10));
    // Century years test the leap rule: 2000 has a 29 February, 1900 and 2100 do not.
    keys.push('1900-02-28', '1900-03-01', '2000-02-29', '2100-02-28', '2100-03-01', '1000-01-01', '9999-12-31');
    for (const key of keys) expect(dayHeading(key), key).toBe(formatDate(parseLocalDate(key) as Date, 'EEEE, MMMM d, yyyy'));
  });

  it('grows as records arrive exactly as grouping them all at once, keeping each group\'s list', () => {
    const list = ['b', 'a', 'c', 'a', 'b', 'd', 'a'].map((d, i) => ({ id: String(i), d }));
    for (const cut of [1, 2, 3, 5]) {
      const grouping = new Grouping<{ id: string; d: string }>('d');
      grouping.add(list.slice(0, cut));
      const firstList = grouping.groups[0].list;
      grouping.add(list.slice(cut));
      expect(ids(grouping.groups)).toEqual(ids(pipe.transform(list, 'd')));
      // Identity matters here, not equal content: for cuts 1 to 3, record 4 joins group b in the
      // second call and must extend the same array.
      expect(grouping.groups[0].list).toBe(firstList);
    }
  });
});
