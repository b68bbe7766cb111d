import type { AppContext } from '../context/app-context';
import { text, type Field } from '../contract/records';
import type { ServiceResult } from '../services/auth-service';
import { failed, type ActionResult } from './action-result';
import { turnsOf } from './in-turn';

type Needs = Pick<AppContext, 'auth' | 'store'>;
type EventIds = { users_id: Field; event_id: Field };

/*
 * The member's subscription to an event's news lives at the service only; the phone keeps no copy.
 * Changes to one event's subscription go one after another.
 */

export function subscribeToEvent(ctx: Needs, eventId: Field): Promise<ActionResult> {
  return inTurn(ctx, eventId, (ids) => ctx.auth.postData({ ...ids, event_response_responses: '1' }, 'insertmyevent'));
}

export function unsubscribeFromEvent(ctx: Needs, eventId: Field): Promise<ActionResult> {
  return inTurn(ctx, eventId, (ids) => ctx.auth.postData(ids, 'removemyevent'));
}

function inTurn(ctx: Needs, eventId: Field, send: (ids: EventIds) => Promise<ServiceResult>): Promise<ActionResult> {
  return turnsOf(ctx.auth).run(`event:${text(eventId)}`, async () => {
    const res = await send({ users_id: ctx.store.member().users_id, event_id: eventId });
    return res.ok ? { ok: true } : failed(res);
  });
}
