// The schedule file that conference planning tools export and schedule apps
// read, in its two forms: the XML (<schedule> → <conference>, <day date> →
// <room name> → <event guid id>) and the JSON (the same tree under
// schedule.conference.days[].rooms{}). Both are brought to the JSON form's
// shape, checked against one schema, and read into a Schedule. Nothing is
// written here: a file that breaks the format is refused with the place in
// the file where it breaks.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { plainText } from './html-text.js';

/**
 * The refusal of a file. `place` is also put in front of the message, unless it is empty.
 * import-cli.ts reports this class as a refused file and throws other errors on, so a problem with
 * the file's content has to be raised as this class.
 */
export class ScheduleError extends Error {
  constructor(readonly place: string, problem: string) {
    super(place === '' ? problem : `${place}: ${problem}`);
    this.name = 'ScheduleError';
  }
}

/**
 * Once read, `start` is not after `end`, both days count as part of the conference, and each
 * listed day lies between them.
 */
export interface ScheduleConference {
  acronym: string;
  title: string;
  /** YYYY-MM-DD */
  start: string;
  end: string;
  /** IANA name; '' when the file names none */
  timeZone: string;
}

export interface SchedulePerson {
  /** the tool's person id; '' when the file gives none */
  id: string;
  name: string;
}

/**
 * `url` is an http or https address; `title` repeats the address when the file gives no title.
 */
export interface ScheduleLink {
  url: string;
  title: string;
}

export interface ScheduleTalk {
  /** identity across files: the guid, else "id:" and the id */
  key: string;
  /** YYYY-MM-DD, HH:MM, HH:MM in the conference's zone; an end before the start is the next day's */
  date: string;
  start: string;
  end: string;
  /**
   * The name of the room element; the event's own room field when that name is blank.
   */
  room: string;
  title: string;
  track: string;
  /** plain text: subtitle, abstract and description */
  description: string;
  persons: SchedulePerson[];
  links: ScheduleLink[];
  /** where the talk stands in the file, for messages */
  place: string;
}

export interface Schedule {
  conference: ScheduleConference;
  /**
   * No two talks of one file share a key.
   */
  talks: ScheduleTalk[];
  /** notes on what was left out (a link that is not a web address) */
  notes: string[];
}

// ---- the JSON form's shape, which the XML is brought to

const Scalar = Type.Union([Type.String(), Type.Number()]);
/**
 * Takes an absent key and an explicit null alike; `str` later turns both into ''.
 */
const Optional = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));

/**
 * A person is a bare name or an object. Which of the three name fields counts is settled in
 * readTree, not here.
 */
const PersonSchema = Type.Union([
  Type.String(),
  Type.Object({ id: Optional(Scalar), public_name: Optional(Type.String()), name: Optional(Type.String()), full_public_name: Optional(Type.String()) }),
]);
/**
 * The JSON form may carry the address as url or href; xmlTree fills href.
 */
const LinkSchema = Type.Object({ url: Optional(Type.String()), href: Optional(Type.String()), title: Optional(Type.String()) });

/**
 * Fields an event must have, such as title and start, are optional here too, so that readTree can
 * refuse their absence in its own words. Fields not listed are let through.
 */
const TalkSchema = Type.Object({
  guid: Optional(Scalar),
  id: Optional(Scalar),
  date: Optional(Type.String()),
  start: Optional(Scalar),
  duration: Optional(Scalar),
  room: Optional(Type.String()),
  title: Optional(Scalar),
  subtitle: Optional(Scalar),
  track: Optional(Scalar),
  type: Optional(Scalar),
  abstract: Optional(Scalar),
  description: Optional(Scalar),
  persons: Optional(Type.Array(PersonSchema)),
  links: Optional(Type.Array(LinkSchema)),
});

const DaySchema = Type.Object({
  index: Optional(Scalar),
  date: Optional(Type.String()),
  rooms: Type.Record(Type.String(), Type.Array(TalkSchema)),
});

const FileSchema = Type.Object({
  schedule: Type.Object({
    conference: Type.Object({
      acronym: Optional(Scalar),
      title: Optional(Scalar),
      start: Optional(Type.String()),
      end: Optional(Type.String()),
      time_zone_name: Optional(Type.String()),
      days: Type.Array(DaySchema),
    }),
  }),
});
type FileTree = Static<typeof FileSchema>;
type TalkTree = Static<typeof TalkSchema>;

