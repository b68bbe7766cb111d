import { sameId, text, type SessionRecord } from '../contract/records';
import { sessionEnd, sessionStart } from './event-time';

interface Span {
  start: number;
  end: number;
}

function spanOf(s: SessionRecord, zone?: string): Span | undefined {
  const start = sessionStart(s, zone)?.getTime();
  const end = sessionEnd(s, zone)?.getTime();
  return start === undefined || end === undefined ? undefined : { start, end };
}

/**
 * Whether two sessions run at the same time. One ending as the other starts does not overlap; a
 * session whose times do not read overlaps nothing, and a session never overlaps itself.
 */
export function overlaps(a: SessionRecord, b: SessionRecord, zone?: string): boolean {
  return !sameId(a.sessions_id, b.sessions_id) && spansMeet(spanOf(a, zone), spanOf(b, zone));
}

function spansMeet(x: Span | undefined, y: Span | undefined): boolean {
  if (!x || !y) return false;
  if (x.start < y.end && y.start < x.end) return true;
  // A session of no length that starts with another still clashes with it.
  return x.start === y.start && (x.start === x.end || y.start === y.end);
}

/** The sessions of the list that run at the same time as the given one, in the list's order. */
export function clashesWith(session: SessionRecord, list: readonly SessionRecord[], zone?: string): SessionRecord[] {
  return list.filter((other) => overlaps(session, other ?? {}, zone));
}

/** The ids (as text) of the sessions of the list that overlap another session of the list. */
export function overlappingIds(list: readonly SessionRecord[], zone?: string): Set<string> {
  const spans = list.map((s) => ({ s: s ?? {}, span: spanOf(s ?? {}, zone) }));
  const out = new Set<string>();
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      if (!sameId(spans[i].s.sessions_id, spans[j].s.sessions_id) && spansMeet(spans[i].span, spans[j].span)) {
        out.add(text(spans[i].s.sessions_id));
        out.add(text(spans[j].s.sessions_id));
      }
    }
  }
  return out;
}
