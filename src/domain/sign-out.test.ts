/*
 * Runs `signOut` on a fake phone that holds a member, an attended session and a scheduled
 * reminder, then checks what is left. The service's reply decides only `endedAtService`; the local
 * cleanup is the same whether it agrees, fails or stays silent. The fake clock is moved by hand,
 * so the time limit is tested without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContext } from '../testing/fake-context';
import { reminderOf } from '../services/reminders';
import { signOut } from './sign-out';

function signedIn(): FakeContext {
  const ctx = fakeContext();
  // The intro flag sits in the settings store, which signing out must leave alone.
  ctx.settings.data.set('introShow', true);
  ctx.store.write('userData', { userData: { users_id: '5' } });
  ctx.store.write('mine', [{ sessions_id: '21' }]);
  void ctx.notifications.schedule(reminderOf({ sessions_id: '21' }, new Date(ctx.clock.now() + 60_000), 'ring'));
  return ctx;
}

const signedOutHere = (ctx: FakeContext) => ({
  stored: ctx.kv.data.size,
  reminders: ctx.notifications.scheduled.size,
  intro: ctx.settings.data.get('introShow'),
});

describe('sign out', () => {
  it.each([
    { name: 'the service ends the sign-in', reply: { answer: { result: 'yay' } }, ended: true },
    { name: 'the service cannot be reached', reply: { fail: 'network' as const }, ended: false },
    { name: 'the sign-in had already ended there', reply: { fail: 'signed-out' as const }, ended: false },
  ])('when $name, the phone lets go of the member and the result says whether the service did', async ({ reply, ended }) => {
    const ctx = signedIn();
    ctx.service.reply('logout', reply);
    expect(await signOut(ctx)).toEqual({ endedAtService: ended });
    // The body still carries the member's id because the request is built before the store is
    // cleared.
    expect(ctx.service.bodies('logout')).toEqual([{ users_id: '5' }]);
    expect(signedOutHere(ctx)).toEqual({ stored: 0, reminders: 0, intro: true });
  });

  it('waits three seconds for a service that does not answer, then signs out here', async () => {
    const ctx = signedIn();
    ctx.service.hold('logout');
    let result: unknown;
    void signOut(ctx).then((r) => (result = r));
    // One millisecond short of LOGOUT_WAIT_MS the result is still pending and the member still
    // stored, since the cleanup starts only after the wait.
    ctx.clock.advance(2999);
    await settle();
    expect([result, ctx.store.hasMember()]).toEqual([undefined, true]);
    ctx.clock.advance(1);
    await settle();
    expect(result).toEqual({ endedAtService: false });
    expect(signedOutHere(ctx)).toEqual({ stored: 0, reminders: 0, intro: true });
  });
});
