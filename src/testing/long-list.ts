import type { SessionRecord } from '../contract/records';

/**
 * A session list whose JSON text is longer than the store's long-list mark of 256 KB (some 310
 * characters a session: 1,000 make 310 KB), each session with its own description.
 */
export function longSessionList(count = 1000, describe = (i: number) => `Session ${i}: all about part ${i} of the programme, with time for questions.`): SessionRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    sessions_id: String(i + 1),
    sessions_title: `Talk ${i + 1}`,
    sessions_date: '2027-06-14',
    sessions_start_time: '09:00',
    sessions_end_time: '10:00',
    sessions_location: `Room ${(i % 5) + 1}`,
    sessions_description: describe(i + 1),
    sessions_theme: '1',
    sessions_theme_name: 'Web',
  }));
}
