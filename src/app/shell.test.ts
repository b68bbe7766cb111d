/*
 * Tests the Shell's rules against a fake context: the choice of the first page, the back button,
 * the push intake, the device token, the side menu and the end of a sign-in. A test sets up stored
 * data and service answers, usually runs start(), then triggers an event through a fake and reads
 * what the fakes recorded. Work that start() or a message leaves running is held in afterStart and
 * afterMessage, so tests await those promises, or settle(), before checking its effects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageName } from '../context/pages';
import { Shell } from './shell';
import { USER_LOGIN } from '../context/app-context';
import { fakeContext, settle, type FakeContext } from '../testing/fake-context';

/**
 * Filled by shellWith and emptied after each test; a Shell built without shellWith would not be
 * waited for.
 */
const shells: Shell[] = [];
function shellWith(ctx: FakeContext): Shell {
  const shell = new Shell(ctx);
  shells.push(shell);
  return shell;
}
// What a start leaves running (it loads the reminders' code) ends with its test, not after it.
afterEach(async () => {
  // splice(0) hands over the shells and empties the list in one step. The promises are read here,
  // at the end, because start() and takeMessage replace them; allSettled keeps a rejected one from
  // failing the test.
  await Promise.allSettled(shells.splice(0).flatMap((s) => [s.afterStart, s.afterMessage]));
});

describe('start-up chooses the first page', () => {
  // firstSlideBefore: whether the first start's own first slide is gone before the first page is set
  // (it stays above the intro until the intro page is drawn, and never shows before any other page).
  const cases: { name: string; introShow: unknown; member: string | null; root: string; introAfter: unknown; firstSlideBefore: boolean }[] = [
    { name: 'first start', introShow: undefined, member: null, root: 'IntroPage', introAfter: true, firstSlideBefore: false },
    { name: 'first start with a stored member', introShow: undefined, member: '{"userData":{"users_id":"1"}}', root: 'IntroPage', introAfter: true, firstSlideBefore: false },
    { name: 'intro flag false', introShow: false, member: '{"userData":{"users_id":"1"}}', root: 'IntroPage', introAfter: true, firstSlideBefore: false },
    { name: 'returning member', introShow: true, member: '{"userData":{"users_id":"1"}}', root: 'HomePage', introAfter: true, firstSlideBefore: true },
    { name: 'no member stored', introShow: true, member: null, root: 'LoginPage', introAfter: true, firstSlideBefore: true },
    { name: 'stored member is not JSON', introShow: true, member: '{broken', root: 'LoginPage', introAfter: true, firstSlideBefore: true },
  ];
  it.each(cases)('$name → $root', async ({ introShow, member, root, introAfter, firstSlideBefore }) => {
    const ctx = fakeContext();
    // An undefined flag is left unset rather than stored, which is the state of a real first
    // start.
    if (introShow !== undefined) ctx.settings.data.set('introShow', introShow);
    if (member !== null) ctx.kv.setItem('userData', member);
    let goneAtRoot: boolean | undefined;
    const setRoot = ctx.nav.setRoot.bind(ctx.nav);
    // Wraps the fake's setRoot to note whether the first slide was already hidden when the page
    // was set; the final state alone would not show that order.
    ctx.nav.setRoot = async (name, params) => {
      goneAtRoot = ctx.device.firstSlideHidden.length > 0;
      return setRoot(name, params);
    };
    await shellWith(ctx).start();
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: root, params: {} }]);
    // The intro and login branches write the flag themselves; in the returning member's row it was
    // true from the beginning.
    expect(ctx.settings.data.get('introShow')).toBe(introAfter);
    // Above the intro it waits for the intro page beneath; before any other page it goes at once.
    expect({ goneAtRoot, hidden: ctx.device.firstSlideHidden }).toEqual({ goneAtRoot: firstSlideBefore, hidden: [!firstSlideBefore] });
  });

  it('an unreadable settings store counts as the intro already seen', async () => {
    const ctx = fakeContext();
    // The flag is not stored either, so without the fallback to true this start would show the
    // intro instead of HomePage.
    ctx.settings.failReads = true;
    ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    await shellWith(ctx).start();
    expect(ctx.nav.topName()).toBe('HomePage');
  });

  it('an unreadable local store starts at login, as when no member is stored', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    // The member is stored before reads begin to fail, so the login page comes from the failing
    // read and not from missing data.
    ctx.kv.failReads = true;
    await shellWith(ctx).start();
    expect(ctx.nav.topName()).toBe('LoginPage');
  });

  it('listens to user:login before the first page exists', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', JSON.stringify({ userData: { users_username: 'amelia' } }));
    const shell = shellWith(ctx);
    let seenAtRoot: string | undefined;
    const setRoot = ctx.nav.setRoot.bind(ctx.nav);
    ctx.nav.setRoot = async (name, params) => {
      // The first page publishes as soon as it is created.
      ctx.bus.publish(USER_LOGIN);
      // Read directly after publish: the subscription must exist before setRoot, and its handler
      // must fill me synchronously. Subscribing after the first page would leave this undefined.
      seenAtRoot = shell.me?.userData?.users_username as string;
      return setRoot(name, params);
    };
    await shell.start();
    expect(seenAtRoot).toBe('amelia');
  });
});

