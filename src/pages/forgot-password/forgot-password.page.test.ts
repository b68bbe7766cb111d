/*
 * Types an address, taps the button and checks what reaches the service and what the member is
 * told: the neutral text, a refusal on the page, a dialog or a toast. Each test opens its own page
 * through forgotPage and scripts the service's reply before tapping, as opening the page sends no
 * request.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { ForgotPasswordPage } from './forgot-password.page';

async function forgotPage() {
  const ctx = fakeContext();
  const page = await mountPage(ForgotPasswordPage, ctx);
  return { ctx, page, s: screen(page) };
}

/**
 * Written out here and not imported from the page, so a change to the page's words makes these
 * tests fail.
 */
const SENT = 'If that address belongs to an account, we have sent it a link.';

describe('forgot password', () => {
  it('asks for a link to the typed address and says the same whatever the service knows of it', async () => {
    const { ctx, s } = await forgotPage();
    expect(ctx.menu.isEnabled()).toBe(false);
    expect(s.shows(SENT)).toBe(false);
    ctx.service.answer('forgotpassword', { result: 'yay' });
    // The blanks around the address must be gone from the request.
    await s.type('Email', '  amelia@example.org ');
    await s.tap('Send link');
    await settle();
    expect(ctx.service.bodies('forgotpassword')).toEqual([{ email: 'amelia@example.org' }]);
    expect(s.shows(SENT)).toBe(true);
    // What was typed stays, so a slip can be mended and sent again.
    await s.tap('Send link');
    expect(ctx.service.count('forgotpassword')).toBe(2);
  });

  // A refusal is told on the page and a lost connection in a dialog; in both cases the text about
  // a sent link must stay away.
  it.each([
    { name: 'too many asks', fail: 'too-many' as const, shows: 'Too many attempts; please wait a while and try again.', dialog: undefined },
    { name: 'no connection', fail: 'network' as const, shows: undefined, dialog: 'Connection Problem' },
  ])('$name is told, not the sent text', async ({ fail, shows, dialog }) => {
    const { ctx, s } = await forgotPage();
    ctx.service.fail('forgotpassword', fail);
    await s.type('Email', 'amelia@example.org');
    await s.tap('Send link');
    await settle();
    expect(s.shows(SENT)).toBe(false);
    if (shows) expect(s.shows(shows)).toBe(true);
    // Also proves that a refusal opens no dialog, since the list must then be empty.
    expect(ctx.dialogs.open.map((d) => d.options.title)).toEqual(dialog ? [dialog] : []);
  });

  it('an empty address asks nothing of the service; back leads to the login', async () => {
    const { ctx, s } = await forgotPage();
    // Three blanks are trimmed to an empty text and so count as no address.
    await s.type('Email', '   ');
    await s.tap('Send link');
    expect(ctx.toasts.messages()).toEqual(['Give the e-mail address of your account']);
    expect(ctx.service.sent).toEqual([]);
    await s.tap('Back to Login.');
    expect(ctx.nav.topName()).toBe('LoginPage');
  });
});
