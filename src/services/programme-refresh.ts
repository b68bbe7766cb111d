import type { AppContext } from '../context/app-context';
import { sameId, type SessionRecord } from '../contract/records';
import { postListData } from './list-answer';
import { rebuildReminders } from './reminders';

/** Told on the app's bus (with the event's id) once a programme read again is kept: pages on screen show it. */
export const PROGRAMME_READ = 'programme:read';

/**
 * A message said the programme changed: the chosen event's sessions are read again and kept, and the
 * reminders are rebuilt from the marks with the new times. Offline, the reminders follow the stored
 * list until the schedule is next read. Never rejects.
 */
export async function refreshProgramme(ctx: AppContext, eventId: unknown): Promise<void> {
  const { auth, store } = ctx;
  try {
    const chosen = store.event().event_id;
    if (store.hasMember() && sameId(chosen, eventId)) {
      const records: SessionRecord[] = [];
      const res = await postListData(auth, { event_id: chosen }, 'getsessionmulti', (more) => {
        for (const r of more) records.push(r);
      }, store.sessionsTag(chosen));
      // An unchanged answer leaves the stored list, which is then the programme as it is.
      if (res.ok && !res.answer.unchanged) {
        const { listText, replaced, etag } = res.answer;
        store.writeSessionList(chosen, replaced ?? records, replaced ? undefined : listText, etag);
        ctx.bus.publish(PROGRAMME_READ, chosen);
      }
    }
  } catch (err) {
    console.warn('programme not read again', err);
  }
  await rebuildReminders(ctx);
}
