/*
 * Mounts the profile page with different records and answers and checks the request, the visible
 * text and the failure notice. The helper scripts a successful answer before mounting; the tests
 * for failures and answers without a member build their own context. Most layout cases compare the
 * whole screen text, so a line that wrongly appears or disappears is noticed.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { ViewprofilePage } from './viewprofile.page';

/**
 * The null picture and the empty Facebook handle are deliberate inputs: the first leads to the
 * placeholder image, the second to no line at all.
 */
const KHAN = {
  users_id: '2', users_firstname: 'Nadia', users_lastname: 'Khan', users_occupation: 'Researcher', users_company: 'Tidal Institute',
  users_email: 'n.khan@example.org', users_phone: '0770', users_description: 'Sea data.', users_linkedin_link: 'nkhan',
  users_facebook_link: '', users_twitter_link: 'nk_data', users_picture_link: null,
};

/**
 * The default record has a numeric id and an unrelated field, to show that the id alone is sent,
 * still as a number.
 */
async function viewOf(answer: unknown, pro: object = { users_id: 2, sessions_id: '4' }) {
  const ctx = fakeContext();
  ctx.service.answer('getuserdetails', answer);
  const page = await mountPage(ViewprofilePage, ctx, { pro });
  return { ctx, page };
}

describe('member profile', () => {
  it('asks for the member by the id of whatever record it was given, afresh each time', async () => {
    const { ctx } = await viewOf({ result: [KHAN] });
    // A second visit in the same context, for the same member but from a comment record, has to
    // send a second, identical request.
    await mountPage(ViewprofilePage, ctx, { pro: { users_id: 2, session_forum_comment: 'hi' } });
    expect(ctx.service.sent.map((s) => s.raw)).toEqual(['{"users_id":2}', '{"users_id":2}']);
  });

  // Null and empty e-mails differ: null removes phone, description and handles as well, while ''
  // removes just the e-mail line and leaves the handles.
  it.each([
    { name: 'everything filled', user: KHAN, text: 'Nadia Khan Researcher Tidal Institute Email n.khan@example.org Mobile 0770 About Me Sea data. Get in touch LinkedIn: @nkhan Twitter: @nk_data' },
    { name: 'a null e-mail hides the whole contact block', user: { ...KHAN, users_email: null }, text: 'Nadia Khan Researcher Tidal Institute' },
    { name: 'an empty e-mail hides only its line', user: { ...KHAN, users_email: '', users_phone: '', users_description: '' }, text: 'Nadia Khan Researcher Tidal Institute Get in touch LinkedIn: @nkhan Twitter: @nk_data' },
  ])('$name', async ({ user, text }) => {
    // The answer holds a second member, which must not appear: the page uses the first entry
    // alone.
    const { page } = await viewOf({ result: [user, { users_id: '3' }] });
    expect(screen(page).text()).toBe(`Profile ${text}`);
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/img/avatar/girl-avatar.png');
  });

  // The request succeeded but named nobody, so the page stays bare, with neither a dialog nor a
  // picture.
  it.each([
    { name: 'an empty list', answer: { result: [] } },
    { name: 'no list', answer: { result: 'none' } },
  ])('$name leaves the page without member data and without a message', async ({ answer }) => {
    const ctx = fakeContext();
    ctx.service.answer('getuserdetails', answer);
    const page = await mountPage(ViewprofilePage, ctx, { pro: { users_id: '2' } });
    expect(screen(page).text()).toBe('Profile');
    expect(page.shadowRoot?.querySelector('img')).toBeNull();
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('a failed request says so with "Retry" in place of an empty card; Retry loads the profile', async () => {
    const ctx = fakeContext();
    ctx.service.fail('getuserdetails');
    const page = await mountPage(ViewprofilePage, ctx, { pro: { users_id: '2' } });
    expect(page.shadowRoot?.querySelector('.card')).toBeNull();
    const failure = page.shadowRoot?.querySelector('app-load-failed');
    expect(failure?.shadowRoot?.textContent).toContain('This could not be loaded.');
    // The new answer has to be in place before the click, because "Retry" sends the request again.
    ctx.service.answer('getuserdetails', { result: [KHAN] });
    failure?.shadowRoot?.querySelector('button')?.click();
    // The click returns no promise, so the test waits for the load and then for the render.
    await settle();
    await page.updateComplete;
    expect(screen(page).text()).toContain('Nadia Khan');
  });

  it('tapping the address starts a mail to it', async () => {
    const { ctx, page } = await viewOf({ result: [KHAN] });
    await screen(page).tap('n.khan@example.org');
    expect(ctx.browser.mails).toEqual(['mailto:n.khan@example.org']);
  });
});
