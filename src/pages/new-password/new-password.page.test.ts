/*
 * Mounts the page in a fake context with a fixed token and drives it through its visible labels,
 * as a member would. One helper can store a signed-in member before the page is made; the other
 * fills both entries, submits and waits. Tests that reach the service set its reply before
 * submitting, then check the request, the store, the page on top or the messages.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { NewPasswordPage } from './new-password.page';

async function newPasswordPage(stored?: object) {
  const ctx = fakeContext();
  if (stored) ctx.kv.setItem('userData', JSON.stringify({ userData: stored }));
  const page = await mountPage(NewPasswordPage, ctx, { token: 'tok-from-the-mail' });
  return { ctx, page, s: screen(page) };
}

/**
 * Leaving out `again` types the same password twice, so only the mismatch cases need to pass it.
 * The final settle lets the request's follow-up work finish before the test asserts.
 */
async function choose(s: ReturnType<typeof screen>, password: string, again = password) {
  await s.type('New password', password);
  await s.type('New password again', again);
  await s.tap('Set password');
  await settle();
}

describe('set a new password', () => {
  it('sends the link\'s token with the new password, stores the member it signs in and opens the app', async () => {
    const { ctx, s } = await newPasswordPage();
    const answer = { userData: { users_id: '3', users_username: 'amelia' } };
    ctx.service.answer('resetpassword', answer);
    // The spaces at both ends show that the password is sent exactly as typed, not trimmed.
    await choose(s, ' n3w pass ');
    expect(ctx.service.bodies('resetpassword')).toEqual([{ token: 'tok-from-the-mail', newpassword: ' n3w pass ', tokken: '' }]);
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(answer);
    expect(ctx.kv.getItem('userData')).not.toContain('n3w');
    expect(ctx.nav.topName()).toBe('HomePage');
  });

  it('another member signed in on this phone is signed out first, notes and all', async () => {
    const { ctx, s } = await newPasswordPage({ users_id: '9' });
    // Written while member 9 is stored, so an empty note after member 3 signs in shows that the
    // old member's data went too.
    ctx.store.writeNote('4', 'not yours');
    ctx.service.answer('resetpassword', { userData: { users_id: '3' } });
    await choose(s, 'pw');
    expect(ctx.store.member().users_id).toBe('3');
    expect(ctx.store.readNote('4')).toBe('');
  });

  it('a dead link says so and offers a new one; nothing is stored', async () => {
    const { ctx, s } = await newPasswordPage();
    const dead = 'This link has expired or was already used. Ask for a new one.';
    // The refusal arrives as an ordinary answer, not a failed request, so the page shows its text
    // instead of the connection dialog.
    ctx.service.answer('resetpassword', { result: 'none', error: { text: dead } });
    await choose(s, 'pw');
    expect(s.shows(dead)).toBe(true);
    expect(ctx.store.hasMember()).toBe(false);
    await s.tap('Ask for a new link.');
    expect(ctx.nav.topName()).toBe('ForgotPasswordPage');
  });

  it.each([
    { name: 'empty', password: '', again: '', toast: 'Choose a new password' },
    { name: 'two different entries', password: 'one', again: 'two', toast: 'The two passwords are not the same' },
  ])('$name: a toast and no request', async ({ password, again, toast }) => {
    const { ctx, s } = await newPasswordPage();
    await choose(s, password, again);
    expect(ctx.toasts.messages()).toEqual([toast]);
    expect(ctx.service.sent).toEqual([]);
  });

  it('a lost connection tells the member and keeps what was typed', async () => {
    const { ctx, page, s } = await newPasswordPage();
    ctx.service.fail('resetpassword', 'network');
    await choose(s, 'pw');
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    // Reads the input elements themselves, so this covers what the member still sees and not just
    // the page's fields.
    const typed = [...(page.shadowRoot?.querySelectorAll('input') ?? [])].map((i) => i.value);
    expect(typed).toEqual(['pw', 'pw']);
  });
});
