/*
 * Mounts the profile setup page on a fake context, fills the form by its visible labels and checks
 * what the page sends, stores and opens. Each test goes through setupPage, which seeds the stored
 * member before the page exists and counts the sign-in messages. The checks then read the fake
 * service, store, dialogs and navigation, so they cover the outcome of a save and not its inner
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { USER_LOGIN } from '../../context/app-context';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { ProfilesetupPage } from './profilesetup.page';

/**
 * The stored record has none of the form's seven fields, so those found in a sent record were
 * added by the save.
 */
const STORED = { userData: { users_id: '9', users_username: 'ada', users_firstname: 'Ada', users_lastname: 'Byron', users_picture_link: null, users_type: '0' } };
const GOOD = {
  'Occupation *': 'Software Engineer',
  'Company/Institue *': 'Harbour Labs',
  'Introduce Yourself *': 'I write compilers.',
  'Linkedin Username': 'ada.b',
};

/** Each entry of the form, the record's field it fills, and a value typed into it. */
const ENTRIES = [
  ['Occupation *', 'users_occupation', 'Sailor'],
  ['Company/Institue *', 'users_company', 'Tide Works'],
  ['Phone *', 'users_phone', '0770'],
  ['Introduce Yourself *', 'users_description', 'Sails.'],
  ['Facebook Username', 'users_facebook_link', 'mia.fb'],
  ['Linkedin Username', 'users_linkedin_link', 'mia.li'],
  ['Twitter', 'users_twitter_link', 'mia_tw'],
] as const;

/**
 * The member must be in the store before mounting, because the page copies the record once, when
 * it is created. The count is returned as a function so that a test reads its value after the
 * save, not the zero it held here.
 */
async function setupPage(values: Record<string, string> = GOOD) {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify(STORED));
  let published = 0;
  ctx.bus.subscribe(USER_LOGIN, () => published++);
  const page = await mountPage(ProfilesetupPage, ctx);
  const s = screen(page);
  for (const [label, value] of Object.entries(values)) await s.type(label, value);
  return { ctx, page, s, published: () => published };
}

describe('profile setup', () => {
  // The placeholder goes into the page's own clone of the record, so the stored picture is still
  // null afterwards.
  it('shows the placeholder picture and the member\u2019s name, without touching the store', async () => {
    const { ctx, page, s } = await setupPage({});
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/img/avatar/girl-avatar.png');
    expect(s.text()).toMatch(/^Lets Get Started Ada Byron Occupation \*/);
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(STORED);
  });

  // Each row spoils one field of a form that is otherwise valid, so the dialog can only come from
  // that field. The company name, for instance, is one letter over its limit of 35.
  it.each([
    { name: 'occupation with a digit', values: { ...GOOD, 'Occupation *': 'Dev 2' } },
    { name: 'company of 36 letters', values: { ...GOOD, 'Company/Institue *': 'x'.repeat(36) } },
    { name: 'no introduction', values: { ...GOOD, 'Introduce Yourself *': '' } },
    { name: 'phone of letters', values: { ...GOOD, 'Phone *': 'call me' } },
    { name: 'one-character handle', values: { ...GOOD, Twitter: 'a' } },
  ])('an invalid form ($name) shows the dialog and sends nothing', async ({ values }) => {
    const { ctx, s } = await setupPage(values);
    await s.tap('Continue');
    const d = ctx.dialogs.last();
    expect(d.options).toMatchObject({ title: 'Invalid', message: 'Please check you have filled valid info' });
    expect(d.buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(ctx.service.sent).toEqual([]);
  });

  // The save looks only at whether the request went through, not at the body of the answer, so
  // both answers lead to the same steps.
  it.each([
    { name: 'an accepted save', answer: { result: 'yay' } },
    { name: 'an answer that reports an error', answer: { result: 'none', error: { text: 'nope' } } },
  ])('$name: sends the whole record, stores it, goes on to the current events and tells the menu', async ({ answer }) => {
    const { ctx, s, published } = await setupPage({ ...GOOD, 'Phone *': '' });
    ctx.service.answer('updateuser', answer);
    await s.tap('Continue');
    const sent = ctx.service.sent[0].raw;
    // Comparing text rather than objects also fixes the order of the keys: the stored fields keep
    // their places and the form's fields follow in SETUP_ADD_ORDER.
    expect(sent).toBe(
      JSON.stringify({
        users_id: '9', users_username: 'ada', users_firstname: 'Ada', users_lastname: 'Byron', users_picture_link: 'assets/img/avatar/girl-avatar.png', users_type: '0',
        users_company: 'Harbour Labs', users_description: 'I write compilers.', users_facebook_link: '', users_linkedin_link: 'ada.b',
        users_occupation: 'Software Engineer', users_phone: '', users_twitter_link: '',
      }),
    );
    expect(ctx.kv.getItem('userData')).toBe(JSON.stringify({ userData: JSON.parse(sent as string) }));
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: {} }]);
    expect(published()).toBe(1);
  });

  // Every value is different, so two fields with swapped names would show up here.
  it('each entry fills its own field of the record sent', async () => {
    const { ctx, s } = await setupPage(Object.fromEntries(ENTRIES.map(([label, , value]) => [label, value])));
    await s.tap('Continue');
    expect(ctx.service.sent[0].body).toMatchObject(Object.fromEntries(ENTRIES.map(([, field, value]) => [field, value])));
  });

  // The second request also proves that the page lifts its guard against double saving after a
  // failure.
  it('a failed save shows the connection dialog, keeps the entries and stores nothing; a second try sends again', async () => {
    const { ctx, page, s } = await setupPage();
    ctx.service.fail('updateuser');
    await s.tap('Continue');
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    ctx.dialogs.last().press('Dismiss');
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(STORED);
    expect(page.setupform.users_company).toBe('Harbour Labs');
    await s.tap('Continue');
    expect(ctx.service.count('updateuser')).toBe(2);
  });

  // Holding the upload back separates the two stages: first the local file is on screen, then the
  // service's path is in the store. The company typed earlier is missing there because the form
  // joins the record only in save.
  it('a picture picked here shows at once, and the upload stores it without the unsaved entries', async () => {
    const { ctx, page, s } = await setupPage();
    ctx.pictures.give('file:///p/me.png');
    ctx.service.hold('/EventApi/upload.php').answer('/EventApi/upload.php', { result: 'yay', users_picture_link: '/uploads/9-me.png' });
    await s.tap('Change picture');
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('file:///p/me.png');
    ctx.service.release('/EventApi/upload.php');
    await settle();
    const stored = JSON.parse(ctx.kv.getItem('userData') as string);
    expect(stored.userData.users_picture_link).toBe('/uploads/9-me.png');
    expect(stored.userData).not.toHaveProperty('users_company');
  });
});
