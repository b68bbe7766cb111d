/*
 * Checks three things: how text is folded, which sessions a query finds, and which presenters and
 * places it names. The first group runs queries over one shared list and compares ids in list
 * order. The second feeds the sessions found by matchSessions into namedBy with the same query,
 * because namedBy takes its names from the sessions it is given.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../contract/records';
import { fold, matchSessions, namedBy } from './session-search';

const person = (users_firstname: string, users_lastname: string) => ({ users_firstname, users_lastname });

/**
 * The folded text is cached per record object, so a test that changed one of these records after a
 * search would still be matched against the old text. Add a record instead.
 */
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
    // Two words may come from two fields: "2" is found in the room and "security" in the theme.
    expect(matchSessions(list, '2 security')).toHaveLength(1);
    expect(matchSessions(list, 'talkroom')).toHaveLength(0);
    expect(matchSessions(list, '2s')).toHaveLength(0);
  });

  it('folds case, marks and spacing the same way on both sides', () => {
    // æ, ø and ı have no mark to strip and go through the letter table, while ç, ğ and ñ lose
    // theirs in the Unicode step. The table has lower-case keys, so Æ depends on lower-casing
    // coming first.
    expect(fold('  Ærø  Çağrı\tÑuñez ')).toBe('aero cagri nunez');
    // Plain ASCII takes the short path, which has to treat tabs and line ends just as the long one
    // does.
    expect(fold('  Hall\tA\n ')).toBe('hall a');
  });
});

describe('presenters and places a query names', () => {
  // A null lat makes lon null too, so a session has both coordinates or neither.
  const at = (id: string, location: string, lat: string | null, presenters: SessionRecord['ITEMS'] = []): SessionRecord => ({
    sessions_id: id, sessions_title: `Talk ${id}`, sessions_location: location, sessions_lat: lat, sessions_lon: lat && '-9.1', ITEMS: presenters,
  });
  const ana = { users_id: '8', users_firstname: 'Ana', users_lastname: 'Muñoz' };
  // Sessions 1 and 2 share a room apart from its case, and the first has no position. For "room"
  // the name stays "Room 2" from session 1, and 38.7 is filled in from session 2.
  const list = [
    at('1', 'Room 2', null, [ana]),
    at('2', 'room 2', '38.7', [ana, { users_id: '9', users_firstname: 'Anabel', users_lastname: 'Roos' }]),
    at('3', 'Auditorium', '38.8', [{ users_firstname: 'No', users_lastname: 'Id' }]),
  ];
  const named = (query: string) => namedBy(matchSessions(list, query), query).map((n) => (n.kind === 'place' ? `place ${n.name} ${String(n.lat)}` : `presenter ${n.name}`));

  it.each([
    ['a presenter once, with every one whose name holds the words', 'ana', ['presenter Ana Muñoz', 'presenter Anabel Roos']],
    ['accents ignored, a full name', 'ana munoz', ['presenter Ana Muñoz']],
    ['a place once whatever its case, with the first position known', 'room', ['place Room 2 38.7']],
    ['a word in a title names neither', 'talk', []],
    ['a presenter without an id offers no profile', 'no id', []],
    ['an empty query names nothing', ' ', []],
  ])('%s', (_what, query, expected) => {
    expect(named(query)).toEqual(expected);
  });

  it('offers five of each at most', () => {
    // Thirty different ids and thirty different rooms, all holding "hall", so neither limit is
    // reached through duplicates.
    const many = Array.from({ length: 30 }, (_, i) => at(String(i), `Hall ${i}`, null, [{ users_id: String(i), users_firstname: 'Hall', users_lastname: `Keeper ${i}` }]));
    const found = namedBy(many, 'hall');
    expect([found.filter((n) => n.kind === 'presenter').length, found.filter((n) => n.kind === 'place').length]).toEqual([5, 5]);
  });
});
