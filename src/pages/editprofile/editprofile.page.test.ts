/*
 * Mounts the edit page on a fake context, drives it through its labels and Save button, then
 * checks the request sent, the stored member, the dialogs and the navigation. Each test gets a
 * fresh context from `editPage`, which seeds the stored member before mounting because the page
 * reads it on creation. The cases cover untouched saves, typed values, broken rules and a failing
 * service.
 */
import { describe, expect, it } from 'vitest';
import { USER_LOGIN } from '../../context/app-context';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { EditprofilePage } from './editprofile.page';

/**
 * Has no LinkedIn or Facebook field, so a save must add both. The id is a number and the type a
 * string, which shows whether stored value types survive.
 */
const MEMBER = {
  users_id: 1,
  users_username: 'amelia',
  users_email: 'amelia@example.org',
  users_firstname: 'Amelia',
  users_lastname: 'Hart',
  users_phone: '+44 7700 900123',
  users_occupation: 'Product Designer',
  users_company: 'Harbour Labs',
  users_description: 'Designs things.\nLikes boats.',
  users_twitter_link: 'amelia_h',
  users_type: '0',
};

/** Each entry of the form, the record's field it shows and fills, and a value typed into it. */
const ENTRIES = [
  ['First Name', 'users_firstname', 'Mia'],
  ['Last Name', 'users_lastname', 'Stone'],
  ['Mobile', 'users_phone', '0770 1'],
  ['Occupation', 'users_occupation', 'Sailor'],
  ['Organization', 'users_company', 'Tide Works'],
  ['Email', 'users_email', 'mia@example.net'],
  ['About Me', 'users_description', 'Sails.'],
  ['LinkedIn Username', 'users_linkedin_link', 'mia.li'],
  ['Facebook Username', 'users_facebook_link', 'mia.fb'],
  ['Twitter Username', 'users_twitter_link', 'mia_tw'],
] as const;

/**
 * The save answer can be set after mounting, since the page posts nothing until Save. `published`
 * is handed back as a function because a plain number would be copied at 0 and miss later
 * publications.
 */
async function editPage(member: object = MEMBER) {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify({ userData: member, kept: true }));
  let published = 0;
  ctx.bus.subscribe(USER_LOGIN, () => published++);
  const page = await mountPage(EditprofilePage, ctx);
  ctx.service.answer('updateuser', { result: 'yay' });
  return { ctx, page, s: screen(page), published: () => published };
}

describe('edit profile', () => {
  it('saving without a change sends every stored value unchanged, the odd phone included, and the missing fields at the end', async () => {
    const { ctx, s, published } = await editPage();
    await s.tap('Save');
    // Compares the raw text, so key order and value types count: the two absent fields come last,
    // Facebook before LinkedIn, as in `EDIT_ADD_ORDER`.
    expect(ctx.service.sent[0].raw).toBe(JSON.stringify({ ...MEMBER, users_facebook_link: '', users_linkedin_link: '' }));
    // `kept` lies beside `userData` and must survive, as the page writes back the whole login
    // answer.
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual({ userData: { ...MEMBER, users_facebook_link: '', users_linkedin_link: '' }, kept: true });
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'ProfilePage', params: {} }]);
    expect(published()).toBe(1);
  });

  it('each entry shows its own field of the stored member and fills that field of the record sent', async () => {
    const { ctx, s } = await editPage();
    const stored: Record<string, unknown> = MEMBER;
    expect(ENTRIES.map(([label]) => [label, s.field(label).value])).toEqual(ENTRIES.map(([label, field]) => [label, String(stored[field] ?? '')]));
    for (const [label, , value] of ENTRIES) await s.type(label, value);
    await s.tap('Save');
    // The three keys without an entry must pass through untouched; `toEqual` ignores key order,
    // which the next test checks.
    expect(ctx.service.sent[0].body).toEqual({
      users_id: 1,
      users_username: 'amelia',
      users_type: '0',
      ...Object.fromEntries(ENTRIES.map(([, field, value]) => [field, value])),
    });
  });

  it('typed values go out exactly as typed, in the stored field order', async () => {
    const { ctx, s } = await editPage();
    await s.type('Email', 'a.hart@example.co');
    await s.type('Mobile', '0770');
    await s.tap('Save');
    const body = ctx.service.sent[0].body as Record<string, unknown>;
    // The e-mail was typed before the phone, yet the record keeps its stored order, with
    // `users_email` third.
    expect(Object.keys(body).slice(0, 4)).toEqual(['users_id', 'users_username', 'users_email', 'users_firstname']);
    expect(body).toMatchObject({ users_email: 'a.hart@example.co', users_phone: '0770' });
  });

  // Each case changes one entry of an otherwise valid form, so that value alone causes the
  // rejection; 16 letters is one over `maxLength(15)`.
  it.each([
    { name: 'a one-character local part', field: 'Email', value: 'a@example.org' },
    { name: 'no dot before the ending', field: 'Email', value: 'amelia@exampleorg' },
    { name: 'a five-letter ending', field: 'Email', value: 'amelia@example.abcde' },
    { name: 'an empty e-mail', field: 'Email', value: '' },
    { name: 'an empty line in About Me', field: 'About Me', value: 'One.\n\nTwo.' },
    { name: 'a first name of 16 letters', field: 'First Name', value: 'x'.repeat(16) },
  ])('$name makes the form invalid', async ({ field, value }) => {
    const { ctx, s } = await editPage();
    await s.type(field, value);
    await s.tap('Save');
    expect(ctx.dialogs.last().options.title).toBe('Invalid');
    expect(ctx.service.sent).toEqual([]);
  });

  // 'Harbour Labs 2' has 14 characters, under the limit of 35, so `lettersRule` is the rule that
  // rejects it.
  it('a stored value that breaks its rule keeps the form invalid until corrected', async () => {
    const { ctx, s } = await editPage({ ...MEMBER, users_company: 'Harbour Labs 2' });
    await s.tap('Save');
    expect(ctx.dialogs.last().options.title).toBe('Invalid');
    ctx.dialogs.last().press('Dismiss');
    await s.type('Organization', 'Harbour Labs');
    await s.tap('Save');
    expect(ctx.service.count('updateuser')).toBe(1);
  });

  it('a failed save tells the member and leaves the stored member alone', async () => {
    const { ctx, s } = await editPage();
    ctx.service.fail('updateuser');
    await s.type('First Name', 'Mia');
    await s.tap('Save');
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    expect(ctx.store.member().users_firstname).toBe('Amelia');
    // The typed name stays on screen for another attempt, while the store keeps the old one.
    expect(s.field('First Name').value).toBe('Mia');
    expect(ctx.nav.calls).toEqual([]);
  });
});
