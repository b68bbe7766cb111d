/*
 * Checks how the change fields of a session become the short note on a card, and which sessions
 * count as cancelled or changed. Each case spreads a few fields over one base session, so a row
 * shows just what differs from a session no release has touched.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { changeNote, isCancelled, latestChanges } from './programme-changes';

const session: SessionRecord = { sessions_id: '7', sessions_title: 'Data contracts in practice', sessions_date: '2027-06-09', sessions_start_time: '14:00' };

describe('what a release changed, in a card\'s words', () => {
  // A previous day is named only when it is given and differs from the session's own: 2027-06-08
  // gives "Tue 16:00", while the same date or none leaves the bare time. Unknown kinds are
  // filtered out and so add nothing to the note.
  it.each<[string, SessionRecord, string]>([
    ['a session of a service without releases', session, ''],
    ['an unknown kind', { ...session, sessions_changes: 'shuffled' }, ''],
    ['moved on the same day', { ...session, sessions_changes: 'moved', sessions_previous_date: '2027-06-09', sessions_previous_start_time: '10:30' }, 'Moved from 10:30'],
    ['moved from another day', { ...session, sessions_changes: 'moved', sessions_previous_date: '2027-06-08', sessions_previous_start_time: '16:00' }, 'Moved from Tue 16:00'],
    ['moved and room changed', { ...session, sessions_changes: 'moved room', sessions_previous_start_time: '10:30', sessions_previous_location: 'Room Tejo' },
      'Moved from 10:30 · Room changed from Room Tejo'],
    ['renamed', { ...session, sessions_changes: 'title', sessions_previous_title: 'Contracts' }, 'Renamed from “Contracts”'],
    ['added', { ...session, sessions_changes: 'added' }, 'New'],
    ['restored', { ...session, sessions_changes: 'restored' }, 'Back on the programme'],
    ['cancelled (told by the card itself)', { ...session, sessions_changes: 'cancelled', sessions_status: 'cancelled' }, ''],
  ])('%s', (_what, s, note) => {
    expect(changeNote(s)).toBe(note);
  });

  it('knows a cancelled session and lists the latest release\'s changes in the list\'s order', () => {
    const cancelled = { ...session, sessions_id: '8', sessions_status: 'cancelled', sessions_changes: 'cancelled' };
    const moved = { ...session, sessions_id: '9', sessions_changes: 'moved' };
    // A status that is not the text "cancelled", such as the number 7, leaves the session on the
    // programme.
    expect([session, cancelled, { ...session, sessions_status: 7 }].map(isCancelled)).toEqual([false, true, false]);
    // The null entry must be dropped before its fields are read. The cancelled session is listed
    // although its note is empty, because the list goes by change kinds and not by the note.
    expect(latestChanges([session, cancelled, null as unknown as SessionRecord, moved]).map((s) => s.sessions_id)).toEqual(['8', '9']);
  });
});
