// What changed in a programme between two of its states: the one function an
// import and the organisers' "Publish" both call, so that either makes the
// same release of the same changes. Pure: states in, changes out.

import { TZDate } from '@date-fns/tz';

/** What members see of a session, and so what a release is about. */
export interface SessionState {
  sessionsId: string;
  title: string;
  /** YYYY-MM-DD, HH:MM, HH:MM in the event's zone */
  date: string;
  start: string;
  end: string;
  room: string;
  cancelled: boolean;
}

export { SESSION_CHANGE_KINDS as CHANGE_KINDS, type SessionChangeKind as ChangeKind } from '../../../src/contract/records.js';
import type { SessionChangeKind as ChangeKind } from '../../../src/contract/records.js';

export interface SessionChange {
  sessionsId: string;
  /** in the order of CHANGE_KINDS */
  kinds: ChangeKind[];
  /** the state before; undefined for a session added */
  before: SessionState | undefined;
  after: SessionState;
}

/**
 * The changes from `before` to `after`, by session id, in the order of `after` (then the sessions
 * missing from it). A session missing from `after` is cancelled; one cancelled before and after has
 * no change worth telling, whatever else moved. Other fields (description, presenters) make no change
 * of a release.
 */
export function computeRelease(before: Iterable<SessionState>, after: Iterable<SessionState>): SessionChange[] {
  const was = new Map<string, SessionState>();
  for (const s of before) was.set(s.sessionsId, s);
  const out: SessionChange[] = [];
  const seen = new Set<string>();
  for (const now of after) {
    seen.add(now.sessionsId);
    const old = was.get(now.sessionsId);
    const kinds: ChangeKind[] = [];
    if (!old) {
      if (!now.cancelled) kinds.push('added');
    } else if (!(old.cancelled && now.cancelled)) {
      if (old.date !== now.date || old.start !== now.start || old.end !== now.end) kinds.push('moved');
      if (old.room !== now.room) kinds.push('room');
      if (old.title !== now.title) kinds.push('title');
      if (!old.cancelled && now.cancelled) kinds.push('cancelled');
      if (old.cancelled && !now.cancelled) kinds.push('restored');
    }
    if (kinds.length > 0) out.push({ sessionsId: now.sessionsId, kinds, before: old, after: now });
  }
  for (const old of was.values()) {
    if (seen.has(old.sessionsId) || old.cancelled) continue;
    out.push({ sessionsId: old.sessionsId, kinds: ['cancelled'], before: old, after: { ...old, cancelled: true } });
  }
  return out;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Wed 14:00" for a date and time of the programme. */
export function whenText(date: string, time: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  const name = Number.isNaN(day.getTime()) ? date : WEEKDAYS[day.getUTCDay()]!;
  return `${name} ${time}`;
}

/** The line of a member's message about one changed session. */
export function changeLine(c: SessionChange): string {
  const { after: now, before: old } = c;
  const has = (k: ChangeKind) => c.kinds.includes(k);
  const title = has('title') && old ? `${now.title} (was ${old.title})` : now.title;
  const room = now.room === '' ? '' : `, ${now.room}`;
  if (has('cancelled')) return `Cancelled: ${old?.title ?? now.title}`;
  if (has('restored')) return `Back on: ${title}, ${whenText(now.date, now.start)}${room}`;
  if (has('moved')) return `Moved: ${title}, now ${whenText(now.date, now.start)}${room}`;
  if (has('room')) return `Room changed: ${title}, now in ${now.room === '' ? 'no room yet' : now.room}`;
  if (has('title')) return `Renamed: ${old?.title ?? ''}, now ${now.title}`;
  return `Added: ${title}, ${whenText(now.date, now.start)}${room}`;
}

/** The instant a session starts, read in the event's zone ('' reads as UTC); undefined when it does not read. */
export function startInstant(date: string, time: string, zone: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!d || !t) return undefined;
  const parts = [Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])] as const;
  if (zone === '') return Date.UTC(...parts);
  try {
    const at = new TZDate(...parts, 0, zone).getTime();
    return Number.isNaN(at) ? undefined : at;
  } catch {
    return undefined;
  }
}

/**
 * How far the reminders of a moved session move: the difference of its two starts, in milliseconds;
 * 0 when either does not read.
 */
export function reminderShift(c: SessionChange, zone: string): number {
  if (!c.before) return 0;
  const from = startInstant(c.before.date, c.before.start, zone);
  const to = startInstant(c.after.date, c.after.start, zone);
  return from === undefined || to === undefined ? 0 : to - from;
}
