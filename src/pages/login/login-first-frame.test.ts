/*
 * Checks what the login page draws first. With a member stored before mounting, no input field
 * appears and HomePage is the only navigation; without one, both fields are drawn and the page
 * stays where it is.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { LoginPage } from './login.page';

describe('login: the first frame', () => {
  it.each([
    { name: 'a stored member passes the page on without a frame of the form', stored: true, fields: 0, nav: ['HomePage'] },
    { name: 'without a stored member the form is drawn', stored: false, fields: 2, nav: [] },
  ])('$name', async ({ stored, fields, nav }) => {
    const ctx = fakeContext();
    if (stored) ctx.store.write('userData', { userData: { users_id: '7' } });
    const page = await mountPage(LoginPage, ctx);
    expect(page.shadowRoot?.querySelectorAll('input')).toHaveLength(fields);
    expect(ctx.nav.calls.map((c) => c.name)).toEqual(nav);
  });
});
