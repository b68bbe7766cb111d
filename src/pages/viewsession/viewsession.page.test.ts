/*
 * Tests the session view by mounting the real page on a fake context and checking what reaches the
 * service, the store, the notifications, the dialogs and the screen. `member` prepares a signed-in
 * context with canned answers, a test then changes stored data or makes an endpoint fail or wait,
 * and `open` mounts the page with a session record. Setup has to precede `open`, because opening
 * already reads the stored marks and sends requests. After an action the tests let pending work
 * settle and the page redraw before they look. The groups run from opening and the toggles through
 * reminders, resources, chat and sharing to the live questions.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, fakeContext, settle, type FakeContext } from '../../testing/fake-context';
import { answerDialog, screen } from '../../testing/screen';
import { longLocalForm, reminderInstant } from './reminder';
import { ViewsessionPage } from './viewsession.page';

/**
 * The base record: tests spread it and override single fields. Its id is a string here, while some
 * tests use the number 21 to show that both forms work.
 */
const SESSION = {
  sessions_id: '21',
  sessions_title: 'Pipelines',
  sessions_date: '2027-06-14',
  sessions_start_time: '09:30',
  sessions_end_time: '10:30',
  sessions_location: 'Room 2',
  sessions_description: 'All about pipelines.',
  sessions_key: 'K-21',
  sessions_lat: '51.5',
  sessions_lon: '-0.1',
  ITEMS: [{ users_id: '3', users_firstname: 'Nadia', users_lastname: 'Khan', users_picture_link: null }],
};

/**
 * The answers make the toggles succeed by default. A test that needs another outcome replaces the
 * answer on the returned context, before opening the page when opening uses it.
 */
function member(type = '0'): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia', users_type: type } });
  ctx.service
    .answer('getsessionresource', { result: [] })
    .answer('getcomment', { result: [] })
    .answer('getquestions', { result: [] })
    .answer('insertmysession', { result: 'ok' })
    .answer('removemysession', { result: 'ok' })
    .answer('insertmyinterest', { result: 'ok' })
    .answer('removemyinterest', { result: 'ok' });
  return ctx;
}

/**
 * The record travels under the parameter name `itemss`, spelt as the page expects it.
 */
const open = (ctx: FakeContext, session: object = SESSION): Promise<ViewsessionPage> => mountPage(ViewsessionPage, ctx, { itemss: session });

const shadow = (page: ViewsessionPage) => page.shadowRoot as ShadowRoot;
const toggleEndpoints = ['insertmysession', 'removemysession', 'insertmyinterest', 'removemyinterest'];
/**
 * Opening the page sends requests of its own, so the log is narrowed to the four toggle endpoints,
 * with their order kept.
 */
const toggleRequests = (ctx: FakeContext) =>
  ctx.service.sent.filter((s) => toggleEndpoints.includes(s.endpoint)).map((s) => [s.endpoint, s.body]);

describe('session view: opening', () => {
  // Ids are matched as wholes and across types: 21 and '21' both switch a toggle on, while '2' and
  // '210' show that a partial match does not.
  it.each([
    { name: 'attended and interested', mine: [{ sessions_id: 21 }], interest: [{ sessions_id: '21' }], on: [true, true] },
    { name: 'other sessions only', mine: [{ sessions_id: '2' }], interest: [{ sessions_id: '210' }], on: [false, false] },
    { name: 'nothing stored', mine: undefined, interest: undefined, on: [false, false] },
  ])('sets the toggles from the stored marks: $name', async ({ mine, interest, on }) => {
    const ctx = member();
    if (mine) ctx.store.write('mine', mine);
    if (interest) ctx.store.write('interest', interest);
    const s = screen(await open(ctx));
    expect([s.isOn('Attending'), s.isOn('Interested')]).toEqual(on);
    // Comparing the whole log also proves that opening sends nothing else, and that setting the
    // toggles from stored marks does not post them back.
    expect(ctx.service.sent.map((x) => [x.endpoint, x.body])).toEqual([
      ['getsessionresource', { sessions_id: '21' }],
      ['getcomment', { sessions_id: '21', session_forum_id: '0' }],
      ['getquestions', { sessions_id: '21' }],
    ]);
  });

  // Types on both sides of '2' are tried, so a comparison such as "2 or more" would fail on '4'.
  it.each([
    ['2', true],
    ['0', false],
    ['4', false],
  ])('shows the chat key to a member of type %s: %s', async (type, shown) => {
    const page = await open(member(type));
    expect(shadow(page).textContent?.includes('Chat Key: K-21')).toBe(shown);
  });

  it('lists the presenters, and only the heading when there are none', async () => {
    const page = await open(member());
    const rows = () => [...shadow(page).querySelectorAll('button.presenter')].map((b) => b.textContent?.trim());
    expect(rows()).toEqual(['Nadia Khan']);
    // An empty list of presenters still leaves the heading, so the heading and the rows are
    // checked separately.
    const bare = await open(member(), { ...SESSION, ITEMS: [] });
    expect([...shadow(bare).querySelectorAll('h3')].map((h) => h.textContent)).toContain('Presenters');
    expect(shadow(bare).querySelectorAll('button.presenter')).toHaveLength(0);
  });
});