// ---- reading the XML into the JSON form's shape

/** The elements that repeat, by the path of their parent. */
const LISTS = new Set(['schedule.day', 'schedule.day.room', 'schedule.day.room.event', 'persons.person', 'links.link']);
/**
 * Matches the whole path or its end at a dot, so "schedule.day.room.event.persons.person" matches
 * "persons.person". Without this a day with a single room would come out of the parser as an
 * object instead of a list, and `child` would return nothing for it.
 */
const isList = (path: string) => [...LISTS].some((l) => path === l || path.endsWith(`.${l}`));
/**
 * An element that is missing, empty or only text has no children: the answer is an empty list, so
 * callers can loop without checking.
 */
const child = (v: unknown, name: string): unknown[] => {
  const list = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined;
  return Array.isArray(list) ? list : [];
};

/**
 * Used twice: as the parser's stop nodes, which leaves their content unparsed, and below to send
 * that raw content through fieldText. A field in only one of the two uses would be read wrongly.
 */
const STOP_FIELDS = new Set(['abstract', 'description', 'subtitle']);

/**
 * Validates first, because the parser accepts broken XML without complaint. The result has the
 * JSON form's shape but is still unchecked; firstError does that for both forms.
 */
function xmlTree(source: string): unknown {
  const valid = XMLValidator.validate(source);
  if (valid !== true) {
    throw new ScheduleError(`line ${valid.err.line}, column ${valid.err.col}`, `not well-formed XML (${valid.err.msg})`);
  }
  // With no attribute prefix, an event's guid attribute and its title element become keys of the
  // same object, as in the JSON form. Values stay text, since parsing them as numbers would turn
  // an id "0012" into 12.
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    textNodeName: '#text',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    // Markup written unescaped inside a text field stays that field's text, reduced later.
    stopNodes: [...STOP_FIELDS].map((f) => `*.${f}`),
    isArray: (_name, path, _leaf, isAttribute) => !isAttribute && isList(String(path)),
  });
  const doc = parser.parse(source) as Record<string, unknown>;
  const schedule = doc.schedule as Record<string, unknown> | undefined;
  if (!schedule || typeof schedule !== 'object') throw new ScheduleError('', 'not a schedule file (no <schedule> element)');
  const conf = (schedule.conference ?? {}) as Record<string, unknown>;
  // An element with attributes arrives as an object with its text under '#text', one without as a
  // plain string: <title lang="en">Opening</title> and <title>Opening</title> both give "Opening".
  // An empty element becomes undefined, which the schema takes as absent.
  const leaf = (v: unknown): unknown => (v && typeof v === 'object' && '#text' in v ? (v as Record<string, unknown>)['#text'] : v === '' ? undefined : v);
  const days = (child(schedule, 'day') as Record<string, unknown>[]).map((day) => {
    const rooms: Record<string, unknown[]> = {};
    for (const room of child(day, 'room') as Record<string, unknown>[]) {
      const name = typeof room === 'object' ? String(room.name ?? '') : '';
      const events = child(room, 'event') as Record<string, unknown>[];
      // Rooms are keyed by name, so two room elements of the same name in one day are joined into
      // one list instead of the second replacing the first.
      (rooms[name] ??= []).push(...events.map((ev) => {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(ev)) {
          if (k === 'persons') {
            const persons = child(v, 'person');
            // A person with an id attribute arrives as an object and one without as a string;
            // PersonSchema accepts both. A person without text gets the name '', which readTree
            // refuses.
            out.persons = persons.map((p) => (typeof p === 'object' && p !== null
              ? { id: (p as Record<string, unknown>).id, name: (p as Record<string, unknown>)['#text'] ?? '' }
              : p));
          } else if (k === 'links') {
            const links = child(v, 'link');
            // A link without attributes has no address. It is kept with an empty href, so that
            // readTree leaves it out with a note rather than silently.
            out.links = links.map((l) => (typeof l === 'object' && l !== null
              ? { href: (l as Record<string, unknown>).href, title: (l as Record<string, unknown>)['#text'] ?? '' }
              : { href: '', title: l }));
          } else if (STOP_FIELDS.has(k)) {
            const raw = leaf(v);
            out[k] = typeof raw === 'string' ? fieldText(raw) : raw;
          } else if (k !== 'attachments' && k !== '#text') {
            // The remaining attributes and elements are copied under their own names; attachments
            // and loose text between elements are dropped.
            out[k] = leaf(v);
          }
        }
        return out;
      }));
    }
    return { index: day.index, date: day.date, rooms };
  });
  return {
    schedule: {
      conference: {
        acronym: leaf(conf.acronym), title: leaf(conf.title), start: leaf(conf.start), end: leaf(conf.end),
        time_zone_name: leaf(conf.time_zone_name), days,
      },
    },
  };
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * The text of a field kept as written (abstract, description): markup written unescaped stays
 * markup, and the escaped text and CDATA sections around it are read as XML reads them.
 */
