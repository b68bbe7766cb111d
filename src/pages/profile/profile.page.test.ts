/*
 * Checks the member's own profile page by mounting it on a fake context and driving it as a user
 * would: tapping controls, pressing dialog buttons and reading the text drawn. The fake service is
 * given its replies before the tap that triggers the request, or is told to hold one so the state
 * in between can be seen. Results are read from the fakes for storage, navigation, toasts, dialogs
 * and saved files. Each test builds its own context, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { ProfilePage } from './profile.page';

/**
 * Phone, Facebook and Twitter are empty and the picture is null, so the default member exercises
 * the optional lines and the placeholder; tests override single fields by spreading.
 */
const MEMBER = {
  users_id: '1', users_username: 'amelia', users_email: '', users_firstname: 'Amelia', users_lastname: 'Hart',
  users_occupation: 'Designer', users_company: 'Harbour', users_phone: '', users_description: '',
  users_linkedin_link: 'amelia.h', users_facebook_link: '', users_twitter_link: '', users_picture_link: null,
};

/**
 * The member is stored before mounting because the page copies it from the store when it is
 * created. The record sits one level down, under a second `userData`, as in the login answer.
 */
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
    // Email and About Me appear although both values are empty, while Mobile, Facebook and Twitter
    // are absent. The exact string also fixes the order of the sections.
    expect(s.text()).toBe(
      'Profile Amelia Hart Designer • Harbour Email About Me Get in touch LinkedIn: @amelia.h Logout Your account Download my data Delete account',
    );
    // Icon buttons are listed by their aria-label, so this also guards the names a screen reader
    // gets.
    expect(s.controls()).toEqual(['menu', 'Change Password', 'Change picture', 'Edit', 'Logout', 'Download my data', 'Delete account']);
  });

  it('a phone and all handles show their lines', async () => {
    const { page, s } = await profilePage({ ...MEMBER, users_phone: '0770', users_facebook_link: 'ah', users_twitter_link: 'a_h' });
    expect(s.shows('Mobile 0770')).toBe(true);
    // Read from the list items rather than the page text, so both the number of handles and their
    // order are checked.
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
    // Holding the upload keeps it pending after the tap, which makes the moment before completion
    // observable.
    ctx.service.hold('/EventApi/upload.php').answer('/EventApi/upload.php', { result: 'yay', users_picture_link: '/uploads/1-x.png' });
    await s.tap('Change picture');
    // A function, because the attribute has to be read afresh after each redraw.
    const src = () => page.shadowRoot?.querySelector('img.avatar')?.getAttribute('src');
    expect(src()).toBe('assets/img/avatar/girl-avatar.png');
    ctx.service.release('/EventApi/upload.php');
    await s.drawn();
    expect(src()).toBe('/uploads/1-x.png');
    // The new link has to reach the store as well as the page's own copy, or it would be gone when
    // the page is next created.
    expect(ctx.store.member().users_picture_link).toBe('/uploads/1-x.png');
  });
});

describe('own profile: password change', () => {
  // Only the result 'yay' counts as a change. A null answer is still a completed request and
  // reports no change, whereas a failed request produces no toast.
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
    // Empty passwords are passed on as they are: this dialog leaves the judgement to the service,
    // unlike the one for deletion.
    d.press('Confirm', { password: '', newpassword: '' });
    await settle();
    // Comparing the raw body fixes the field names and their order, and shows that exactly one
    // request went out.
    expect(ctx.service.sent.map((s) => s.raw)).toEqual(['{"password":"","newpassword":"","users_id":"1"}']);
    expect(ctx.toasts.messages()).toEqual(toasts);
    // Neither password may end up in the stored member.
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
  // Both replies must lead to the same end, since logging out on the device does not depend on the
  // service.
  it.each([
    { name: 'the service ends the sign-in', reply: { answer: { result: 'yay' } } },
    { name: 'the service cannot be reached', reply: { fail: 'network' as const } },
  ])('empties the local store, keeps the intro flag and returns to login when $name', async ({ reply }) => {
    const { ctx, s } = await profilePage();
    // The intro flag lives in the settings, apart from the key-value store, which is why one can
    // be emptied while the other survives.
    ctx.settings.data.set('introShow', true);
    // Keys of several kinds, among them one with an id in it, so that clearing just the member's
    // record would not be enough to pass.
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
    // The reply is held and not released, so only the clock can end the wait.
    ctx.service.hold('logout');
    await s.tap('Logout');
    // Still waiting here: without this check, a logout that ignored the service altogether would
    // pass too.
    expect(ctx.nav.calls).toEqual([]);
    // By 3000 ms on the fake clock the wait has to be over.
    ctx.clock.advance(3000);
    await settle();
    expect(ctx.store.hasMember()).toBe(false);
    expect(ctx.nav.topName()).toBe('LoginPage');
  });
});

