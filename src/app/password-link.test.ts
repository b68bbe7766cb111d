/*
 * Tests how a password e-mail's link is read and what it does to navigation. A table calls
 * resetTokenOfLink alone; the other tests run a Shell on a fake context and check its navigation,
 * for a link present at start and for one that arrives while the app runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../testing/fake-context';
import { resetTokenOfLink } from './password-link';
import { Shell } from './shell';

/**
 * 43 characters with both _ and - among them, inside the pattern's 16 to 200.
 */
const TOKEN = 'Zx9_-abcdefghijklmnopqrstuvwxyz0123456789AB';

describe('the link of a password e-mail', () => {
  // The word "short" has 5 characters, under the minimum of 16. The sliced token keeps 20, so
  // there the percent sign and the dots cause the refusal, not the length.
  it.each([
    [`new-password/${TOKEN}`, TOKEN],
    [`new-password/${TOKEN}/`, TOKEN],
    ['new-password/short', undefined],
    [`new-password/${TOKEN}/more`, undefined],
    [`new-password/${TOKEN.slice(0, 20)}%2F..`, undefined],
    [`viewsession/12`, undefined],
  ])('%j holds token %j', (link, token) => {
    expect(resetTokenOfLink(link)).toBe(token);
  });

  async function startWith(link: string, opts: { member?: boolean; intro?: boolean }) {
    const ctx = fakeContext();
    ctx.device.link = link;
    if (opts.intro !== undefined) ctx.settings.data.set('introShow', opts.intro);
    if (opts.member) ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    const shell = new Shell(ctx);
    await shell.start();
    await shell.afterStart;
    return ctx;
  }

  it.each([
    { name: 'on a first start (before the intro)', opts: { intro: false }, root: 'LoginPage' },
    { name: 'without a member', opts: { intro: true }, root: 'LoginPage' },
    { name: 'with a member signed in', opts: { intro: true, member: true }, root: 'HomePage' },
  ])('opens "Set a new password" with its token $name', async ({ opts, root }) => {
    const ctx = await startWith(`new-password/${TOKEN}`, opts);
    expect(ctx.nav.calls).toEqual([
      { op: 'setRoot', name: root, params: {} },
      { op: 'push', name: 'NewPasswordPage', params: { token: TOKEN } },
    ]);
    // The first row began with false, so this link's branch must set the flag itself.
    expect(ctx.settings.data.get('introShow')).toBe(true);
  });

  it('a link opened while the app runs opens the page too', async () => {
    const ctx = await startWith('', { intro: true });
    ctx.device.openLink(`new-password/${TOKEN}`);
    // The link listener does not await its push, so the test polls for the page.
    await vi.waitFor(() => expect(ctx.nav.topName()).toBe('NewPasswordPage'));
  });
});
