import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../contract/records';
import { fold, matchSessions } from './session-search';

const person = (users_firstname: string, users_lastname: string) => ({ users_firstname, users_lastname });

const SESSIONS: SessionRecord[] = [
  { sessions_id: '1', sessions_title: 'Café culture at scale', sessions_location: 'Hall A', sessions_theme_name: 'Web', ITEMS: [person('Zoë', 'Kowalczyk')] },
  { sessions_id: '2', sessions_title: 'Data pipelines', sessions_location: 'Salle Érable', sessions_theme_name: 'Données', ITEMS: [person('Ana', 'Muñoz'), person('Piotr', 'Łukasiewicz')] },
  { sessions_id: '3', sessions_title: 'STRASSE und Straße', sessions_location: 'Room 2', sessions_theme_name: null, ITEMS: [] },
  // What an odd answer may hold: no presenters list, numbers, nulls.
  { sessions_id: '4', sessions_title: 42, sessions_location: null, ITEMS: 'none' as unknown as [] },
];

const ids = (query: string) => matchSessions(SESSIONS, query).map((s) => s.sessions_id);

describe('session search', () => {
  it.each([
    ['empty query finds all, in order', '', ['1', '2', '3', '4']],
    ['only spaces is an empty query', '   ', ['1', '2', '3', '4']],
    ['title, case ignored', 'PIPELINES', ['2']],
    ['title, accent in the list not typed', 'cafe', ['1']],
    ['title, accent typed but not in the list', 'dáta', ['2']],
    ['a letter with no combining mark', 'lukasiewicz', ['2']],
    ['sharp s typed either way', 'strasse', ['3']],
    ['presenter first name', 'zoe', ['1']],
    ['presenter last name, among several', 'munoz', ['2']],
    ['presenter full name', 'ana muñoz', ['2']],
    ['room', 'erable', ['2']],
    ['theme', 'donnees', ['2']],
    ['part of a word', 'pipe', ['2']],
    ['every word must be found, each anywhere', 'web hall', ['1']],
    ['words of different fields of different sessions find nothing', 'web erable', []],
    ['a number as title', '42', ['4']],
    ['no match', 'blockchain', []],
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('does not match across the end of one field and the start of the next', () => {
    // Joining the fields would find "talkroom" (title then room) and "2s" (room then theme).
    const list: SessionRecord[] = [{ sessions_title: 'Talk', sessions_location: 'Room 2', sessions_theme_name: 'Security', ITEMS: [] }];
    expect(matchSessions(list, '2 security')).toHaveLength(1);
    expect(matchSessions(list, 'talkroom')).toHaveLength(0);
    expect(matchSessions(list, '2s')).toHaveLength(0);
  });

  it('folds case, marks and spacing the same way on both sides', () => {
    expect(fold('  Ærø  Çağrı\tÑuñez ')).toBe('aero cagri nunez');
    expect(fold('  Hall\tA\n ')).toBe('hall a');
  });
});