describe('own profile: the account', () => {
  it('deletes the account with the password, says what goes, and leaves nothing of the member on the phone', async () => {
    const { ctx, s } = await profilePage();
    ctx.settings.data.set('introShow', true);
    // A note and a scheduled reminder are put in place first, so the checks for an empty store and
    // no reminders have something to prove.
    ctx.store.writeNote('4', 'my note');
    await ctx.notifications.schedule({ id: '4', title: 't', text: 'x', at: ctx.clock.now() + 60_000, led: 'FF0000', sound: '', vibrate: false });
    ctx.service.answer('deleteaccount', { result: 'yay' });
    await s.tap('Delete account');
    const d = ctx.dialogs.last();
    expect(d.options.title).toBe('Delete account');
    // The dialog has to tell beforehand that comments stay under another name and that notes on
    // the phone go too.
    expect(d.options.message).toContain('Deleted member');
    expect(d.options.message).toContain('notes');
    d.press('Delete account', { password: 'secret' });
    await settle();
    expect(ctx.service.bodies('deleteaccount')).toEqual([{ users_id: '1', password: 'secret' }]);
    expect(ctx.kv.data.size).toBe(0);
    expect(await ctx.notifications.ids()).toEqual([]);
    expect(ctx.settings.data.get('introShow')).toBe(true);
    expect(ctx.nav.topName()).toBe('LoginPage');
    expect(ctx.toasts.messages()).toEqual(['Your account has been deleted']);
  });

  // One refusal comes as an ordinary answer with its own text, the other as a failed request. Both
  // must end in a toast, not in the connection dialog, with the member still signed in.
  it.each([
    { name: 'a wrong password', reply: { answer: { result: 'none', error: { text: 'Wrong password; the account was not deleted.' } } }, says: 'Wrong password; the account was not deleted.' },
    { name: 'too many attempts', reply: { fail: 'too-many' as const }, says: 'Too many attempts; please wait a while and try again.' },
  ])('$name keeps the member and says so', async ({ reply, says }) => {
    const { ctx, s } = await profilePage();
    ctx.service.reply('deleteaccount', reply);
    await s.tap('Delete account');
    ctx.dialogs.last().press('Delete account', { password: 'guess' });
    await settle();
    expect(ctx.store.hasMember()).toBe(true);
    expect(ctx.toasts.messages()).toEqual([says]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // Three tries share one page. The first two must stop before any request, which the count of 0
  // confirms; only then is the service set to fail for the third.
  it('asks nothing of the service when the dialog is cancelled or the password left empty; a lost connection keeps the member', async () => {
    const { ctx, s } = await profilePage();
    await s.tap('Delete account');
    ctx.dialogs.last().press('Cancel');
    await s.tap('Delete account');
    ctx.dialogs.last().press('Delete account', { password: '' });
    await settle();
    expect(ctx.service.count('deleteaccount')).toBe(0);
    ctx.service.fail('deleteaccount', 'network');
    await s.tap('Delete account');
    ctx.dialogs.last().press('Delete account', { password: 'pw' });
    await settle();
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    expect(ctx.store.hasMember()).toBe(true);
  });

  it('downloads the service\'s record with the phone\'s notes and copy dates, named by the day', async () => {
    // Month 2 is March, as months count from 0. The late hour tells a local date from a UTC one:
    // in a zone one hour behind UTC, 23:30 on 9 March is already 00:30 on 10 March in UTC.
    const ctx = fakeContext({ clock: new FakeClock(new Date(2027, 2, 9, 23, 30).getTime()) });
    // Mounted by hand because the shared helper takes no clock.
    ctx.kv.setItem('userData', JSON.stringify({ userData: MEMBER }));
    const s = screen(await mountPage(ProfilePage, ctx));
    ctx.store.writeNote('12', 'Ask about caching');
    ctx.store.write('eventinfo', { event_id: '4' });
    // The note is kept under session 12 and the session list under event 4, the current event, so
    // the export must go through that list to find the title.
    ctx.store.writeSessions('4', [{ sessions_id: '12', sessions_title: 'Caching at the edge' }]);
    ctx.store.write('events', []);
    const held = { profile: { users_id: '1' }, comments: [{ thread: 'session', thread_name: 'Keynote', text: 'Hi' }] };
    ctx.service.answer('mydata', { result: held });
    await s.tap('Download my data');
    // The notes' sessions are looked up in the stored list (the finder loads with the first look).
    await vi.waitFor(() => expect(ctx.saver.saved).toHaveLength(1));
    expect(ctx.service.bodies('mydata')).toEqual([{ users_id: '1' }]);
    const [file] = ctx.saver.saved;
    expect([file?.name, file?.type]).toEqual(['eventmate-my-data-2027-03-09.json', 'application/json']);
    const data = JSON.parse(file!.text) as { service: unknown; phone: { notes: unknown[]; stored_copies: { list: string }[] } };
    expect(data.service).toEqual(held);
    expect(data.phone.notes).toEqual([{ sessions_id: '12', sessions_title: 'Caching at the edge', note: 'Ask about caching' }]);
    // Sorted because the order of the copies is not part of what is checked. The session list
    // appears as 'sessions4', with the event's id in its name.
    expect(data.phone.stored_copies.map((c) => c.list).sort()).toEqual(['events', 'sessions4']);
    expect(ctx.toasts.messages()).toEqual(['Your data is saved as eventmate-my-data-2027-03-09.json']);
  });

  it('tells a failed download and a refused file', async () => {
    const { ctx, s } = await profilePage();
    // First the request fails, which calls for the dialog; further down the service answers and
    // the saving itself fails, which calls for a toast.
    ctx.service.fail('mydata', 'timeout');
    await s.tap('Download my data');
    await settle();
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    ctx.dialogs.last().dismiss();
    ctx.service.answer('mydata', { result: {} });
    ctx.saver.fail = true;
    await s.tap('Download my data');
    // Exactly one message in total, so the earlier timeout must not have left a toast of its own.
    await vi.waitFor(() => expect(ctx.toasts.messages()).toEqual(['The file could not be saved on this device']));
  });
});
