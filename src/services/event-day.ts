import { tzOffset } from '@date-fns/tz';
import { text, type SessionRecord } from '../contract/records';
import { readCalendarDay, readTimeOfDay, type CalendarDay } from '../platform/date-format';
import { isCancelled } from './programme-changes';

/**
 * Where the event's day stands: which sessions run now, which come next, which are over. Sessions'
 * times are wall-clock texts of the event's place, so "now" is turned into that place's wall clock
 * once and each session is compared as written, without a time-zone reading per session (ten
 * thousand of those would cost the schedule a visible pause on every tick).
 */

const DAY_SECONDS = 24 * 60 * 60;

/** A calendar day as a number of days since 1970-01-01, for comparing and subtracting days. */
function dayNumber(day: CalendarDay): number {
  return Math.floor(Date.UTC(day.year, day.month - 1, day.day) / 86_400_000);
}

/** A day number written as the service writes days ("2027-01-12"). */
function dayText(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

/** An instant on the event's wall clock, in seconds since 1970-01-01 00:00 of that clock. */
export function wallClock(now: number, zone?: string): number {
  // Without a zone the session times are the device's, so the device's own offset applies.
  const offsetMinutes = zone ? tzOffset(zone, new Date(now)) : -new Date(now).getTimezoneOffset();
  return Math.floor(now / 1000) + offsetMinutes * 60;
}

/** The event's calendar day at this instant, as "yyyy-MM-dd". */
export function eventToday(now: number, zone?: string): string {
  return dayText(Math.floor(wallClock(now, zone) / DAY_SECONDS));
}

/** The same calendar day in whatever form the text writes it, or undefined when it is no date. */
export function dayKey(dateText: string): string | undefined {
  const day = readCalendarDay(dateText);
  return day ? dayText(dayNumber(day)) : undefined;
}

interface Span {
  start: number;
  end: number;
}

/** Each session's wall-clock start and end, read once while its record lives. */
const spans = new WeakMap<SessionRecord, Span | null>();

/** A session's start and end on the event's wall clock; an end before the start is past midnight. */
export function sessionSpan(s: SessionRecord): Span | undefined {
  let span = spans.get(s);
  if (span === undefined) {
    const day = readCalendarDay(text(s.sessions_date));
    const start = day && readTimeOfDay(text(s.sessions_start_time));
    const end = start && readTimeOfDay(text(s.sessions_end_time));
    if (!day || !start) span = null;
    else {
      const base = dayNumber(day) * DAY_SECONDS;
      const from = base + start.hours * 3600 + start.minutes * 60 + start.seconds;
      // A session with no readable end lasts no time: it is over once it has begun.
      let to = end ? base + end.hours * 3600 + end.minutes * 60 + end.seconds : from;
      if (to < from) to += DAY_SECONDS;
      span = { start: from, end: to };
    }
    spans.set(s, span);
  }
  return span ?? undefined;
}

/** Where a session stands: running ("now"), among the next to begin, over, or later. */
export type Phase = 'now' | 'next' | 'past' | 'later';

/** The phases of a list of sessions at one instant. */
export interface DayState {
  /** The instant on the event's wall clock. */
  at: number;
  /** The start of the next sessions to begin (those starting at it are "Next"); undefined when none is left. */
  nextStart: number | undefined;
}

/**
 * The state of the day at `now`: the start of the earliest session still to begin (with `todayOnly`,
 * of those that begin before the event's day ends). Cancelled sessions neither run nor come next.
 */
export function dayState(list: readonly SessionRecord[], now: number, zone?: string, todayOnly = false): DayState {
  return new DayStarts().state(list, now, zone, todayOnly);
}

/**
 * The day's state for a list that grows at its end (records still arriving), read as it grows: each
 * session's start is read once, into a list of numbers, so a new instant (the clock's tick, "Now")
 * is one pass over numbers, and more records only the reading of those. Reading every session of a
 * list of 50,000 again at each tick was a pause the member could feel.
 */
export class DayStarts {
  private list: readonly SessionRecord[] | undefined;
  /** Each session's start on the wall clock, in the list's order; NaN where it cannot come next. */
  private starts: number[] = [];
  private memo: { now: number; zone?: string; todayOnly: boolean; until: number; length: number; state: DayState } | undefined;

  state(list: readonly SessionRecord[], now: number, zone?: string, todayOnly = false): DayState {
    if (list !== this.list || list.length < this.starts.length) {
      this.list = list;
      this.starts = [];
      this.memo = undefined;
    }
    const starts = this.starts;
    for (let i = starts.length; i < list.length; i++) {
      const s = list[i];
      const span = s && typeof s === 'object' && !isCancelled(s) ? sessionSpan(s) : undefined;
      starts.push(span ? span.start : NaN);
    }
    const m = this.memo;
    // At the same instant only the records added since need a look.
    const prior = m && m.now === now && m.zone === zone && m.todayOnly === todayOnly ? m : undefined;
    if (prior && prior.length === starts.length) return prior.state;
    const at = prior ? prior.state.at : wallClock(now, zone);
    const until = prior ? prior.until : todayOnly ? (Math.floor(at / DAY_SECONDS) + 1) * DAY_SECONDS : Infinity;
    let nextStart = prior?.state.nextStart;
    for (let i = prior?.length ?? 0; i < starts.length; i++) {
      const t = starts[i];
      if (t > at && t < until && (nextStart === undefined || t < nextStart)) nextStart = t;
    }
    const state: DayState = { at, nextStart };
    this.memo = { now, zone, todayOnly, until, length: starts.length, state };
    return state;
  }
}

/** A session's phase in that state: "now" from its start up to (not at) its end. */
export function phaseOf(s: SessionRecord, state: DayState): Phase {
  const span = sessionSpan(s);
  if (!span) return 'later';
  if (span.end <= state.at) return 'past';
  if (isCancelled(s)) return 'later';
  if (span.start <= state.at) return 'now';
  if (span.start === state.nextStart) return 'next';
  return 'later';
}

/** What the phases of a list add up to, so a view redraws only when one changes. */
export function phaseMark(list: readonly SessionRecord[], state: DayState): string {
  let mark = `${state.nextStart ?? ''}`;
  for (const s of list) {
    if (!s || typeof s !== 'object') continue;
    const span = sessionSpan(s);
    // Only running or ended sessions tell the instant apart; "next" follows from nextStart.
    if (span && span.start <= state.at) mark += span.end <= state.at ? 'p' : 'n';
  }
  return mark;
}

/** How long until an instant of the wall clock, in words: "5 min", "1 h 10 min". */
export function timeLeft(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h} h ${m} min` : `${h} h`;
}

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A day's short label for the strip and the cards: "Tue 12"; the text itself when it is no date. */
export function shortDay(dateText: string): string {
  const day = readCalendarDay(dateText);
  if (!day) return dateText;
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
  return `${SHORT_DAYS[weekday]} ${day.day}`;
}

/** One day of the strip above the schedule. */
export interface StripDay {
  /** The group's key, as the sessions write their date. */
  key: string;
  label: string;
  /** Whether it is the event's today. */
  today: boolean;
}

/** The strip of the schedule's days (the groups' keys that are dates), with today's marked. */
export function dayStrip(keys: readonly string[], today: string): StripDay[] {
  const days: StripDay[] = [];
  for (const key of keys) {
    const k = dayKey(key);
    if (k) days.push({ key, label: shortDay(key), today: k === today });
  }
  return days;
}
