import { text, type Field, type SessionRecord, type UserRecord } from '../../contract/records';

/** Letters that carry no combining mark yet are typed as plain Latin on most keyboards. */
const PLAIN: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };
const NOT_PLAIN = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g');
// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\x00-\x7f]/;

/** A text as it is compared: lower case, accents and other marks dropped, runs of space made one. */
export function fold(value: string): string {
  // Most texts are plain ASCII: they only need lower case and spacing, which costs far less.
  if (!NOT_ASCII.test(value)) return value.toLowerCase().replace(/\s+/g, ' ').trim();
  return value
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(NOT_PLAIN, (c) => PLAIN[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a query, folded; none for a query of only spaces. */
export function queryWords(query: string): string[] {
  const folded = fold(query);
  return folded ? folded.split(' ') : [];
}

/**
 * Printable ASCII with single spaces inside: folding such a text only lowers its case. Most parts of
 * most sessions are like this, and skipping the rest of the fold for them makes the first letter typed
 * into a long list about three times cheaper.
 */
const NOT_SIMPLE = /[^\x20-\x7e]|^ | $| {2}/;
const foldPart = (value: string) => (NOT_SIMPLE.test(value) ? fold(value) : value.toLowerCase());

/**
 * What a session is found by, folded into one text: its title, its presenters' names, its room and
 * its theme. Each part sits on its own line, so a word never matches across two parts.
 */
function searchText(s: SessionRecord): string {
  let t = foldPart(text(s.sessions_title));
  if (Array.isArray(s.ITEMS)) {
    for (const p of s.ITEMS) t += `\n${foldPart(`${text(p?.users_firstname)} ${text(p?.users_lastname)}`)}`;
  }
  return `${t}\n${foldPart(text(s.sessions_location))}\n${foldPart(text(s.sessions_theme_name))}`;
}

/**
 * The folded text of each session seen, kept as long as the session's record lives: typing one more
 * letter compares, it does not fold ten thousand sessions again.
 */
let folded = new WeakMap<SessionRecord, string>();

/**
 * Lets go of the folded texts: a search field cleared is a search done, and at ten thousand sessions
 * they take about a megabyte. The next search folds them again as its first letter is typed.
 */
export function forgetSearchTexts(): void {
  folded = new WeakMap();
}

function searchTextOf(s: SessionRecord): string {
  let t = folded.get(s);
  if (t === undefined) {
    t = searchText(s);
    folded.set(s, t);
  }
  return t;
}

/**
 * The sessions a member's query finds, in their order: those where every word of the query appears
 * in the title, a presenter's name, the room or the theme (case and accents ignored). An empty query
 * finds them all.
 */
export function matchSessions(list: readonly SessionRecord[], query: string): SessionRecord[] {
  const words = queryWords(query);
  if (words.length === 0) return list.slice();
  return list.filter((s) => {
    if (!s || typeof s !== 'object') return false;
    const t = searchTextOf(s);
    return words.every((w) => t.includes(w));
  });
}

/** A presenter or a place the query names, offered above the sessions it finds. */
export type Named =
  | { kind: 'presenter'; name: string; person: UserRecord }
  | { kind: 'place'; name: string; lat: Field; lon: Field };

/** How many presenters and how many places a query offers at most. */
export const NAMED_MAX = 5;

/**
 * The presenters whose name and the places whose name hold every word of the query, out of the
 * sessions it found (a presenter once by id, a place once by its folded name, each in the order met);
 * a place comes with the map position of its first session that has one.
 */
export function namedBy(found: readonly SessionRecord[], query: string): Named[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const has = (value: string) => {
    const t = foldPart(value);
    return words.every((w) => t.includes(w));
  };
  const people = new Map<string, Named>();
  const places = new Map<string, Named & { kind: 'place' }>();
  for (const s of found) {
    if (!s || typeof s !== 'object') continue;
    if (Array.isArray(s.ITEMS) && people.size < NAMED_MAX) {
      for (const p of s.ITEMS) {
        const name = `${text(p?.users_firstname)} ${text(p?.users_lastname)}`.trim();
        const id = text(p?.users_id);
        if (id && name && !people.has(id) && people.size < NAMED_MAX && has(name)) people.set(id, { kind: 'presenter', name, person: p });
      }
    }
    const place = text(s.sessions_location).trim();
    if (!place) continue;
    const key = foldPart(place);
    const known = places.get(key);
    if (known) {
      if (!text(known.lat) && text(s.sessions_lat)) Object.assign(known, { lat: s.sessions_lat, lon: s.sessions_lon });
    } else if (places.size < NAMED_MAX && has(place)) places.set(key, { kind: 'place', name: place, lat: s.sessions_lat, lon: s.sessions_lon });
  }
  return [...people.values(), ...places.values()];
}
