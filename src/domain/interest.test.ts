/*
 * Checks that marking and unmarking interest sends one request with the expected body, and that
 * the stored list changes only when the service agrees. A fake context is seeded with a member and
 * some held entries, the service's answer is scripted, and the store is read back after the
 * action. The answer has to be set up first, because the action posts as soon as its turn comes.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../testing/fake-context';
import { markInterest, unmarkInterest } from './interest';

/**
 * Each id becomes an entry of its own, duplicates included, so a list can start in a state
 * `keepMark` would not build, such as '21', '8', '21'.
 */
function member(interest: string[]): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5' } });
  ctx.store.write('interest', interest.map((id) => ({ sessions_id: id })));
  return ctx;
}
const stored = (ctx: FakeContext) => ctx.store.readList('interest').map((r) => r.sessions_id);
const ids = { users_id: '5', sessions_id: '21' };

describe('interest', () => {
  it.each([
    { name: 'marked', act: markInterest, held: ['8'], endpoint: 'insertmyinterest', body: { ...ids, session_interest_responses: '1' }, after: ['8', '21'] },
    { name: 'marked again (from another device)', act: markInterest, held: ['21'], endpoint: 'insertmyinterest', body: { ...ids, session_interest_responses: '1' }, after: ['21'] },
    { name: 'taken back, every entry', act: unmarkInterest, held: ['21', '8', '21'], endpoint: 'removemyinterest', body: ids, after: ['8'] },
  ])('$name: the service first, then the stored list, read afresh', async ({ act, held, endpoint, body, after }) => {
    const ctx = member(held);
    ctx.service.answer(endpoint, { result: 'ok' });
    expect(await act(ctx, '21')).toEqual({ ok: true });
    expect(ctx.service.sent.map((s) => [s.endpoint, s.body])).toEqual([[endpoint, body]]);
    expect(stored(ctx)).toEqual(after);
  });

  it.each([
    { act: markInterest, endpoint: 'insertmyinterest' },
    { act: unmarkInterest, endpoint: 'removemyinterest' },
  ])('a failed $endpoint leaves the stored list and says why', async ({ act, endpoint }) => {
    const ctx = member(['21']);
    ctx.service.fail(endpoint, 'status');
    // The refusal comes back as a result, not as a throw, and the action returns before it touches
    // the store.
    expect(await act(ctx, '21')).toEqual({ ok: false, reason: 'status' });
    expect(stored(ctx)).toEqual(['21']);
  });
});
