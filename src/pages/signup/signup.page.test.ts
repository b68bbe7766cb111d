/*
 * Drives the sign-up form as a member would, by typing into labelled fields and tapping the
 * button, against a fake context. The tests then look at what was sent, stored, shown in toasts
 * and navigated to, for missing fields, good answers, refusals and failed calls.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { SignupPage, SIGNUP_NOT_DONE } from './signup.page';

/**
 * The last name is empty on purpose: it is the one field that may be left out.
 */
const FILLED = { 'First Name': 'Ada', 'Last Name': '', Email: 'ada@example.net', Username: 'ada', Password: 'pw' };

async function signupWith(values: Partial<typeof FILLED> = FILLED) {
  const ctx = fakeContext();
  // Switched on first, so that finding it off later shows the page itself did it.
  ctx.menu.enable(true);
  const page = await mountPage(SignupPage, ctx);
  const s = screen(page);
  for (const [label, value] of Object.entries(values)) await s.type(label, value);
  return { ctx, page, s };
}

describe('sign-up', () => {
  it.each(['First Name', 'Email', 'Username', 'Password'] as const)('without %s: a toast and no request', async (missing) => {
    const { ctx, s } = await signupWith({ ...FILLED, [missing]: '' });
    expect(ctx.menu.isEnabled()).toBe(false);
    await s.tap('Sign Up');
    expect(ctx.toasts.messages()).toEqual(['Fill in all the Fields.']);
    expect(ctx.service.sent).toEqual([]);
  });

  it('sends the fields in order, without the token before it arrives and with it after', async () => {
    const { ctx, s } = await signupWith();
    // A refusal leaves the page and its values in place, so the same form can be sent a second
    // time.
    ctx.service.answer('signup', { error: { text: 'taken' } });
    await s.tap('Sign Up');
    ctx.push.giveToken('tok-9');
    // Lets the page's token callback run before the next request is built.
    await settle();
    await s.tap('Sign Up');
    // Compared as raw text, since parsed objects would hide a change in field order.
    const [first, second] = ctx.service.sent.map((s) => s.raw);
    expect(first).toBe('{"username":"ada","password":"pw","email":"ada@example.net","name":"Ada","lastname":""}');
    expect(second).toBe('{"username":"ada","password":"pw","email":"ada@example.net","name":"Ada","lastname":"","tokken":"tok-9"}');
  });

  it('a good answer is stored with the placeholder picture and leads to the profile setup', async () => {
    const { ctx, s } = await signupWith();
    ctx.service.answer('signup', { userData: { users_id: 9, users_username: 'ada', users_picture_link: 'https://x/p.png' } });
    await s.tap('Sign Up');
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual({
      userData: { users_id: 9, users_username: 'ada', users_picture_link: 'assets/img/avatar/girl-avatar.png' },
    });
    expect(ctx.kv.getItem('userData')).not.toContain('"pw"');
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'ProfilesetupPage', params: {} }]);
  });

  // The last case has a userData object with nothing in it: it must count as a refusal, or it
  // would be stored and the page would move on.
  it.each([
    { name: 'the service\u2019s own error text', answer: { error: { text: 'That user name is already taken.' } }, toast: 'That user name is already taken.' },
    { name: 'neither member nor error text', answer: { result: 'none' }, toast: SIGNUP_NOT_DONE },
    { name: 'an empty member', answer: { userData: {}, error: {} }, toast: SIGNUP_NOT_DONE },
  ])('a refused sign-up shows $name and stores nothing', async ({ answer, toast }) => {
    const { ctx, s } = await signupWith();
    ctx.service.answer('signup', answer);
    await s.tap('Sign Up');
    expect(ctx.toasts.messages()).toEqual([toast]);
    expect(ctx.kv.getItem('userData')).toBeNull();
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed call shows nothing and keeps the typed values', async () => {
    const { ctx, page, s } = await signupWith();
    ctx.service.fail('signup');
    await s.tap('Sign Up');
    expect([ctx.toasts.shown, ctx.dialogs.shown, ctx.nav.calls]).toEqual([[], [], []]);
    // The request is built from the typed values, so it shows they outlived the failure.
    expect(page.request()).toMatchObject({ username: 'ada', email: 'ada@example.net' });
  });
});