describe('back button', () => {
  // Builds a stack of the given depth without running start(), so the back handler is registered
  // by hand and the calls made while building the stack are cleared.
  async function onPage(top: PageName, depth = 1) {
    const ctx = fakeContext();
    const shell = shellWith(ctx);
    for (let i = 0; i < depth; i++) await (i === 0 ? ctx.nav.setRoot(top) : ctx.nav.push(top));
    ctx.nav.calls.length = 0;
    ctx.device.onBackButton(() => shell.backButton());
    return { ctx, shell };
  }

  // The window is exclusive: 1999 is below EXIT_WINDOW_MS (2000) and exits, while exactly 2000
  // counts as a new first press and shows the toast again.
  it.each([
    { gap: 1999, exits: 1, toasts: 1 },
    { gap: 2000, exits: 0, toasts: 2 },
    { gap: 5000, exits: 0, toasts: 2 },
  ])('two presses on the current events $gap ms apart: $exits exit(s), $toasts toast(s)', async ({ gap, exits, toasts }) => {
    const { ctx } = await onPage('HomePage');
    ctx.device.pressBack();
    ctx.clock.advance(gap);
    ctx.device.pressBack();
    expect(ctx.device.exited).toBe(exits);
    // The first press must show a toast in every row. As lastBack begins at 0, that needs a fake
    // clock that reads 2000 or more at the start.
    expect(ctx.toasts.shown).toHaveLength(toasts);
    expect(ctx.toasts.shown[0]).toEqual({ message: 'Press back again to exit App?', duration: 3000, position: 'bottom' });
    expect(ctx.nav.calls).toEqual([]);
  });

  it('pops on any other page', async () => {
    const { ctx } = await onPage('ViewsessionPage', 2);
    ctx.device.pressBack();
    expect(ctx.nav.calls).toEqual([{ op: 'pop' }]);
    expect(ctx.device.exited).toBe(0);
  });

  it('closes an open side menu first', async () => {
    const { ctx } = await onPage('EventinfoPage');
    ctx.menu.enable(true);
    ctx.menu.open();
    ctx.device.pressBack();
    expect(ctx.menu.isOpen()).toBe(false);
    // The open menu uses up the press, so the page beneath it is not popped.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('closes an open picture viewer before leaving the page, then pops', async () => {
    const { ctx } = await onPage('GalleryPage', 2);
    await ctx.viewer.open([{ src: 'a.png', width: 4, height: 3 }], 0);
    ctx.device.pressBack();
    // The first press closes the viewer and returns before any navigation; the second finds it
    // closed and reaches pop.
    expect([ctx.viewer.isOpen(), ctx.viewer.closed, ctx.nav.calls]).toEqual([false, 1, []]);
    ctx.device.pressBack();
    expect(ctx.nav.calls).toEqual([{ op: 'pop' }]);
  });
});

