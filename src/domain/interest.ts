import type { AppContext } from '../context/app-context';
import { text, type Field } from '../contract/records';
import { failed, type ActionResult } from './action-result';
import { turnsOf } from './in-turn';
import { dropMark, keepMark } from './marks';

type Needs = Pick<AppContext, 'auth' | 'store'>;

/**
 * The member marks the session as interesting: the service takes the mark first, then it is stored
 * (`interest`). Interest has no reminder. Marks of one session are changed one after another.
 */
export function markInterest(ctx: Needs, sessionId: Field): Promise<ActionResult> {
  return inTurn(ctx, sessionId, async () => {
    const { auth, store } = ctx;
    const res = await auth.postData({ users_id: store.member().users_id, sessions_id: sessionId, session_interest_responses: '1' }, 'insertmyinterest');
    if (!res.ok) return failed(res);
    keepMark(store, 'interest', sessionId);
    return { ok: true };
  });
}

/** The member takes the interest back: once the service has, every stored entry of the session goes. */
export function unmarkInterest(ctx: Needs, sessionId: Field): Promise<ActionResult> {
  return inTurn(ctx, sessionId, async () => {
    const { auth, store } = ctx;
    const res = await auth.postData({ users_id: store.member().users_id, sessions_id: sessionId }, 'removemyinterest');
    if (!res.ok) return failed(res);
    dropMark(store, 'interest', sessionId);
    return { ok: true };
  });
}

function inTurn(ctx: Needs, sessionId: Field, action: () => Promise<ActionResult>): Promise<ActionResult> {
  return turnsOf(ctx.auth).run(`interest:${text(sessionId)}`, action);
}
