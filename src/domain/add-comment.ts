import type { AppContext } from '../context/app-context';
import type { RequestOf } from '../contract/endpoints';
import { text, type CommentRecord, type Field, type UserRecord } from '../contract/records';
import type { ThreadVariant } from '../contract/threads';
import { failed, type ActionResult } from './action-result';

export interface CommentAdded {
  /** The comment as it is shown at once: the text as typed, by the member. */
  comment: CommentRecord;
  /** Its id when the service told it ('' when not), by which the thread knows it in a later page. */
  id: string;
}

/**
 * The member adds a comment to a thread (a session's, a theme's, the event forum), the text exactly
 * as typed, as the member (the service takes it only from that member's sign-in).
 */
export async function addComment(
  ctx: Pick<AppContext, 'auth'>,
  thread: { variant: ThreadVariant; ownerId: Field },
  member: UserRecord,
  typed: string,
): Promise<ActionResult<CommentAdded>> {
  const { ownerField, textField, addEndpoint, idField } = thread.variant;
  // A variant's field names are those of its own endpoints' requests.
  const request = { [ownerField]: thread.ownerId, [textField]: typed, users_id: member.users_id };
  const res = await ctx.auth.postData(request as RequestOf<typeof addEndpoint>, addEndpoint);
  if (!res.ok) return failed(res);
  const comment: CommentRecord = {
    [textField]: typed,
    users_username: member.users_username,
    users_type: member.users_type,
    users_id: member.users_id,
  };
  // The reference service answers the new comment's record; another service may answer nothing.
  const id = text(res.answer?.comment?.[idField]);
  if (id !== '') comment[idField] = id;
  return { ok: true, comment, id };
}