describe('push intake', () => {
  it('appends to the stored inbox and tells the member', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    // An entry from before this start; it must stay first and unchanged when new messages are
    // appended.
    const earlier = { notification_title: 'old', notification_message: 'm', notification_event_id: 'A', notification_message_sender: 's', notification_message_datetime: 1 };
    ctx.kv.setItem('oldmsg', JSON.stringify([earlier]));
    await shellWith(ctx).start();
    // The second argument is wasTapped. The field named other is not among PUSH_FIELDS and must
    // not reach the inbox.
    ctx.push.deliver({ notification_title: 'T', notification_message: 'M', notification_event_id: 12, notification_message_sender: 'Desk', notification_message_datetime: '1558706589', other: 'x' }, true);
    ctx.push.deliver({ notification_title: 'U' }, false);
    const inbox = JSON.parse(ctx.kv.getItem('oldmsg') as string);
    expect(inbox).toHaveLength(3);
    expect(inbox[0]).toEqual(earlier);
    // The order of the keys follows PUSH_FIELDS, from which takeMessage builds the entry, not the
    // order in the message.
    expect(Object.keys(inbox[1])).toEqual(['notification_title', 'notification_message', 'notification_event_id', 'notification_message_sender', 'notification_message_datetime']);
    // Values are copied as they came: a numeric id stays a number and is not turned into text.
    expect(inbox[1].notification_event_id).toBe(12);
    // The untapped message gets the shorter text, without the hint to check the notifications.
    expect(ctx.toasts.shown.map((t) => [t.message, t.duration])).toEqual([
      ['You Recieved A Message! Check your Notifications', 3000],
      ['You Recieved A Message!', 3000],
    ]);
    await settle();
  });

  it('subscribes only once the first page is set, so its requests do not hold up the first page', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    const setRoot = ctx.nav.setRoot.bind(ctx.nav);
    ctx.nav.setRoot = async (name, params) => {
      // No message listener is registered while the first page is being set, so this message must
      // leave no trace in the inbox.
      ctx.push.deliver({ notification_title: 'too early' });
      return setRoot(name, params);
    };
    await shellWith(ctx).start();
    ctx.push.deliver({ notification_title: 'after' });
    expect(JSON.parse(ctx.kv.getItem('oldmsg') as string).map((m: { notification_title: string }) => m.notification_title)).toEqual(['after']);
  });

  it('a message about a change of the programme reads the sessions again and moves the reminder to the new time', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', '{"userData":{"users_id":"5"}}');
    ctx.store.write('eventinfo', { event_id: '7' });
    const talk = { sessions_id: '3', sessions_title: 'Data contracts in practice', sessions_date: '2030-06-09', sessions_start_time: '10:30', sessions_location: 'Room Tejo' };
    ctx.store.writeSessions('7', [talk]);
    // The member's mark on session 3, from which the reminder is rebuilt.
    ctx.store.write('mine', [{ sessions_id: '3' }]);
    const moved = { ...talk, sessions_start_time: '14:00', sessions_changes: 'moved', sessions_previous_start_time: '10:30' };
    // The service already answers with the new time before start. The reminder expected first is
    // still for the old one, which shows that start-up works from the stored list.
    ctx.service.answer('getsessionmulti', { result: [moved] });
    const shell = shellWith(ctx);
    await shell.start();
    await shell.afterStart;
    // Ten minutes before the 10:30 start. Months count from 0 in Date, so 5 is June, and the time
    // is local.
    expect(ctx.notifications.scheduled.get('3')?.at).toBe(new Date(2030, 5, 9, 10, 20).getTime());

    // The kind "programme" is what triggers the refresh; the title and the text play no part in
    // it.
    ctx.push.deliver({ notification_title: 'Programme changes', notification_message: 'Moved: Data contracts in practice, now Sun 14:00, Room Tejo',
      notification_event_id: '7', notification_message_sender: 'Riverside', notification_message_datetime: 1, notification_kind: 'programme' }, false);
    // takeMessage assigns afterMessage before deliver returns, so this waits for the new refresh
    // and not for the initial resolved promise.
    await shell.afterMessage;
    expect((await ctx.store.readSessions('7'))[0]).toMatchObject({ sessions_start_time: '14:00' });
    // The new start of 14:00 less ten minutes, under the same key 3, so the old reminder is
    // replaced and not joined by a second.
    expect(ctx.notifications.scheduled.get('3')?.at).toBe(new Date(2030, 5, 9, 13, 50).getTime());
    // A programme message is kept in the inbox like any other.
    expect(JSON.parse(ctx.kv.getItem('oldmsg') as string)).toHaveLength(1);
  });

  it('a tap on a message the running app already took in only tells the member', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    await shellWith(ctx).start();
    ctx.push.deliver({ notification_title: 'T' }, false);
    // The third argument is alreadyKept: takeMessage shows the toast and returns before it writes,
    // so the inbox stays at one entry.
    ctx.push.deliver({ notification_title: 'T' }, true, true);
    expect(JSON.parse(ctx.kv.getItem('oldmsg') as string)).toHaveLength(1);
    expect(ctx.toasts.messages()).toEqual(['You Recieved A Message!', 'You Recieved A Message! Check your Notifications']);
  });
});