function fieldText(raw: string): string {
  // The capturing group makes split keep the CDATA sections as parts of their own. Their 9 opening
  // and 3 closing characters are cut and the content is left as it is. Elsewhere entities are
  // decoded in one pass, so "&amp;lt;" becomes "&lt;" and not "<". Names outside the list, such as
  // &nbsp;, stay for plainText.
  return raw.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/).map((part) => part.startsWith('<![CDATA[')
    ? part.slice(9, -3)
    : part.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9A-Fa-f]+);/g, (whole, name: string) => {
      if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return XML_ENTITIES[name] ?? whole;
    })).join('');
}

// ---- checking and reading the tree

/** A place in the tree, in the words of the file: "day 2 (2027-03-10), room "Tejo", event 3". */
function placeOf(tree: unknown, pointer: string): string {
  // The pointer is a JSON Pointer: "/schedule/conference/days/1/rooms/Tejo/2/title" gives day 2,
  // room "Tejo", the event and "title". "~1" has to be undone before "~0", or an escaped "~01"
  // would end as "/" instead of "~1".
  const parts = pointer.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const words: string[] = [];
  let node: unknown = tree;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const prev = parts[i - 1];
    // `node` follows the pointer down the tree, so each step can be named from its own data; it
    // becomes undefined where the tree ends early.
    const next = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    if (prev === 'days') words.push(dayWords(next, Number(part)));
    else if (prev === 'rooms') words.push(`room "${part}"`);
    else if (parts[i - 2] === 'rooms') words.push(talkWords(next as TalkTree | undefined, Number(part)));
    else if (prev === 'persons') words.push(`person ${Number(part) + 1}`);
    else if (prev === 'links') words.push(`link ${Number(part) + 1}`);
    else if (part !== 'schedule' && part !== 'conference' && part !== 'days' && part !== 'rooms' && part !== 'persons' && part !== 'links') words.push(part);
    node = next;
  }
  return words.join(', ');
}

/**
 * Counts from 1 for the reader. Takes any value, because it also describes days that failed the
 * schema.
 */
function dayWords(day: unknown, i: number): string {
  const date = day && typeof day === 'object' ? (day as Record<string, unknown>).date : undefined;
  return typeof date === 'string' && date !== '' ? `day ${i + 1} (${date})` : `day ${i + 1}`;
}

/**
 * Prefers the guid, then the id, which can be searched for in the file; the position, counted from
 * 1, is the last resort.
 */
function talkWords(talk: TalkTree | undefined, i: number): string {
  const guid = talk?.guid ?? undefined;
  if (guid !== undefined && guid !== null && String(guid) !== '') return `event ${guid}`;
  const id = talk?.id;
  if (id !== undefined && id !== null && String(id) !== '') return `event id ${id}`;
  return `event ${i + 1}`;
}

function firstError(tree: unknown): ScheduleError | undefined {
  // Returns within the first round: only the first error is reported.
  for (const e of Value.Errors(FileSchema, tree)) {
    const pointer = e.instancePath;
    // For a missing property the path leads to the object that lacks it, so the property's name is
    // taken from the error's parameters. An error outside any named place is put down to "the
    // file".
    const missing = (e.params as { requiredProperties?: string[] } | undefined)?.requiredProperties;
    const what = missing && missing.length > 0 ? `${missing.join(', ')} is missing` : e.message;
    return new ScheduleError(placeOf(tree, pointer) || 'the file', what);
  }
  return undefined;
}

