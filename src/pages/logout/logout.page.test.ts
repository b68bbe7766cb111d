/*
 * Mounts LogoutPage on a fake context with stored entries and checks that it only switches the
 * menu off and goes to HomePage.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { LogoutPage } from './logout.page';

describe('switch event', () => {
  it('disables the menu and returns to the current events, keeping everything stored', async () => {
    const ctx = fakeContext();
    const stored: [string, string][] = [
      ['userData', '{"userData":{"users_id":"1"}}'],
      ['eventinfo', '{"event_id":"1"}'],
      ['oldmsg', '[]'],
      ['mine', '[{"sessions_id":"4"}]'],
      ['note/4', 'my note'],
    ];
    for (const [k, v] of stored) ctx.kv.setItem(k, v);
    // Switched on first, so the false expected below has to come from the page.
    ctx.menu.enable(true);
    await mountPage(LogoutPage, ctx);
    expect(ctx.menu.isEnabled()).toBe(false);
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: {} }]);
    // Compares the full list of entries, so a dropped, added or rewritten key fails.
    expect([...ctx.kv.data]).toEqual(stored);
    expect(ctx.service.sent).toEqual([]);
  });
});
