import { resultList, sameId, type SessionRecord } from '../contract/records';
import type { AppContext } from '../context/app-context';

/** The session id of a link "viewsession/<sessions_id>", or undefined for any other link. */
export function sessionIdOfLink(link: string): string | undefined {
  const m = /^viewsession\/([A-Za-z0-9_-]{1,64})\/?$/.exec(link.trim());
  return m ? m[1] : undefined;
}

/**
 * Opens the app on one session of the chosen event, as if the member had tapped it in the schedule:
 * the schedule becomes the root and the session view lies above it, so back leads to the schedule.
 * The session is looked up in the stored list first, then asked of the service; one that is not
 * in the event's schedule leaves the member on the schedule with a toast.
 */
export async function openSessionLink(ctx: AppContext, sessionId: string): Promise<void> {
  const { store, nav, menu, auth, toasts } = ctx;
  const eventId = store.event().event_id;
  if (eventId === undefined || eventId === null || eventId === '') {
    toasts.show({ message: 'Choose the event of this session first', duration: 3000, position: 'bottom' });
    return;
  }
  menu.enable(true);
  await nav.setRoot('SchedulePage');
  const find = (list: readonly SessionRecord[]) => list.find((s) => sameId(s?.sessions_id, sessionId));
  let session = find(await store.readSessions(eventId));
  if (!session) {
    const res = await auth.postData({ event_id: eventId }, 'getsessionmulti');
    if (res.ok) session = find(resultList<SessionRecord>(res.answer));
  }
  if (session) await nav.push('ViewsessionPage', { itemss: session });
  else toasts.show({ message: 'This session is not in the schedule', duration: 3000, position: 'bottom' });
}
