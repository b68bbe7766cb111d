/*
 * Checks that looking up records by id in a JSON list's raw text gives what parsing the whole list
 * would give, and nothing when the text is broken.
 */
import { describe, expect, it } from 'vitest';
import { findRecords } from './list-text';

/**
 * A string goes in as it stands, so a test can pass odd spacing or broken JSON; the result becomes
 * a plain object keyed by id.
 */
const find = (list: unknown[] | string, ...ids: string[]) =>
  Object.fromEntries(findRecords(typeof list === 'string' ? list : JSON.stringify(list), 'sessions_id', new Set(ids)));

describe('records looked up in a list text', () => {
  const tricky = [
    // A description that spells out another record's field, quotes and backslashes included.
    { sessions_id: '1', sessions_description: 'see {"sessions_id":"2","x":"\\"}"} and \\', ITEMS: [{ users_id: '2' }] },
    { ITEMS: [{ users_id: '9', note: '}]' }], sessions_title: 'Second', sessions_id: '2' },
    { sessions_id: 3, sessions_title: 'A number' },
    { sessions_id: '12', sessions_title: 'Not 1 nor 2' },
  ];

  it.each([
    { name: 'the field first, its text spelt in another record', ids: ['2'], found: [tricky[1]] },
    { name: 'the field after nested lists and braces in strings', ids: ['2', '1'], found: [tricky[1], tricky[0]] },
    { name: 'an id written as a number', ids: ['3'], found: [tricky[2]] },
    { name: 'an id that only starts another', ids: ['12', 'x'], found: [tricky[3]] },
    { name: 'an id that is nowhere', ids: ['4'], found: [] },
  ])('$name', ({ ids, found }) => {
    // Keys are compared as strings, so the numeric 3 is expected under '3'; the order of the
    // records found does not matter.
    expect(find(tricky, ...ids)).toEqual(Object.fromEntries(found.map((r) => [String(r.sessions_id), r])));
  });

  it('reads a text laid out with spaces and escapes as JSON.parse does', () => {
    // The doubled backslash leaves an escape in the text itself, which JSON reads as "5"; the
    // lookup must match the decoded id.
    const text = '[ { "sessions_title" : "a" ,\n "sessions_id" : "\\u0035" } , {"sessions_id":  7 } ]';
    expect(find(text, '5', '7')).toEqual({ 5: { sessions_title: 'a', sessions_id: '5' }, 7: { sessions_id: 7 } });
  });

  it.each(['', 'not json', '[{"sessions_id":"1"', '[{"sessions_id":"1",]'])('finds nothing in a broken text (%j), and does not throw', (text) => {
    expect(find(text, '1')).toEqual({});
  });
});
