import { describe, expect, it } from 'vitest';
import { USER_LOGIN } from '../../app/context';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screenText, tap, typeInto } from '../../testing/drive';
import { ProfilesetupPage } from './profilesetup.page';

const STORED = { userData: { users_id: '9', users_username: 'ada', users_firstname: 'Ada', users_lastname: 'Byron', users_picture_link: null, users_type: '0' } };
const GOOD = {
  users_occupation: 'Software Engineer',
  users_company: 'Harbour Labs',
  users_description: 'I write compilers.',
  users_linkedin_link: 'ada.b',
};

async function setupPage(values: Record<string, string> = GOOD) {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify(STORED));
  let published = 0;
  ctx.bus.subscribe(USER_LOGIN, () => published++);
  const page = await mountPage(ProfilesetupPage, ctx);
  for (const [name, value] of Object.entries(values)) await typeInto(page, name, value);
  return { ctx, page, published: () => published };
}

describe('profile setup', () => {
  it('shows the placeholder picture and the member\u2019s name, without touching the store', async () => {
    const { ctx, page } = await setupPage({});
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/img/avatar/girl-avatar.png');
    expect(page.shadowRoot?.querySelector('app-header')?.getAttribute('heading')).toBe('Lets Get Started');
    expect(screenText(page)).toMatch(/^Ada Byron Occupation \*/);
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(STORED);
  });

  it.each([
    { name: 'occupation with a digit', values: { ...GOOD, users_occupation: 'Dev 2' } },
    { name: 'company of 36 letters', values: { ...GOOD, users_company: 'x'.repeat(36) } },
    { name: 'no introduction', values: { ...GOOD, users_description: '' } },
    { name: 'phone of letters', values: { ...GOOD, users_phone: 'call me' } },
    { name: 'one-character handle', values: { ...GOOD, users_twitter_link: 'a' } },
  ])('an invalid form ($name) shows the dialog and sends nothing', async ({ values }) => {
    const { ctx, page } = await setupPage(values);
    await tap(page, 'Continue');
    await settle();
    const d = ctx.dialogs.last();
    expect(d.options).toMatchObject({ title: 'Invalid', message: 'Please check you have filled valid info' });
    expect(d.buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(ctx.service.sent).toEqual([]);
  });

  it.each([
    { name: 'an accepted save', answer: { result: 'yay' } },
    { name: 'an answer that reports an error', answer: { result: 'none', error: { text: 'nope' } } },
  ])('$name: sends the whole record, stores it, goes on to the current events and tells the menu', async ({ answer }) => {
    const { ctx, page, published } = await setupPage({ ...GOOD, users_phone: '' });
    ctx.service.answer('updateuser', answer);
    await tap(page, 'Continue');
    await settle();
    const sent = ctx.service.sent[0].raw;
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

  it('a failed save shows the connection dialog, keeps the entries and stores nothing; a second try sends again', async () => {
    const { ctx, page } = await setupPage();
    ctx.service.fail('updateuser');
    await tap(page, 'Continue');
    await settle();
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    ctx.dialogs.last().press('Dismiss');
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(STORED);
    expect(page.setupform.users_company).toBe('Harbour Labs');
    await tap(page, 'Continue');
    await settle();
    expect(ctx.service.count('updateuser')).toBe(2);
  });

  it('a picture picked here shows at once, and the upload stores it without the unsaved entries', async () => {
    const { ctx, page } = await setupPage();
    ctx.pictures.give('file:///p/me.png');
    ctx.service.hold('/EventApi/upload.php').answer('/EventApi/upload.php', { result: 'yay', users_picture_link: '/uploads/9-me.png' });
    await tap(page, 'Change picture');
    await settle();
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('file:///p/me.png');
    ctx.service.release('/EventApi/upload.php');
    await settle();
    const stored = JSON.parse(ctx.kv.getItem('userData') as string);
    expect(stored.userData.users_picture_link).toBe('/uploads/9-me.png');
    expect(stored.userData).not.toHaveProperty('users_company');
  });
});