describe("the device's push token", () => {
  const MEMBER = '{"userData":{"users_id":"5"}}';

  it('is told to the service at start for the stored member, and a renewed one replaces the old', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', MEMBER);
    ctx.service.answer('settoken', { result: 'yay' });
    // Given before start, so the getToken() call at the end of start() can deliver it.
    ctx.push.giveToken('kept-token');
    await shellWith(ctx).start();
    await settle();
    ctx.push.renewToken('renewed-token');
    await settle();
    // The first body has no oldtokken key, since start passes no old token. The renewal passes
    // both, which also lets it past the check for a token already told.
    expect(ctx.service.bodies('settoken')).toEqual([
      { users_id: '5', tokken: 'kept-token' },
      { users_id: '5', tokken: 'renewed-token', oldtokken: 'kept-token' },
    ]);
  });

  it('is told after a login when no member was stored at start, once however often user:login comes', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.service.answer('settoken', { result: 'yay' });
    await shellWith(ctx).start();
    ctx.push.giveToken('device-token');
    await settle();
    // The token is known by now, but without a stored member there is no users_id to send it for.
    expect(ctx.service.count('settoken')).toBe(0);
    ctx.kv.setItem('userData', MEMBER);
    ctx.bus.publish(USER_LOGIN);
    // Both events ask for the token and call tellToken. The first call records "5 device-token" in
    // toldToken before it awaits the request, so the second sees the same text and returns even
    // while that request is under way.
    ctx.bus.publish(USER_LOGIN);
    await settle();
    expect(ctx.service.bodies('settoken')).toEqual([{ users_id: '5', tokken: 'device-token' }]);
  });

  it.each([
    { name: 'a service without the request', member: MEMBER, sends: 1 },
    { name: 'no stored member', member: null, sends: 0 },
  ])('start goes on as usual with $name', async ({ member, sends }) => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    if (member) ctx.kv.setItem('userData', member);
    // The failure comes back as a result with ok false, which tellToken ignores, so start neither
    // rejects nor sends again.
    ctx.service.fail('settoken', 'status');
    ctx.push.giveToken('kept-token');
    await shellWith(ctx).start();
    await settle();
    expect(ctx.service.count('settoken')).toBe(sends);
    // The single call is the first page; the token request adds no navigation.
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe('side menu entries', () => {
  it('close the menu and set the chosen page as root', async () => {
    const ctx = fakeContext();
    const shell = shellWith(ctx);
    ctx.menu.enable(true);
    ctx.menu.open();
    shell.openPage('EventinfoPage');
    expect(ctx.menu.isOpen()).toBe(false);
    // Checked without awaiting: openPage does not wait for setRoot, but the call itself is made at
    // once.
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'EventinfoPage', params: {} }]);
  });
});

describe('a sign-in that the service no longer knows', () => {
  it('signs out as logout does, leads to the login page with a toast, once for several refused calls', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    ctx.kv.setItem('mine', '[{"sessions_id":"4"}]');
    // start() registers the handler for an ended sign-in, so it has to run before the refused
    // calls.
    await shellWith(ctx).start();
    ctx.service.fail('checkmysession', 'signed-out').answer('gettheme', { result: [] });

    // Sent together so that two refusals overlap, beside a request that the service still answers.
    const [first, second, open] = await Promise.all([
      ctx.auth.postData({ users_id: '1' }, 'checkmysession'),
      ctx.auth.postData({ users_id: '1' }, 'checkmysession'),
      ctx.auth.postData({ event_id: '1' }, 'gettheme'),
    ]);
    // Callers still receive the refusal as a normal failed result; the sign-out happens beside it.
    expect([first, second]).toEqual([
      { ok: false, reason: 'signed-out' },
      { ok: false, reason: 'signed-out' },
    ]);
    expect(open.ok).toBe(true);
    // The whole local store is emptied, the marks under mine included and not just userData.
    expect(ctx.kv.data.size).toBe(0);
    // The intro flag lives in the settings store and survives, so the next start leads to login
    // and not to the intro.
    expect(ctx.settings.data.get('introShow')).toBe(true);
    // The second refusal must not set the login page or show the toast again.
    expect(ctx.nav.calls.filter((c) => c.name === 'LoginPage')).toHaveLength(1);
    expect(ctx.nav.topName()).toBe('LoginPage');
    expect(ctx.toasts.messages()).toEqual(['Your sign-in has ended. Please log in again.']);
  });

  it('other failures leave the member signed in', async () => {
    const ctx = fakeContext();
    ctx.settings.data.set('introShow', true);
    ctx.kv.setItem('userData', '{"userData":{"users_id":"1"}}');
    await shellWith(ctx).start();
    // Every other failure reason used here must reach the caller unchanged and must not trigger
    // the sign-out.
    for (const failure of ['network', 'timeout', 'status', 'not-json'] as const) {
      ctx.service.fail('checkmysession', failure);
      expect(await ctx.auth.postData({ users_id: '1' }, 'checkmysession')).toEqual({ ok: false, reason: failure });
    }
    expect(ctx.store.hasMember()).toBe(true);
    expect(ctx.nav.topName()).toBe('HomePage');
  });
});
