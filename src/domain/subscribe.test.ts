/*
 * Checks that switching an event subscription on or off sends the right body, passes the outcome
 * on and adds no key to the phone's storage. The second test holds the first answer back to show
 * that two changes to one event queue up through `turnsOf`.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../testing/fake-context';
import { subscribeToEvent, unsubscribeFromEvent } from './subscribe';

function member(): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5' } });
  return ctx;
}

describe('event subscription', () => {
  const eventIds = { users_id: '5', event_id: '12' };
  it.each([
    { act: subscribeToEvent, endpoint: 'insertmyevent', body: { ...eventIds, event_response_responses: '1' } },
    { act: unsubscribeFromEvent, endpoint: 'removemyevent', body: eventIds },
  ])('$endpoint: done, or failed with its reason; the phone keeps no copy', async ({ act, endpoint, body }) => {
    const ctx = member();
    // Taken after the member is written, so only a key added by the action itself would make a
    // difference.
    const before = [...ctx.kv.data.keys()];
    ctx.service.answer(endpoint, { result: 'ok' });
    expect(await act(ctx, '12')).toEqual({ ok: true });
    ctx.service.fail(endpoint, 'timeout');
    expect(await act(ctx, '12')).toEqual({ ok: false, reason: 'timeout' });
    expect(ctx.service.bodies(endpoint)).toEqual([body, body]);
    expect([...ctx.kv.data.keys()]).toEqual(before);
  });

  it('an on and an off given at once reach the service in that order', async () => {
    const ctx = member();
    ctx.service.answer('insertmyevent', { result: 'ok' }).answer('removemyevent', { result: 'ok' }).hold('insertmyevent');
    const on = subscribeToEvent(ctx, '12');
    const off = unsubscribeFromEvent(ctx, '12');
    // The first action waits on an already resolved promise, so this one microtask lets it post;
    // the second waits for the held answer.
    await Promise.resolve();
    expect(ctx.service.sent.map((s) => s.endpoint)).toEqual(['insertmyevent']);
    ctx.service.release('insertmyevent');
    await Promise.all([on, off]);
    expect(ctx.service.sent.map((s) => s.endpoint)).toEqual(['insertmyevent', 'removemyevent']);
  });
});
