import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { ProfilePage } from './profile.page';

const MEMBER = {
  users_id: '1', users_username: 'amelia', users_email: '', users_firstname: 'Amelia', users_lastname: 'Hart',
  users_occupation: 'Designer', users_company: 'Harbour', users_phone: '', users_description: '',
  users_linkedin_link: 'amelia.h', users_facebook_link: '', users_twitter_link: '', users_picture_link: null,
};

async function profilePage(member: object = MEMBER) {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify({ userData: member }));
  const page = await mountPage(ProfilePage, ctx);
  return { ctx, page, s: screen(page) };
}

describe('own profile: screen', () => {
  it('shows the stored member: placeholder picture, Email and About Me always, Mobile and handles only when filled', async () => {
    const { page, s } = await profilePage();
    expect(page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/img/avatar/girl-avatar.png');
    expect(s.text()).toBe('Profile Amelia Hart Designer • Harbour Email About Me Get in touch LinkedIn: @amelia.h Logout');
    expect(s.controls()).toEqual(['menu', 'Change Password', 'Change picture', 'Edit', 'Logout']);
  });

  it('a phone and all handles show their lines', async () => {
    const { page, s } = await profilePage({ ...MEMBER, users_phone: '0770', users_facebook_link: 'ah', users_twitter_link: 'a_h' });
    expect(s.shows('Mobile 0770')).toBe(true);
    const handles = [...(page.shadowRoot?.querySelectorAll('.handles li') ?? [])].map((li) => li.textContent?.trim());
    expect(handles).toEqual(['LinkedIn: @amelia.h', 'Facebook: @ah', 'Twitter: @a_h']);
  });

  it('the pencil opens the editor', async () => {
    const { ctx, s } = await profilePage();
    await s.tap('Edit');
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'EditprofilePage', params: {} }]);
  });

  it('a new picture shows only once it is uploaded', async () => {
    const { ctx, page, s } = await profilePage();
    ctx.pictures.give('blob:http://app.test/9a8b');
    ctx.service.hold('/EventApi/upload.php').answer('/EventApi/upload.php', { result: 'yay', users_picture_link: '/uploads/1-x.png' });
    await s.tap('Change picture');
    const src = () => page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src');
    expect(src()).toBe('assets/img/avatar/girl-avatar.png');
    ctx.service.release('/EventApi/upload.php');
    await s.drawn();
    expect(src()).toBe('/uploads/1-x.png');
    expect(ctx.store.member().users_picture_link).toBe('/uploads/1-x.png');
  });
});

describe('own profile: password change', () => {
  it.each([
    { name: 'accepted', reply: { answer: { result: 'yay' } }, toasts: ['Password Changed'] },
    { name: 'refused', reply: { answer: { result: 'none' } }, toasts: ['Password Not changed'] },
    { name: 'odd answer', reply: { answer: null }, toasts: ['Password Not changed'] },
    { name: 'failed', reply: { fail: 'network' as const }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    const { ctx, s } = await profilePage();
    ctx.service.reply('changepassword', reply);
    await s.tap('Change Password');
    const d = ctx.dialogs.last();
    expect(d.options.title).toBe('Change Password');
    expect(d.options.inputs).toEqual([
      { name: 'password', type: 'password', placeholder: 'old password' },
      { name: 'newpassword', type: 'password', placeholder: 'new password' },
    ]);
    d.press('Confirm', { password: '', newpassword: '' });
    await settle();
    expect(ctx.service.sent.map((s) => s.raw)).toEqual(['{"password":"","newpassword":"","users_id":"1"}']);
    expect(ctx.toasts.messages()).toEqual(toasts);
    expect(ctx.kv.getItem('userData')).not.toContain('password');
  });

  it('Cancel sends nothing', async () => {
    const { ctx, s } = await profilePage();
    await s.tap('Change Password');
    ctx.dialogs.last().press('Cancel', { password: 'a', newpassword: 'b' });
    await settle();
    expect(ctx.service.sent).toEqual([]);
  });
});

describe('own profile: logout', () => {
  it.each([
    { name: 'the service ends the sign-in', reply: { answer: { result: 'yay' } } },
    { name: 'the service cannot be reached', reply: { fail: 'network' as const } },
  ])('empties the local store, keeps the intro flag and returns to login when $name', async ({ reply }) => {
    const { ctx, s } = await profilePage();
    ctx.settings.data.set('introShow', true);
    for (const key of ['eventinfo', 'oldmsg', 'mine', 'interest', 'feedbackcheck', 'note/4', 'theme1']) ctx.kv.setItem(key, '[]');
    ctx.service.reply('logout', reply);
    await s.tap('Logout');
    expect(ctx.service.bodies('logout')).toEqual([{ users_id: '1' }]);
    expect(ctx.kv.data.size).toBe(0);
    expect(ctx.settings.data.get('introShow')).toBe(true);
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('does not wait long for a service that does not answer', async () => {
    const { ctx, s } = await profilePage();
    ctx.service.hold('logout');
    await s.tap('Logout');
    expect(ctx.nav.calls).toEqual([]);
    ctx.clock.advance(3000);
    await settle();
    expect(ctx.store.hasMember()).toBe(false);
    expect(ctx.nav.topName()).toBe('LoginPage');
  });
});
