import { text, type SessionChangeKind, type SessionRecord } from '../contract/records';

/** Whether the session was taken off the programme; it stays listed, and takes no new marks. */
export function isCancelled(s: SessionRecord): boolean {
  return text(s.sessions_status) === 'cancelled';
}

/** The kinds of change the event's latest release made to the session; none for one it left alone. */
export function changeKinds(s: SessionRecord): SessionChangeKind[] {
  const known = ['added', 'moved', 'room', 'title', 'cancelled', 'restored'];
  return text(s.sessions_changes).split(' ').filter((k): k is SessionChangeKind => known.includes(k));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Wed" for the service's date form ("2027-06-09"); the text itself otherwise. */
function weekday(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  return WEEKDAYS[new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()] ?? date;
}

/** "Wed 14:00": the session's day and start, as the change messages name them. */
export function whenText(s: SessionRecord): string {
  return `${weekday(text(s.sessions_date))} ${text(s.sessions_start_time)}`;
}

/**
 * What the latest release changed, in the words of a card: "Moved from 10:30", "Moved from Tue
 * 16:00", "Room changed from Room Tejo", "Renamed from …", "New", "Back on the programme"; '' when it
 * changed nothing (a cancellation is told by the card's "Cancelled").
 */
export function changeNote(s: SessionRecord): string {
  const kinds = changeKinds(s);
  const parts: string[] = [];
  if (kinds.includes('added')) parts.push('New');
  if (kinds.includes('restored')) parts.push('Back on the programme');
  if (kinds.includes('moved')) {
    const date = text(s.sessions_previous_date);
    const start = text(s.sessions_previous_start_time);
    const from = date !== '' && date !== text(s.sessions_date) ? `${weekday(date)} ${start}` : start;
    parts.push(from === '' ? 'Moved' : `Moved from ${from}`);
  }
  if (kinds.includes('room')) {
    const room = text(s.sessions_previous_location);
    parts.push(room === '' ? 'Room changed' : `Room changed from ${room}`);
  }
  if (kinds.includes('title')) {
    const title = text(s.sessions_previous_title);
    parts.push(title === '' ? 'Renamed' : `Renamed from “${title}”`);
  }
  return parts.join(' · ');
}

/** The sessions the latest release changed (a cancellation included), in the list's order. */
export function latestChanges(list: readonly SessionRecord[]): SessionRecord[] {
  return list.filter((s) => s && typeof s === 'object' && changeKinds(s).length > 0);
}