describe('session view: Attending and Interested', () => {
  // Only switching on carries a response value; the removal body consists of the two ids.
  const attendBody = { users_id: '5', sessions_id: '21', session_response_responses: '1' };
  const ids = { users_id: '5', sessions_id: '21' };
  // `start` says whether the session is attended before the flip. Session 9 stands in the list
  // throughout, to show that adding or rolling back 21 leaves other entries alone.
  const cases = [
    { name: 'on, accepted', start: false, fails: false, sent: [['insertmysession', attendBody]], on: true, mine: ['9', '21'], reminders: ['21'], cleared: [] },
    { name: 'on, failed: back off', start: false, fails: true, sent: [['insertmysession', attendBody]], on: false, mine: ['9'], reminders: [], cleared: [] },
    { name: 'off, accepted', start: true, fails: false, sent: [['removemysession', ids]], on: false, mine: ['9'], reminders: [], cleared: ['21'] },
    { name: 'off, failed: back on', start: true, fails: true, sent: [['removemysession', ids]], on: true, mine: ['9', '21'], reminders: ['21'], cleared: [] },
  ];
  it.each(cases)('Attending $name', async ({ start, fails, sent, on, mine, reminders, cleared }) => {
    const ctx = member();
    ctx.store.write('mine', start ? [{ sessions_id: '9' }, { sessions_id: '21' }] : [{ sessions_id: '9' }]);
    // A session attended from the start gets its reminder by hand, so that the two off cases can
    // tell a cleared reminder from a kept one.
    if (start) ctx.notifications.scheduled.set('21', { id: '21' } as never);
    // All four endpoints fail together, so the same line serves both directions of the switch.
    if (fails) toggleEndpoints.forEach((e) => ctx.service.fail(e));
    const s = screen(await open(ctx));
    await s.flip('Attending');
    // Not each case brings up a dialog, so OK is pressed only when one is open.
    if (ctx.dialogs.open.length) ctx.dialogs.last().press('OK');
    await s.drawn();
    expect(toggleRequests(ctx)).toEqual(sent);
    expect(s.isOn('Attending')).toBe(on);
    // The stored list has to agree with the switch after a failure too: off and failed gives 9 and
    // 21 again.
    expect(ctx.store.read('mine')).toEqual(mine.map((id) => ({ sessions_id: id })));
    expect([...ctx.notifications.scheduled.keys()]).toEqual(reminders);
    expect(ctx.notifications.cleared).toEqual(cleared);
  });

  it('on, off and on again leave one entry in the attendance list and one reminder', async () => {
    const ctx = member();
    const s = screen(await open(ctx));
    // Three flips end on. An entry or a reminder left over from the first round would show up as a
    // duplicate 21 below.
    for (let i = 0; i < 3; i++) {
      await s.flip('Attending');
      if (ctx.dialogs.open.length) ctx.dialogs.last().press('OK');
      await s.drawn();
    }
    expect(s.isOn('Attending')).toBe(true);
    expect(ctx.store.read('mine')).toEqual([{ sessions_id: '21' }]);
    expect([...ctx.notifications.scheduled.keys()]).toEqual(['21']);
  });

  // Interest follows the same rules of success and rollback as attendance, but has its own
  // endpoints and its own stored list.
  it.each([
    { name: 'on, accepted', start: false, fails: false, sent: ['insertmyinterest', { ...ids, session_interest_responses: '1' }], on: true, interest: ['8', '21'] },
    { name: 'on, failed: back off', start: false, fails: true, sent: ['insertmyinterest', { ...ids, session_interest_responses: '1' }], on: false, interest: ['8'] },
    { name: 'off, accepted', start: true, fails: false, sent: ['removemyinterest', ids], on: false, interest: ['8'] },
    { name: 'off, failed: back on', start: true, fails: true, sent: ['removemyinterest', ids], on: true, interest: ['8', '21'] },
  ])('Interested $name', async ({ start, fails, sent, on, interest }) => {
    const ctx = member();
    ctx.store.write('interest', start ? [{ sessions_id: '8' }, { sessions_id: '21' }] : [{ sessions_id: '8' }]);
    // `sent` mixes the endpoint's name and its body, hence the cast; only the endpoint used in
    // this case is made to fail.
    if (fails) ctx.service.fail(sent[0] as string);
    const s = screen(await open(ctx));
    await s.flip('Interested');
    expect(toggleRequests(ctx)).toEqual([sent]);
    expect(s.isOn('Interested')).toBe(on);
    expect(ctx.store.read('interest')).toEqual(interest.map((id) => ({ sessions_id: id })));
    // Being interested schedules nothing; reminders belong to attendance alone.
    expect(ctx.notifications.calls).toHaveLength(0);
  });
});

