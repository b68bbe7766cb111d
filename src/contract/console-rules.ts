/**
 * The field rules of the organiser console's forms, applied by the console beside each field as it
 * is typed and by the service before it keeps anything: each answers the problems by field name, in
 * words to show beside the field (an empty object when there are none). Pure, without TypeBox.
 */
import type { EventFields, PlaceFields, SessionFields } from './console.js';

export type Problems = Record<string, string>;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar date written YYYY-MM-DD. */
export function isDate(value: string): boolean {
  const m = DATE.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export function isTime(value: string): boolean {
  return TIME.test(value);
}

/** Minutes since midnight of an HH:MM time. */
export function minutesOf(time: string): number {
  const m = TIME.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function eventProblems(e: EventFields): Problems {
  const p: Problems = {};
  if (e.event_name.trim() === '') p.event_name = 'Give the event a name.';
  if (!isDate(e.event_start_duration)) p.event_start_duration = 'Write the first day as a date, such as 2027-01-12.';
  if (!isDate(e.event_end_duration)) p.event_end_duration = 'Write the last day as a date, such as 2027-01-14.';
  else if (isDate(e.event_start_duration) && e.event_end_duration < e.event_start_duration) {
    p.event_end_duration = 'The last day cannot come before the first.';
  }
  if (e.event_email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e.event_email)) p.event_email = 'This is not an e-mail address.';
  for (const f of ['event_website', 'event_facebook_link', 'event_twitter_link'] as const) {
    if (e[f] !== '' && !isWebAddress(e[f])) p[f] = 'Write a whole web address, starting with https://.';
  }
  if (e.event_timezone !== '' && !isZone(e.event_timezone)) p.event_timezone = 'This is not a time zone name, such as Europe/Lisbon.';
  return p;
}

export function sessionProblems(s: SessionFields): Problems {
  const p: Problems = {};
  if (s.title.trim() === '') p.title = 'Give the session a title.';
  if (!isDate(s.date)) p.date = 'Write the date as a date, such as 2027-01-12.';
  if (!isTime(s.start)) p.start = 'Write the start as a time, such as 09:30.';
  if (!isTime(s.end)) p.end = 'Write the end as a time, such as 10:15.';
  else if (isTime(s.start) && minutesOf(s.end) <= minutesOf(s.start)) p.end = 'The session must end after it starts.';
  s.presenters.forEach((pr, i) => {
    if (!('usersId' in pr) && pr.name.trim() === '') p[`presenters.${i}`] = 'Write the presenter’s name.';
  });
  s.resources.forEach((r, i) => {
    if (r.title.trim() === '') p[`resources.${i}.title`] = 'Give the resource a title.';
    if (!isWebAddress(r.link)) p[`resources.${i}.link`] = 'Write a whole web address, starting with https://.';
  });
  return p;
}

export function placeProblems(pl: PlaceFields): Problems {
  const p: Problems = {};
  if (pl.name.trim() === '') p.name = 'Give the place a name.';
  const lat = pl.lat.trim();
  const lon = pl.lon.trim();
  if ((lat === '') !== (lon === '')) {
    p[lat === '' ? 'lat' : 'lon'] = 'Give both coordinates, or neither.';
  } else if (lat !== '') {
    if (!/^-?\d{1,2}(\.\d+)?$/.test(lat) || Math.abs(Number(lat)) > 90) p.lat = 'Write the latitude in degrees, between -90 and 90.';
    if (!/^-?\d{1,3}(\.\d+)?$/.test(lon) || Math.abs(Number(lon)) > 180) p.lon = 'Write the longitude in degrees, between -180 and 180.';
  }
  if (pl.capacity.trim() !== '' && !/^[1-9]\d{0,6}$/.test(pl.capacity.trim())) p.capacity = 'Write the capacity as a whole number of people.';
  return p;
}

export function nameProblems(name: string, what: string): Problems {
  return name.trim() === '' ? { name: `Give the ${what} a name.` } : {};
}

/** Two sessions at once: a shared room, or a shared presenter. */
export interface Clash {
  keys: [string, string];
  kind: 'room' | 'presenter';
  /** the room's or the presenter's name */
  what: string;
}

interface Timed {
  key: string;
  date: string;
  start: string;
  end: string;
  room: string;
  cancelled: boolean;
  presenters: { usersId?: string; name: string }[];
}

/**
 * The clashes of a programme: two sessions of one day whose times overlap (touching ones do not), in
 * one room or with one presenter. Cancelled sessions clash with nothing. Sessions are sorted by start
 * per day, so each is compared only with those that begin before it ends.
 */
export function findClashes(sessions: readonly Timed[]): Clash[] {
  const out: Clash[] = [];
  const byDay = new Map<string, Timed[]>();
  for (const s of sessions) {
    if (s.cancelled || !isTime(s.start) || !isTime(s.end)) continue;
    let day = byDay.get(s.date);
    if (!day) byDay.set(s.date, (day = []));
    day.push(s);
  }
  const who = (p: { usersId?: string; name: string }) => (p.usersId ? `id:${p.usersId}` : `name:${p.name.trim().toLowerCase()}`);
  for (const day of byDay.values()) {
    day.sort((a, b) => minutesOf(a.start) - minutesOf(b.start));
    for (let i = 0; i < day.length; i++) {
      const a = day[i]!;
      const aEnd = minutesOf(a.end);
      for (let j = i + 1; j < day.length && minutesOf(day[j]!.start) < aEnd; j++) {
        const b = day[j]!;
        if (a.room !== '' && a.room === b.room) out.push({ keys: [a.key, b.key], kind: 'room', what: a.room });
        const theirs = new Set(b.presenters.map(who));
        for (const p of a.presenters) {
          if (theirs.has(who(p))) out.push({ keys: [a.key, b.key], kind: 'presenter', what: p.name });
        }
      }
    }
  }
  return out;
}
