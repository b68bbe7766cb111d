import type { AppContext } from '../context/app-context';
import { text, type LoginAnswer } from '../contract/records';
import type { HandOver } from '../platform/file-saver';
import type { ServiceResult } from '../services/auth-service';
import { failed, type ActionResult } from './action-result';
import { signOutLocally } from './sign-out';

/*
 * The member's own account: a forgotten password set anew through a mailed link, the account
 * deleted, and everything held about the member handed over as a file.
 */

/**
 * Why the service did not do it: 'too-many' (too many attempts for now), or the service's own text
 * ('' when it gave none); the page puts it in words.
 */
export type Refusal = 'too-many' | { text: string };

type Outcome = ActionResult<{ refused?: Refusal }>;

function refusalOf(res: Extract<ServiceResult, { ok: false }>): Outcome {
  return res.reason === 'status' && res.status === 429 ? { ok: true, refused: 'too-many' } : failed(res);
}

function errorText(answer: unknown): string {
  return text((answer as { error?: { text?: unknown } } | null | undefined)?.error?.text);
}

/** Asks the service to mail a link to set a new password to the address. */
export async function askForPasswordLink(ctx: Pick<AppContext, 'auth'>, email: string): Promise<Outcome> {
  const res = await ctx.auth.postData({ email }, 'forgotpassword');
  if (!res.ok) return refusalOf(res);
  return { ok: true };
}

/**
 * Sets a new password with a mailed link's token. The service ends the member's other sign-ins and
 * signs this browser in: the member is stored as a login stores them; a different member who was
 * signed in on this phone is signed out here first.
 */
export async function setNewPassword(
  ctx: Pick<AppContext, 'auth' | 'store' | 'notifications'>,
  token: string,
  password: string,
): Promise<Outcome> {
  const res = await ctx.auth.postData({ token, newpassword: password, tokken: '' }, 'resetpassword');
  if (!res.ok) return refusalOf(res);
  const answer = res.answer as LoginAnswer | null;
  const member = answer?.userData;
  if (!member || typeof member !== 'object' || text(member.users_id) === '') {
    return { ok: true, refused: { text: errorText(answer) } };
  }
  const { store } = ctx;
  if (store.hasMember() && text(store.member().users_id) !== text(member.users_id)) await signOutLocally(ctx);
  store.write('userData', answer);
  return { ok: true };
}

/**
 * Deletes the member's account at the service, with the password given again; once it is gone this
 * phone lets go of the member and of everything kept for them (notes included).
 */
export async function deleteAccount(
  ctx: Pick<AppContext, 'auth' | 'store' | 'notifications'>,
  password: string,
): Promise<Outcome> {
  const res = await ctx.auth.postData({ users_id: ctx.store.member().users_id, password }, 'deleteaccount');
  if (!res.ok) return refusalOf(res);
  if (text((res.answer as { result?: unknown } | null)?.result) !== 'yay') return { ok: true, refused: { text: errorText(res.answer) } };
  await signOutLocally(ctx);
  return { ok: true };
}

/** The file's name: the member's data of that (local) day. */
export function dataFileName(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `eventmate-my-data-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.json`;
}

/**
 * Everything the service holds about the member, with what this phone keeps (the notes, and when
 * each stored copy of a list was written), handed to the system as one JSON file named by the date.
 */
export async function downloadMyData(
  ctx: Pick<AppContext, 'auth' | 'store' | 'clock' | 'saver'>,
): Promise<ActionResult<{ handedOver: HandOver; name: string }>> {
  const { auth, store, clock, saver } = ctx;
  const res = await auth.postData({ users_id: store.member().users_id }, 'mydata');
  if (!res.ok) return failed(res);
  const now = clock.now();
  const notes = store.notes();
  const sessions = await store.findSessions(store.event().event_id, new Set(notes.map((n) => n.sessionId)));
  const file = {
    made: new Date(now).toISOString(),
    service: res.answer?.result ?? null,
    phone: {
      notes: notes.map((n) => ({ sessions_id: n.sessionId, sessions_title: text(sessions.get(n.sessionId)?.sessions_title), note: n.note })),
      stored_copies: store.copyTimes().map((c) => ({ list: c.key, written: new Date(c.at).toISOString() })),
    },
  };
  const name = dataFileName(now);
  const handedOver = await saver.save({ name, type: 'application/json', text: `${JSON.stringify(file, null, 2)}\n` });
  return { ok: true, handedOver, name };
}
