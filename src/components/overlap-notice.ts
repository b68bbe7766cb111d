import type { AppContext } from '../context/app-context';
import { sameId, text, type SessionRecord } from '../contract/records';
import { eventZone } from '../services/event-time';
import { clashesWith } from '../services/overlap';

/**
 * After the member chose to attend a session: a toast that names the other attended sessions running
 * at the same time (from the chosen event's stored list), so a clash is noticed while it can be
 * undone. Says nothing when there is none.
 */
export async function tellOverlaps(ctx: AppContext, session: SessionRecord): Promise<void> {
  const { store } = ctx;
  const event = store.event();
  const mine = store.readList('mine');
  const attended = (await store.readSessions(event.event_id)).filter((s) => mine.some((m) => sameId(m?.sessions_id, s?.sessions_id)));
  const names = [...new Set(clashesWith(session, attended, eventZone(event)).map((s) => text(s.sessions_title)))];
  if (names.length === 0) return;
  ctx.toasts.show({ message: `At the same time as ${names.join(', ')}`, duration: 3000, position: 'bottom' });
}
