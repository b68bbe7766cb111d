import type { LocalStore } from '../services/local-store';
import { sameId, type Field } from '../contract/records';

/** The member's two session lists kept on the phone: attended (`mine`) and interesting (`interest`). */
export type MarkList = 'mine' | 'interest';

export function isMarked(store: LocalStore, list: MarkList, sessionId: Field): boolean {
  return store.readList(list).some((r) => sameId(r?.sessions_id, sessionId));
}

/** Adds the session to the stored list, read afresh; a session already there is not added twice. */
export function keepMark(store: LocalStore, list: MarkList, sessionId: Field): void {
  const held = store.readList(list);
  if (!held.some((r) => sameId(r?.sessions_id, sessionId))) store.write(list, [...held, { sessions_id: sessionId }]);
}

/** Takes every entry of the session out of the stored list, read afresh; writes only when one went. */
export function dropMark(store: LocalStore, list: MarkList, sessionId: Field): void {
  const held = store.readList(list);
  const kept = held.filter((r) => !sameId(r?.sessions_id, sessionId));
  if (kept.length !== held.length) store.write(list, kept);
}