describe('session view: quick flips', () => {
  /** The switch flipped `times` times while the service holds its first answer. */
  async function flipsWhileHeld(ctx: FakeContext, name: string, endpoint: string, times: number) {
    // Only the named endpoint is held, before the page opens; requests to the opposite endpoint
    // are answered as usual.
    ctx.service.hold(endpoint);
    const s = screen(await open(ctx));
    for (let i = 0; i < times; i++) await s.flip(name);
    return s;
  }

  it('Attending on then off before the service answered: the switch and the phone end off, and no reminder is told', async () => {
    const ctx = member();
    // Two flips, on and off, happen while the insert is still waiting, so its success arrives when
    // the member no longer wants it.
    const s = await flipsWhileHeld(ctx, 'Attending', 'insertmysession', 2);
    ctx.service.release('insertmysession');
    await s.drawn();
    // Both requests go out in the order of the flips, which leaves the service with the last
    // choice.
    expect(toggleRequests(ctx).map(([e]) => e)).toEqual(['insertmysession', 'removemysession']);
    expect([s.isOn('Attending'), ctx.store.read('mine'), ctx.notifications.scheduled.size]).toEqual([false, [], 0]);
    // The accepted insert must not announce a reminder here, because the switch is already off
    // again.
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('a late failure of an earlier flip does not move the switch the member flipped since', async () => {
    const ctx = member();
    // Flips one and three both use the held endpoint (on, off, on), so the two releases below
    // decide them separately.
    const s = await flipsWhileHeld(ctx, 'Interested', 'insertmyinterest', 3);
    // Fails the first flip. A plain rollback would turn the switch off, although the third flip
    // has since turned it on.
    ctx.service.release('insertmyinterest', { fail: 'network' });
    await s.drawn();
    // The third flip is still on its way: the switch keeps showing it.
    expect(s.isOn('Interested')).toBe(true);
    // Now the third flip is accepted, and the switch and the stored list agree on it.
    ctx.service.release('insertmyinterest');
    await s.drawn();
    expect(toggleRequests(ctx).map(([e]) => e)).toEqual(['insertmyinterest', 'removemyinterest', 'insertmyinterest']);
    expect([s.isOn('Interested'), ctx.store.read('interest')]).toEqual([true, [{ sessions_id: '21' }]]);
  });
});

describe('session view: reminder', () => {
  async function attend(ctx: FakeContext, session: object) {
    const page = await open(ctx, session);
    // The promise is kept and awaited only after OK: the dialog comes up while the call is still
    // running, so `settle` gives it time to open first.
    const done = page.Addtofav(true);
    await settle();
    const dialog = ctx.dialogs.last();
    dialog.press('OK');
    await done;
    return dialog.options;
  }

  it('is set ten minutes before the local start; 00:05 gives 23:55 of the day before', async () => {
    // Ten minutes before 00:05 on 14 June is 23:55 on 13 June, so the date has to move with the
    // time. The month gets 1 added because `getMonth` counts from 0.
    const at = reminderInstant({ sessions_date: '2027-06-14', sessions_start_time: '00:05' }) as Date;
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([2027, 6, 13, 23, 55]);
    // A start time with seconds is read as well: 09:30:00 gives 09:20.
    const withSeconds = reminderInstant({ sessions_date: '2027-06-14', sessions_start_time: '09:30:00' }) as Date;
    expect([withSeconds.getHours(), withSeconds.getMinutes()]).toEqual([9, 20]);
  });

  it('prints the instant in the long local form', () => {
    // Month 6 is July, since the `Date` constructor counts months from 0.
    const d = new Date(2018, 6, 10, 8, 50, 0);
    // The offset is left open because it depends on the zone of the machine that runs the test.
    expect(longLocalForm(d)).toMatch(/^Tue Jul 10 2018 08:50:00 GMT[+-]\d{4}/);
    // The engine's own string is the reference, which also covers the zone name in brackets
    // without writing one into the test.
    expect(longLocalForm(d)).toBe(d.toString());
  });

  // The two platforms differ only in the sound file's format; the rest of the reminder is the
  // same.
  it.each([
    { android: true, sound: 'file://assets/sounds/Rooster.mp3' },
    { android: false, sound: 'file://assets/sounds/Rooster.caf' },
  ])('schedules the reminder after asking permission, and tells its instant (android: $android)', async ({ android, sound }) => {
    const ctx = member();
    ctx.device.android = android;
    const options = await attend(ctx, { ...SESSION, sessions_start_time: '00:05' });
    // Built from local parts, as the session has no event zone here: month 5 is June, and 00:05
    // less ten minutes falls on the 13th.
    const at = new Date(2027, 5, 13, 23, 55);
    expect(ctx.notifications.permissionAsked).toBe(1);
    // The full list is compared, so a second scheduling of the same reminder would fail the test.
    expect(ctx.notifications.calls).toEqual([
      { id: '21', title: 'Pipelines', text: 'Room 2', at: at.getTime(), led: 'FF0000', sound, vibrate: true },
    ]);
    expect(options.title).toBe('Reminder set!');
    expect(options.subTitle).toBe(`You will receive a notification when the session starts at ${longLocalForm(at)}`);
    expect(options.buttons).toEqual(['OK']);
  });

  it('hands the reminder to the service as well; Attending off takes it there with the attendance', async () => {
    const ctx = member();
    await attend(ctx, SESSION);
    // The start at 09:30 less ten minutes is 09:20, sent to the service in milliseconds.
    const at = new Date(2027, 5, 14, 9, 20).getTime();
    expect(ctx.service.bodies('setreminder')).toEqual([
      { users_id: '5', reminder_id: '21', reminder_at: at, reminder_title: 'Pipelines', reminder_text: 'Room 2' },
    ]);
    // A second page on the same context finds the attendance that the first one stored, as when
    // the member comes back later.
    const page = await open(ctx, SESSION);
    await page.Addtofav(false);
    await settle();
    expect(ctx.service.bodies('removemysession')).toEqual([{ users_id: '5', sessions_id: '21' }]);
    // No separate `removereminder` request is expected, only the one that removes the attendance;
    // the phone's own reminder is cleared on its own.
    expect(ctx.service.count('removereminder')).toBe(0);
    expect(ctx.notifications.cleared).toEqual(['21']);
  });

  // One case lacks the date and the other has a time that cannot be parsed; both have to end in
  // words, not in a broken date.
  it.each([
    { name: 'no date', patch: { sessions_date: null } },
    { name: 'a time that is no time', patch: { sessions_start_time: 'after lunch' } },
  ])('is not set for a session with $name, and the dialog says so', async ({ patch }) => {
    const ctx = member();
    const options = await attend(ctx, { ...SESSION, ...patch });
    expect(ctx.notifications.calls).toHaveLength(0);
    expect(options.title).toBe('No reminder set');
    // A failed date computation must not leak into the text the member reads.
    expect(options.subTitle).not.toMatch(/Invalid|NaN/);
    // The attendance is independent of the reminder and stays even though none could be set.
    expect(ctx.store.read('mine')).toEqual([{ sessions_id: '21' }]);
  });

  // Each case breaks another stage, the permission or the scheduling, and the pattern in `says`
  // checks that `reminderWords` gives the matching reason.
  it.each([
    { name: 'notifications are refused', refuse: (ctx: FakeContext) => (ctx.notifications.grant = false), says: /turned off/ },
    { name: 'the reminder cannot be kept', refuse: (ctx: FakeContext) => (ctx.notifications.failSchedule = true), says: /could not be kept/ },
  ])('is not claimed when $name: attendance stays, the dialog says no reminder', async ({ refuse, says }) => {
    const ctx = member();
    refuse(ctx);
    const options = await attend(ctx, SESSION);
    expect(ctx.notifications.scheduled.size).toBe(0);
    expect([options.title, options.buttons]).toEqual(['No reminder set', ['OK']]);
    expect(options.subTitle).toMatch(says);
    expect(ctx.store.read('mine')).toEqual([{ sessions_id: '21' }]);
  });

  it('drops the attendance when the reminder cannot be cleared, without an unhandled failure', async () => {
    const ctx = member();
    ctx.store.write('mine', [{ sessions_id: '21' }]);
    // Clearing the reminder now fails, yet the attendance still has to go.
    ctx.notifications.failClear = true;
    const page = await open(ctx);
    await page.Addtofav(false);
    await settle();
    expect(ctx.store.read('mine')).toEqual([]);
    expect(page.visible).toBe(false);
  });
});

describe('session view: resources and ways on', () => {
  it('shows the resources only once they arrived, each with the icon of its kind', async () => {
    const ctx = member();
    // Held so that the page can be looked at before the answer: the heading must be absent at
    // first and not merely empty.
    ctx.service.hold('getsessionresource');
    const page = await open(ctx);
    const heading = () => [...shadow(page).querySelectorAll('h3')].some((h) => h.textContent === 'Resources');
    expect(heading()).toBe(false);
    // The type is given both as a string and as a number. Type '5' has no icon of its own, so its
    // row shows only the download icon.
    ctx.service.release('getsessionresource', {
      answer: {
        result: [
          { sessions_resource_type: '0', sessions_resource_file_name: 'Site', sessions_resource_link: 'https://x.example/' },
          { sessions_resource_type: 1, sessions_resource_file_name: 'Talk video' },
          { sessions_resource_type: '2', sessions_resource_file_name: 'Slides' },
          { sessions_resource_type: '5', sessions_resource_file_name: 'Other' },
        ],
      },
    });
    await settle();
    await page.updateComplete;
    expect(heading()).toBe(true);
    // Presenters are drawn with the same `item` class, so they are excluded to leave only the
    // resource rows.
    const rows = [...shadow(page).querySelectorAll('.list button.item:not(.presenter)')].map((b) => [
      b.textContent?.trim(),
      [...b.querySelectorAll('app-icon')].map((i) => i.getAttribute('name')),
    ]);
    expect(rows).toEqual([
      ['Site', ['link', 'cloud-download']],
      ['Talk video', ['videocam', 'cloud-download']],
      ['Slides', ['document', 'cloud-download']],
      ['Other', ['cloud-download']],
    ]);
  });

  it('keeps the resources hidden after a failed request', async () => {
    const ctx = member();
    ctx.service.fail('getsessionresource');
    const page = await open(ctx);
    // A failed request leaves `check` false, and the heading stays away with it.
    expect(page.check).toBe(false);
    expect(shadow(page).textContent).not.toContain('Resources');
  });

  it('opens links and videos in the browser only when they are web addresses; other kinds are documents', async () => {
    const ctx = member();
    const page = await open(ctx);
    // Types '0' and '1' go to the browser, but the `javascript:` address is not passed on. Type
    // '5' takes the document path instead.
    await page.open({ sessions_resource_type: '0', sessions_resource_link: 'https://x.example/a' });
    await page.open({ sessions_resource_type: '1', sessions_resource_link: 'javascript:alert(1)' });
    await page.open({ sessions_resource_type: '1', sessions_resource_link: 'http://v.example/v' });
    await page.open({ sessions_resource_type: '5', sessions_resource_link: 'https://d.example/notes.txt' });
    expect(ctx.browser.opened).toEqual(['https://x.example/a', 'http://v.example/v']);
    // `openDocument` takes "notes.txt" from the end of the link and joins it to the data
    // directory. No entry of `DOCUMENT_TYPES` matches txt, so the download is the last step.
    expect(ctx.files.downloads).toEqual([{ address: 'https://d.example/notes.txt', path: 'file:///data/notes.txt' }]);
  });

  it('leads to the notes, the map and the presenter with their parameters', async () => {
    const ctx = member();
    const page = await open(ctx);
    page.opennotepad();
    page.viewmap();
    (shadow(page).querySelector('button.presenter') as HTMLButtonElement).click();
    // The parameters are passed on as the record holds them: the coordinates stay strings and the
    // presenter is the whole entry.
    expect(ctx.nav.calls).toEqual([
      { op: 'push', name: 'NotesPage', params: { sid: '21' } },
      { op: 'push', name: 'MapPage', params: { lat: '51.5', lon: '-0.1' } },
      { op: 'push', name: 'ViewprofilePage', params: { pro: SESSION.ITEMS[0] } },
    ]);
  });

  // The expected order for entering a room: connect, give the nickname, then name the room. The
  // payload is the number 21, matching the numeric id that the test opens with.
  const JOINED = ['connect', { event: 'set-nickname', payload: 'amelia' }, { event: 'create', payload: 21 }];
  // Only an answer whose `result` is 'yay' leads to the chat; an array containing 'yay' does not
  // count. The key goes out exactly as typed, including its trailing space, and cancelling sends
  // nothing.
  it.each([
    { name: 'accepted', reply: { answer: { result: 'yay' } }, button: 'JOIN', checked: [{ sessions_key: 'K-21 ' }], chat: JOINED, pushed: [{ op: 'push', name: 'ChatRoomPage', params: { nickname: 'amelia' } }] },
    { name: 'refused', reply: { answer: { result: 'none' } }, button: 'JOIN', checked: [{ sessions_key: 'K-21 ' }], chat: [], pushed: [] },
    { name: 'odd answer', reply: { answer: ['yay'] }, button: 'JOIN', checked: [{ sessions_key: 'K-21 ' }], chat: [], pushed: [] },
    { name: 'request failed', reply: { fail: 'network' as const }, button: 'JOIN', checked: [{ sessions_key: 'K-21 ' }], chat: [], pushed: [] },
    { name: 'cancelled', reply: { answer: { result: 'yay' } }, button: 'CANCEL', checked: [], chat: [], pushed: [] },
  ])('chat entry, key $name', async ({ reply, button, checked, chat, pushed }) => {
    const ctx = member();
    ctx.service.reply('checkchatkey', reply);
    // The room keeps the id as the record holds it, here a number.
    const s = screen(await open(ctx, { ...SESSION, sessions_id: 21 }));
    await s.tap('chat');
    answerDialog(ctx.dialogs.last(), button, { Key: 'K-21 ' });
    await s.drawn();
    expect(ctx.service.bodies('checkchatkey')).toEqual(checked);
    expect(ctx.chat.log).toEqual(chat);
    expect(ctx.nav.calls).toEqual(pushed);
    expect(ctx.toasts.shown).toEqual([]);
    // The dialog has to be gone in each case, also after a refusal or a failed request.
    expect(ctx.dialogs.open).toEqual([]);
  });
});

describe('session view: clashes, calendar and the event’s zone', () => {
  // Measured against 09:30 to 10:30: Keynote overlaps from 09:30 to 10:00, Breakfast ends just as
  // the session starts, and session 11 overlaps but is never in the attendance list.
  const others = [
    { sessions_id: '9', sessions_title: 'Keynote', sessions_date: '2027-06-14', sessions_start_time: '09:00', sessions_end_time: '10:00' },
    { sessions_id: '10', sessions_title: 'Breakfast', sessions_date: '2027-06-14', sessions_start_time: '08:30', sessions_end_time: '09:30' },
    { sessions_id: '11', sessions_title: 'Not attended', sessions_date: '2027-06-14', sessions_start_time: '09:00', sessions_end_time: '11:00' },
  ];

  async function attendWith(mine: string[], zone = '') {
    const ctx = member();
    // The event id here and the one given to `writeSessions` must be the same, so that the
    // sessions looked through for clashes belong to the current event.
    ctx.store.write('eventinfo', { event_id: '4', event_timezone: zone });
    ctx.store.writeSessions('4', [...others, SESSION]);
    ctx.store.write('mine', mine.map((id) => ({ sessions_id: id })));
    const s = screen(await open(ctx));
    await s.flip('Attending');
    ctx.dialogs.last().press('OK');
    await s.drawn();
    return { ctx, s };
  }

  // With both 9 and 10 attended, only Keynote is named: touching at 09:30 is no clash.
  it.each([
    { name: 'an attended session at the same time', mine: ['9', '10'], toasts: ['At the same time as Keynote'] },
    { name: 'only one that ends as this one starts', mine: ['10'], toasts: [] },
    { name: 'nothing else attended', mine: [], toasts: [] },
  ])('after Attending is on, a toast names $name', async ({ mine, toasts }) => {
    const { ctx } = await attendWith(mine);
    // The clash is told in addition to the reminder's dialog, not in its place.
    expect(ctx.dialogs.shown.map((d) => d.options.title)).toEqual(['Reminder set!']);
    expect(ctx.toasts.messages()).toEqual(toasts);
  });

  it('reminds ten minutes before the start in the event’s zone', async () => {
    const { ctx } = await attendWith([], 'Pacific/Kiritimati');
    // 09:30 at UTC+14 is 19:30 UTC the day before.
    expect(ctx.notifications.calls.map((n) => new Date(n.at).toISOString())).toEqual(['2027-06-13T19:20:00.000Z']);
  });

  it('names the event’s zone beside the time when it differs from the device’s', async () => {
    const ctx = member();
    ctx.store.write('eventinfo', { event_id: '4', event_timezone: 'Pacific/Kiritimati' });
    // The time itself stays as the event states it; only the zone's name is added.
    expect(screen(await open(ctx)).shows('Time : Monday, 14 June 2027, 09:30 - 10:30 (Kiritimati time)')).toBe(true);
  });

  it('hands this one session to the calendar', async () => {
    const ctx = member();
    const s = screen(await open(ctx));
    await s.tap('Add to calendar');
    // The file is saved after the tap has returned, so the check is repeated until it appears. The
    // name carries the session's id.
    await vi.waitFor(() => expect(ctx.saver.saved.map((f) => f.name)).toEqual(['session-21.ics']));
    // Exactly one event is expected, so the other sessions stay out of the file.
    expect(ctx.saver.saved[0].text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(ctx.saver.saved[0].text).toContain('SUMMARY:Pipelines');
  });
});

describe('session view: share', () => {
  // The button needs both a share sheet and an id that fits into a link; the space in '2 1' rules
  // that id out.
  it.each([
    { name: 'a share sheet', present: true, id: '21', button: true },
    { name: 'no share sheet', present: false, id: '21', button: false },
    { name: 'an id a link cannot carry', present: true, id: '2 1', button: false },
  ])('with $name the share button shows: $button', async ({ present, id, button }) => {
    const ctx = member();
    ctx.share.present = present;
    const s = screen(await open(ctx, { ...SESSION, sessions_id: id }));
    expect(s.controls().includes('share')).toBe(button);
  });

  it('hands the link that opens this session to the share sheet, and tells a failure', async () => {
    const ctx = member();
    const s = screen(await open(ctx));
    await s.tap('share');
    expect(ctx.share.shared).toEqual([{ title: 'Pipelines', segment: 'viewsession/21' }]);
    // The same page shares again, this time failing. The single message below also shows that the
    // earlier success raised no toast.
    ctx.share.fail = true;
    await s.tap('share');
    expect(ctx.toasts.messages()).toEqual(['This session could not be shared']);
  });
});

describe('session view: the latest release', () => {
  // One pair of checked and disabled for each switch, in page order: Attending, then Interested.
  const switches = (page: ViewsessionPage) =>
    [...shadow(page).querySelectorAll<HTMLInputElement>('input[role="switch"]')].map((i) => [i.checked, i.disabled]);

  it('tells a cancelled session and takes no new mark, while one held can still be taken off', async () => {
    const ctx = member();
    ctx.store.write('interest', [{ sessions_id: '21' }]);
    const page = await open(ctx, { ...SESSION, sessions_status: 'cancelled', sessions_changes: 'cancelled' });
    expect(shadow(page).querySelector('.details.cancelled .change')?.textContent).toBe('Cancelled');
    // Attending is off and locked, as a cancelled session takes no new mark. Interested was stored
    // before, so it is on and can still be switched off.
    expect(switches(page)).toEqual([[false, true], [true, false]]);
  });

  it('tells what the latest release changed', async () => {
    const page = await open(member(), { ...SESSION, sessions_changes: 'moved room', sessions_previous_date: '2027-06-14',
      sessions_previous_start_time: '10:30', sessions_previous_location: 'Room Tejo' });
    // The previous date equals the current one, so only the old time is named; the room is told as
    // a second change.
    expect(shadow(page).querySelector('.details .change')?.textContent).toBe('Moved from 10:30 · Room changed from Room Tejo');
    expect(switches(page)).toEqual([[false, false], [false, false]]);
  });
});

describe('session view: questions to the presenters', () => {
  // The id goes into the minute of `created`, so a higher id was asked later; this holds for ids
  // of one digit. `more` comes last and overrides any default.
  const Q = (id: string, text: string, votes: number, more: object = {}) => ({
    question_id: id, sessions_id: '21', question_text: text, question_votes: votes, question_answered: '0', users_id: '9', users_username: 'zoe', created: `2027-06-14T09:0${id}:00.000Z`, ...more,
  });
  // Gives one string for each question, its text and then the meta line, so that a single
  // comparison covers both content and order.
  const questions = (page: ViewsessionPage) =>
    [...(page.shadowRoot as ShadowRoot).querySelectorAll('.question')].map((li) => `${li.querySelector('.question-text')?.textContent} (${li.querySelector('.question-meta')?.textContent?.trim()})`);

  it('lists them by votes and marks the member’s own; a live change takes its place; moderators only see the moderation', async () => {
    const ctx = member();
    ctx.service.answer('getquestions', { result: [Q('1', 'Early?', 1), Q('2', 'Mine?', 3, { users_id: '5', users_username: 'amelia' }), Q('3', 'Late?', 1)] });
    const page = await open(ctx);
    await settle();
    await page.updateComplete;
    // Question 2 leads with 3 votes. Questions 1 and 3 tie at 1 vote, so the one asked at 09:01
    // comes before the one asked at 09:03.
    expect(questions(page)).toEqual(['Mine? (3 votes · Your question)', 'Early? (1 vote · zoe)', 'Late? (1 vote · zoe)']);
    // Into the session's room (once more each time the page comes into view: the same room is no change).
    expect(new Set(ctx.questionsLive.sent().map((e) => `${e.event} ${String(e.payload)}`))).toEqual(new Set(['watch-questions 21']));
    const s = screen(page);
    // Three questions but two buttons, because the member's own question offers no vote.
    expect(s.controls().filter((c) => c === 'Upvote')).toHaveLength(2);
    expect(s.controls()).not.toContain('Mark answered');
    // Not live until the relay says the page is in the room.
    expect(s.shows('Not live')).toBe(true);
    // Plays the relay's confirmation of the room. It also reloads the list, so pending work has to
    // settle before the next look.
    ctx.questionsLive.deliver('questions-watching', { sessions_id: '21' });
    await settle();
    await page.updateComplete;
    expect(s.shows('Not live')).toBe(false);

    // The events in turn: 3 rises to 4 votes, 4 is new, 5 belongs to session 22 and is ignored, 1
    // is answered and sinks below 4 in spite of its vote, and 2 is hidden.
    ctx.questionsLive.deliver('question', Q('3', 'Late?', 4));
    ctx.questionsLive.deliver('question', Q('4', 'New?', 0));
    ctx.questionsLive.deliver('question', { ...Q('5', 'Other session', 9), sessions_id: '22' });
    ctx.questionsLive.deliver('question', Q('1', 'Early?', 1, { question_answered: '1' }));
    ctx.questionsLive.deliver('question-hidden', { question_id: '2' });
    await page.updateComplete;
    expect(questions(page)).toEqual(['Late? (4 votes · zoe)', 'New? (0 votes · zoe)', 'Early? (1 vote · zoe · Answered)']);
    // The page left: out of the room.
    page.remove();
    expect(ctx.questionsLive.log.at(-1)).toBe('disconnect');
  });

  it('asks, keeping the text when it is refused; checks the length first', async () => {
    const ctx = member();
    ctx.service.answer('getquestions', { result: [] });
    const page = await open(ctx);
    const s = screen(page);
    // One character over the limit, so the check has to fail at the closest possible value.
    await s.type('Ask a question', 'x'.repeat(501));
    await s.tap('Ask');
    expect(s.shows('A question can be at most 500 characters long (this one has 501).')).toBe(true);
    // The text is refused on the page, before any request goes out.
    expect(ctx.service.sent.filter((x) => x.endpoint === 'askquestion')).toHaveLength(0);

    // This failure reaches `failureWords` as status 429, which gives the wording for too many
    // questions.
    ctx.service.fail('askquestion', 'too-many');
    // The spaces around the text make two things visible: the field keeps them after a refusal,
    // and the request carries the trimmed text.
    await s.type('Ask a question', '  Will the slides be shared?  ');
    await s.tap('Ask');
    await settle();
    await page.updateComplete;
    expect(s.shows('Too many questions at once; wait a minute.')).toBe(true);
    expect(s.field('Ask a question').value).toBe('  Will the slides be shared?  ');

    ctx.service.answer('askquestion', { result: 'yay', question: Q('7', 'Will the slides be shared?', 0, { users_id: '5' }) });
    // Nothing is typed again: the text kept after the refusal is what gets sent.
    await s.tap('Ask');
    await settle();
    await page.updateComplete;
    // The refused attempt is in the log as well, so the last entry is the one to look at.
    expect(ctx.service.sent.filter((x) => x.endpoint === 'askquestion').at(-1)?.body).toEqual({ sessions_id: '21', question_text: 'Will the slides be shared?' });
    expect(s.field('Ask a question').value).toBe('');
    // `getquestions` still answers with an empty list, so the question can only have come from the
    // answer to `askquestion`.
    expect(questions(page)).toEqual(['Will the slides be shared? (0 votes · Your question)']);
  });

  it('votes and takes the vote back; a presenter marks answered; offline the stored copy shows', async () => {
    const ctx = member();
    // `can_moderate` is what brings up "Mark answered" here; the member's type is left at its
    // default.
    ctx.service
      .answer('getquestions', { result: [Q('1', 'Early?', 0), Q('2', 'Late?', 0)], can_moderate: true })
      .reply('votequestion', () => ({ answer: { result: 'yay', voted: true, question: Q('2', 'Late?', 1) } }))
      .answer('markanswered', { result: 'yay', question: Q('2', 'Late?', 1, { question_answered: '1' }) });
    const page = await open(ctx);
    await settle();
    await page.updateComplete;
    // Looks up the first question afresh at each call, as the order changes; it is "Late?" only
    // once the vote has moved it up.
    const late = () => (page.shadowRoot as ShadowRoot).querySelectorAll('.question')[0]!;
    // At 0 votes each, the earlier question stands first, so "Late?" is at index 1 when it gets
    // the vote.
    (page.shadowRoot as ShadowRoot).querySelectorAll<HTMLButtonElement>('.question')[1]!.querySelector<HTMLButtonElement>('.upvote')!.click();
    await settle();
    await page.updateComplete;
    expect(questions(page)).toEqual(['Late? (1 vote · zoe)', 'Early? (0 votes · zoe)']);
    expect(late().querySelector('.upvote')?.getAttribute('aria-pressed')).toBe('true');
    [...late().querySelectorAll('button')].find((b) => b.textContent === 'Mark answered')!.click();
    await settle();
    await page.updateComplete;
    // Answered outranks votes: "Late?" drops below "Early?" although it has 1 vote against 0.
    expect(questions(page)).toEqual(['Early? (0 votes · zoe)', 'Late? (1 vote · zoe · Answered)']);

    // Another time, without a connection: the list as last loaded, under the offline notice.
    const offline = member();
    // Carries the first context's stored copy over. It includes the vote and the answered mark,
    // because `put` writes the store on each change.
    offline.kv.setItem('questions/21', ctx.kv.getItem('questions/21') ?? '');
    // The copy's time is taken from the second context's own clock, so the copy is not dated in
    // its future.
    offline.kv.setItem('copytime/questions/21', String(offline.clock.now()));
    offline.service.fail('getquestions');
    const again = await open(offline);
    await settle();
    await again.updateComplete;
    // The failed request falls back to the copy, which is sorted again and keeps the order last
    // seen on screen.
    expect(questions(again)).toEqual(['Early? (0 votes · zoe)', 'Late? (1 vote · zoe · Answered)']);
    expect((again.shadowRoot as ShadowRoot).querySelector('.questions app-offline-notice')).not.toBeNull();
  });
});