/**
 * Open at the end, so a full timestamp such as "2027-03-10T09:00:00+01:00" also reads, and gives
 * the date as written, without a shift of zone.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

function readDate(value: string): string | undefined {
  const m = DATE.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls an impossible date over: 2027-02-30 becomes 2 March. Comparing the parts finds
  // this and refuses the date.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Minutes of a clock time or a duration below a day ("9:05", "09:05", "01:30:00"; seconds dropped);
 * undefined when it does not read.
 */
function readClock(value: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  // "01:30:00" gives 90; "24:00" is refused, and so are seconds above 59 although they are not
  // used.
  if (h > 23 || min > 59 || Number(m[3] ?? 0) > 59) return undefined;
  return h * 60 + min;
}

const clock = (minutes: number) => {
  // Wraps past midnight: 23:30 plus 01:00 is 1410 + 60 = 1470 minutes, which gives 30 and so
  // "00:30".
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * Needs a date readDate has accepted. Works in UTC throughout, so a change to or from summer time
 * cannot skip or repeat a day.
 */
function nextDay(date: string): string {
  const t = new Date(`${date}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + 1);
  return t.toISOString().slice(0, 10);
}

function isTimeZone(name: string): boolean {
  // The constructor throws a RangeError for a zone name the runtime does not know.
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes missing, null and blank values the same '', and numbers text, so the checks below need one
 * comparison.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Expects a tree that firstError has passed. The conference and its days are checked before the
 * events, whose dates are compared with their day's. The first problem ends the reading with a
 * ScheduleError; only links that are not web addresses become notes.
 */
function readTree(tree: FileTree): Schedule {
  const conf = tree.schedule.conference;
  const notes: string[] = [];
  if (conf.days.length === 0) throw new ScheduleError('conference', 'the schedule has no days');
  const timeZone = str(conf.time_zone_name);
  if (timeZone !== '' && !isTimeZone(timeZone)) throw new ScheduleError('conference, time_zone_name', `"${timeZone}" is not a known time zone`);

  // Holds the date of conf.days[i] at index i; the loops below rely on this order.
  const dayDates: string[] = [];
  conf.days.forEach((day, i) => {
    const date = readDate(str(day.date));
    if (!date) throw new ScheduleError(dayWords(day, i), str(day.date) === '' ? 'date is missing' : `date "${str(day.date)}" does not read as a date`);
    dayDates.push(date);
  });
  // Sorts a copy, to keep dayDates in step with conf.days. YYYY-MM-DD text sorts and compares in
  // date order, so no Date objects are needed here or in the comparisons below.
  const sorted = [...dayDates].sort();
  // Without a start or end of its own the conference runs from its earliest to its latest day. The
  // value is undefined only when the file gives a date that does not read.
  const start = str(conf.start) === '' ? sorted[0]! : readDate(str(conf.start));
  const end = str(conf.end) === '' ? sorted[sorted.length - 1]! : readDate(str(conf.end));
  if (!start) throw new ScheduleError('conference, start', `"${str(conf.start)}" does not read as a date`);
  if (!end) throw new ScheduleError('conference, end', `"${str(conf.end)}" does not read as a date`);
  if (end < start) throw new ScheduleError('conference, end', `the conference ends (${end}) before it starts (${start})`);
  conf.days.forEach((day, i) => {
    const date = dayDates[i]!;
    if (date < start || date > end) {
      throw new ScheduleError(dayWords(day, i), `unknown day: ${date} is outside the conference (${start} to ${end})`);
    }
  });

  const talks: ScheduleTalk[] = [];
  // From each key to the place it was first seen, across all days and rooms, so a duplicate can be
  // reported with the earlier event.
  const seen = new Map<string, string>();
  conf.days.forEach((day, d) => {
    const dayDate = dayDates[d]!;
    for (const [roomName, list] of Object.entries(day.rooms)) {
      list.forEach((ev, i) => {
        const place = `${dayWords(day, d)}, room "${roomName}", ${talkWords(ev, i)}`;
        // Always throws, but TypeScript does not narrow types after a call to a function constant
        // without a type annotation; hence the `!` on values checked through it.
        const fail = (problem: string): never => {
          throw new ScheduleError(place, problem);
        };
        const guid = str(ev.guid);
        const id = str(ev.id);
        if (guid === '' && id === '') fail('the event has neither a guid nor an id');
        // The prefix keeps an id 7 apart from a guid "7". The key is what finds the session again
        // at a later import, so changing its form would break the match with sessions already
        // stored.
        const key = guid !== '' ? guid : `id:${id}`;
        const earlier = seen.get(key);
        if (earlier !== undefined) fail(`the same ${guid !== '' ? 'guid' : 'id'} as ${earlier}`);
        seen.set(key, place);

        const title = str(ev.title);
        if (title === '') fail('title is missing');
        const startText = str(ev.start);
        if (startText === '') fail('start is missing');
        const startMin = readClock(startText);
        if (startMin === undefined) fail(`start "${startText}" does not read as a time (HH:MM)`);
        const durationText = str(ev.duration);
        if (durationText === '') fail('duration is missing');
        const duration = readClock(durationText);
        if (duration === undefined) fail(`duration "${durationText}" does not read (HH:MM)`);

        let date = dayDate;
        const dateText = str(ev.date);
        if (dateText !== '') {
          // In the day 2027-03-10 an event may carry that date or 2027-03-11, and keeps the one it
          // carries; an event without a date takes its day's.
          const own = readDate(dateText);
          if (!own) fail(`date "${dateText}" does not read as a date`);
          // A talk after midnight belongs to the day before, and carries the next day's date.
          if (own !== dayDate && own !== nextDay(dayDate)) fail(`unknown day: its date ${own} is not the day ${dayDate} it is listed in`);
          date = own!;
        }

        const persons: SchedulePerson[] = [];
        (ev.persons ?? []).forEach((p, k) => {
          // The first of the three fields that is present counts.
          const name = typeof p === 'string' ? p.trim() : str(p.public_name ?? p.full_public_name ?? p.name);
          if (name === '') fail(`person ${k + 1} has no name`);
          persons.push({ id: typeof p === 'string' ? '' : str(p.id), name });
        });
        const links: ScheduleLink[] = [];
        (ev.links ?? []).forEach((l, k) => {
          const url = str(l.url ?? l.href);
          if (!isWebAddress(url)) {
            notes.push(`${place}, link ${k + 1}: "${url}" is not a web address; left out`);
            // Leaves only this link; the talk and its other links stay.
            return;
          }
          links.push({ url, title: str(l.title) || url });
        });

        // Reduced to plain text before the empty ones are dropped, so a field that holds nothing
        // but a picture disappears too. The Set below keeps an abstract repeated as the
        // description from showing twice.
        const texts = [str(ev.subtitle), str(ev.abstract), str(ev.description)].map(plainText).filter((t) => t !== '');
        talks.push({
          key,
          date,
          start: clock(startMin!),
          end: clock(startMin! + duration!),
          room: roomName.trim() !== '' ? roomName.trim() : str(ev.room),
          title: plainText(title),
          track: plainText(str(ev.track)),
          description: [...new Set(texts)].join('\n\n'),
          persons,
          links,
          place,
        });
      });
    }
  });

  return {
    conference: {
      acronym: str(conf.acronym),
      title: plainText(str(conf.title)) || str(conf.acronym),
      start,
      end,
      timeZone,
    },
    talks,
    notes,
  };
}

/** Reads a schedule file's text, XML or JSON by its first character; throws a ScheduleError naming the place. */
export function readSchedule(source: string): Schedule {
  // An XML declaration is only allowed at the very start of a document, so a byte order mark and
  // leading blanks have to go first; the choice of form by first character depends on it too.
  const body = source.replace(/^\uFEFF/, '').trimStart();
  let tree: unknown;
  if (body.startsWith('<')) {
    tree = xmlTree(body);
  } else if (body.startsWith('{')) {
    try {
      tree = JSON.parse(body);
    } catch (err) {
      // Turned into a ScheduleError, so that a broken JSON file is reported as refused and not as
      // a failed import.
      throw new ScheduleError('', `not well-formed JSON (${err instanceof Error ? err.message : String(err)})`);
    }
  } else {
    throw new ScheduleError('', 'not a schedule file: neither XML nor JSON');
  }
  const problem = firstError(tree);
  // The cast below holds only because a tree that breaks the schema never gets past this line.
  if (problem) throw problem;
  return readTree(tree as FileTree);
}
