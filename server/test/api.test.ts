/*
 * Calls the endpoints of one running service and compares the status, parsed body, raw text and
 * cookie that come back with the demo data or with what the test itself has just stored. The
 * service starts before the first test and stops after the last, so data written by one test is
 * still there for the next. Tests that write therefore mostly sign up a member of their own and
 * pass that member's cookie along with later calls. Most checks go through the API and read a
 * change back with a second call. A few subscribe through the store directly or fetch pictures,
 * tiles and documents by address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { result, startTestService, type TestService } from './helpers.js';

let svc: TestService;
/**
 * Shared by newMember, crowd and the refused user names below. It just counts up, so names and
 * addresses built from it do not meet in one run; setting it back would make a later signup hit a
 * taken name.
 */
let counter = 0;

/** A fresh member of its own, so that tests do not see each other's marks. */
async function newMember(): Promise<{ id: string; cookie: string; username: string }> {
  // Counted and read before the first await, so calls running at the same time get different
  // numbers: three calls started together from 4 make tester5, tester6 and tester7.
  counter += 1;
  const username = `tester${counter}`;
  // Other tests rely on these values: the password pw-123 is the old one in the password tests,
  // and Test is the first name expected after a refused update.
  const answer = await svc.api('signup', {
    username, password: 'pw-123', email: `${username}@example.net`, name: 'Test', lastname: 'Member', tokken: '',
  });
  // A refused signup has no userData, so reading users_id from it on the next line throws and the
  // test stops here instead of going on with an undefined id.
  const user = (answer.json as { userData: Record<string, string> }).userData;
  return { id: user.users_id, cookie: answer.cookie as string, username };
}

// One service serves the whole file, which makes the demo records (amelia with id 1, drkhan with
// id 2, events 1 to 3) common to all tests. Changing those records in one test would disturb
// others.
beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
});
// Returning what stop gives lets Vitest wait for it if it is a promise.
afterAll(() => svc.stop());

describe('accounts', () => {
  // The first value of a row only fills the title; the second is typed into the username field,
  // which takes a user name or an e-mail address. Three spellings must lead to the same member.
  it.each([
    ['user name', 'amelia'],
    ['e-mail address', 'amelia@example.org'],
    ['e-mail address in other case', 'Amelia@Example.org'],
  ])('login by %s answers the member and a sign-in cookie', async (_what, username) => {
    const answer = await svc.api('login', { username, password: 'eventapp', tokken: '' });
    expect(answer.status).toBe(200);
    const user = (answer.json as { userData: Record<string, unknown> }).userData;
    expect(user).toMatchObject({ users_id: '1', users_username: 'amelia', users_email: 'amelia@example.org', users_type: '0' });
    // Searches the raw text, not chosen fields, so a password field or hash at any depth of the
    // answer makes the test fail.
    expect(answer.text).not.toMatch(/password|scrypt/i);
    expect(answer.setCookie).toMatch(/HttpOnly/);
    expect(answer.setCookie).toMatch(/SameSite=Lax/);
  });

  it.each([
    ['wrong password', { username: 'amelia', password: 'nope', tokken: '' }],
    ['unknown member', { username: 'nobody', password: 'eventapp', tokken: '' }],
    ['member without a password', { username: 'jonas.berg', password: '', tokken: '' }],
    ['password with other case', { username: 'drkhan', password: 'EventApp', tokken: '' }],
  ])('refused login (%s) is a 200 answer without userData and without cookie', async (_what, body) => {
    const answer = await svc.api('login', body);
    // A refusal has the same status as a success, so a caller has to tell them apart by whether
    // userData is present.
    expect(answer.status).toBe(200);
    expect(answer.json).not.toHaveProperty('userData');
    expect(answer.setCookie).toBeNull();
  });

  it('signup makes an ordinary member who can log in; taken names are refused with a text', async () => {
    // The base for the refused attempts below, which replace just the name and address. The quotes
    // in the password check that it comes through JSON and the later login unchanged.
    const body = { username: 'newbie', password: 's3cret "pw"', email: 'newbie@example.net', name: 'New', lastname: '', tokken: '' };
    const made = await svc.api('signup', body);
    const user = (made.json as { userData: Record<string, unknown> }).userData;
    expect(user).toMatchObject({ users_username: 'newbie', users_firstname: 'New', users_lastname: '', users_type: '0' });
    expect(made.cookie).toBeDefined();
    expect(made.text).not.toMatch(/s3cret|scrypt/);

    // Each row makes one value collide and leaves the other free, so the text shows which one was
    // refused: NEWBIE differs from newbie by case alone, and so does the second row's address. The
    // third row offers a member's e-mail address as a user name, which would be ambiguous because
    // login accepts both in one field.
    for (const [changes, text] of [
      [{ username: 'NEWBIE', email: 'other@example.net' }, /user name/],
      [{ username: 'other', email: 'Newbie@Example.net' }, /e-mail/],
      [{ username: 'amelia@example.org', email: 'x@example.net' }, /user name/],
    ] as const) {
      // The changes are spread last so that they win over the values in body.
      const refused = await svc.api('signup', { ...body, ...changes });
      expect(refused.status).toBe(200);
      expect(refused.json).not.toHaveProperty('userData');
      expect((refused.json as { error: { text: string } }).error.text).toMatch(text);
    }
    // Logs in by address after the refused attempts, which shows that the first member and its
    // password are still as they were made.
    const again = await svc.api('login', { username: 'newbie@example.net', password: 's3cret "pw"', tokken: '' });
    expect(again.json).toHaveProperty('userData.users_username', 'newbie');
  });

  // A row holds title, name to try, expected text and, in the last two, a name to sign up first.
  // Those two need it because no demo member is assumed to have such a name; the fullwidth row
  // collides with amelia once its letters are folded to plain ones.
  it.each([
    ['a zero-width space', 'ame\u200Blia', /invisible/],
    ['a right-to-left override', '\u202Eailema', /direction/],
    ['a control character', 'amelia\u0007', /control/],
    ['a byte order mark', '\uFEFFamelia', /invisible/],
    ['a leading space', ' amelia2', /space/],
    ['a trailing no-break space', 'amelia2\u00A0', /space/],
    ['fullwidth letters of a taken name', '\uFF41\uFF4D\uFF45\uFF4C\uFF49\uFF41', /taken/],
    ['a taken name in other case, beyond ASCII', '\u00C9LODIE', /taken/, '\u00E9lodie'],
    ['a composed form of a taken name', 'Zoe\u0308-name', /taken/, 'Zo\u00EB-name'],
  ])('signup refuses a user name with %s, with a clear text', async (_what, username, text, existing?: string) => {
    if (existing) await svc.api('signup', { username: existing, password: 'pw', email: `${counter++}-e@example.net`, name: 'E' });
    // Taken after the existing name was signed up, since that signup is meant to change the store.
    // From here on nothing may change.
    const before = (await svc.snapshot());
    const refused = await svc.api('signup', { username, password: 'pw', email: `${counter++}-n@example.net`, name: 'N', lastname: '', tokken: '' });
    // Compares the whole answer, so userData next to the error would fail as well.
    expect(refused.json).toEqual({ error: { text: expect.stringMatching(text) } });
    expect(refused.cookie).toBeUndefined();
    expect((await svc.snapshot())).toBe(before);
  });

  it('a name with letters beyond ASCII signs in whatever the case and form it is typed in', async () => {
    await svc.api('signup', { username: 'Ægir-Ölund', password: 'pw', email: 'aegir@example.net', name: 'Ægir' });
    // The three forms are the name as signed up, the same with upper and lower case swapped, and
    // one where Ö is typed as O followed by a combining mark. The last two match only if case and
    // Unicode form are evened out before comparing.
    for (const typed of ['Ægir-Ölund', 'æGIR-öLUND', 'Ægir-O\u0308lund']) {
      const answer = await svc.api('login', { username: typed, password: 'pw', tokken: '' });
      // The typed form is put on both sides so that a failure names the spelling that did not
      // work. The answer has to hold the name as it was signed up, not as it was typed.
      expect([typed, (answer.json as { userData?: { users_username: string } }).userData?.users_username]).toEqual([typed, 'Ægir-Ölund']);
    }
  });

  it('signup without tokken or last name works; empty required fields are refused', async () => {
    const ok = await svc.api('signup', { username: 'notoken', password: 'pw', email: 'notoken@example.net', name: 'No' });
    expect(ok.json).toHaveProperty('userData');
    const empty = await svc.api('signup', { username: '', password: 'pw', email: 'e@example.net', name: 'X', lastname: '' });
    expect(empty.json).toEqual({ error: { text: expect.any(String) } });
  });

  it('updateuser changes only the profile fields, never id, type or password', async () => {
    const me = await newMember();
    // Fetches the full record first, because the update below sends it back whole with some fields
    // replaced, including ones a member may not change.
    const record = (await svc.api('getuserdetails', { users_id: me.id }, { cookie: me.cookie })).json as { result: Record<string, string>[] };
    // The fetched record is spread first so that the values after it win. Type, user name and both
    // password fields are sent on purpose and must be ignored, while quotes, markup, a line break
    // and an emoji must be stored exactly as written.
    const sent = {
      ...record.result[0],
      users_firstname: 'Zoë', users_lastname: "O'Brien", users_phone: '+351 912',
      users_occupation: 'Tester', users_company: 'Robert"); DROP TABLE users;--', users_email: `${me.username}@example.org`,
      users_description: '<b>bold</b> line one\nline two \u{1F389}', users_facebook_link: 'zoe.fb', users_linkedin_link: 'zoe-li',
      users_twitter_link: 'zoe_tw', users_type: '2', password: 'hacked', password_hash: 'x', users_username: 'renamed',
    };
    const answer = await svc.api('updateuser', sent, { cookie: me.cookie });
    expect(answer.status).toBe(200);
    const [after] = result(await svc.api('getuserdetails', { users_id: me.id }, { cookie: me.cookie }));
    expect(after).toMatchObject({
      users_id: me.id, users_username: me.username, users_type: '0', users_firstname: 'Zoë', users_lastname: "O'Brien",
      users_company: 'Robert"); DROP TABLE users;--', users_description: '<b>bold</b> line one\nline two \u{1F389}',
      users_phone: '+351 912', users_twitter_link: 'zoe_tw', users_email: `${me.username}@example.org`,
    });
    // The old name and old password still work. Had the sent user name or password been taken
    // over, this login would come back without userData.
    const relogin = await svc.api('login', { username: me.username, password: 'pw-123', tokken: '' });
    expect(relogin.json).toHaveProperty('userData');
  });

  // The third value is what has to be read back: null for a link that is dropped, or the same text
  // for one that is kept.
  it.each([
    ['a local file location is not stored', 'file:///storage/emulated/0/Pictures/me.png', null],
    ['a blob address is not stored', 'blob:http://127.0.0.1:8100/1b2c', null],
    ['the placeholder path is stored', 'assets/img/avatar/girl-avatar.png', 'assets/img/avatar/girl-avatar.png'],
    ['a web address is stored', 'https://images.example.com/me.png', 'https://images.example.com/me.png'],
  ])('updateuser picture link: %s', async (_what, link, stored) => {
    const me = await newMember();
    // Sends nothing but the id and the link, so this also exercises an update that leaves out the
    // other profile fields.
    await svc.api('updateuser', { users_id: me.id, users_picture_link: link }, { cookie: me.cookie });
    const [after] = result(await svc.api('getuserdetails', { users_id: me.id }, { cookie: me.cookie }));
    expect(after.users_picture_link).toBe(stored);
  });

  it('updateuser refuses an e-mail address that another member has, changing nothing', async () => {
    const me = await newMember();
    // The first name is a valid change sent along with a taken address. It must still read Test
    // afterwards, which shows the update is refused as a whole and not field by field.
    const answer = await svc.api('updateuser', { users_id: me.id, users_email: 'n.khan@example.org', users_firstname: 'Changed' }, { cookie: me.cookie });
    expect(answer.json).toMatchObject({ result: 'none', error: { text: expect.stringMatching(/e-mail/) } });
    const [after] = result(await svc.api('getuserdetails', { users_id: me.id }, { cookie: me.cookie }));
    expect(after).toMatchObject({ users_email: `${me.username}@example.net`, users_firstname: 'Test' });
  });

  it('changepassword needs the old password and a non-empty new one', async () => {
    const me = await newMember();
    // Gives just the result text of one attempt, for the same member each time. The order of the
    // calls below matters: the first two must fail and leave pw-123 in force, because the third
    // needs it as the old password.
    const change = (password: string, newpassword: string) =>
      svc.api('changepassword', { password, newpassword, users_id: me.id }, { cookie: me.cookie }).then((a) => result<string>(a));
    expect(await change('wrong', 'next-pw')).toBe('none');
    expect(await change('pw-123', '')).toBe('none');
    expect(await change('pw-123', 'next-pw')).toBe('yay');
    // Both logins are needed: the first shows that the old password has stopped working, the
    // second that the new one took its place.
    const old = await svc.api('login', { username: me.username, password: 'pw-123', tokken: '' });
    expect(old.json).not.toHaveProperty('userData');
    const fresh = await svc.api('login', { username: me.username, password: 'next-pw', tokken: '' });
    expect(fresh.json).toHaveProperty('userData');
  });

  it('getuserdetails answers the member in a one-element list, an unknown id an empty list', async () => {
    const cookie = await svc.login('amelia');
    // Asked with amelia's cookie for member 2, so reading another member's details is allowed,
    // e-mail address included.
    const [khan] = result(await svc.api('getuserdetails', { users_id: '2' }, { cookie }));
    expect(khan).toMatchObject({ users_username: 'drkhan', users_email: 'n.khan@example.org', users_type: '2' });
    expect(Object.keys(khan).some((k) => /pass/.test(k))).toBe(false);
    // Ids past those a database hands out (2^53) match nothing, on PostgreSQL too, and 0002 is 2.
    for (const unknown of [99999, '999999999999999999', '9007199254740993']) {
      // The second argument of expect is a message, so a failure tells which id was being tried.
      expect(result(await svc.api('getuserdetails', { users_id: unknown }, { cookie })), String(unknown)).toEqual([]);
    }
    expect(result(await svc.api('getuserdetails', { users_id: '0002' }, { cookie }))[0]?.users_username).toBe('drkhan');
  });
});

describe('events and subscriptions', () => {
  it('getevent lists the current events with dates as yyyy-MM-dd and ids as text', async () => {
    const events = result(await svc.api('getevent', undefined));
    expect(events.length).toBeGreaterThanOrEqual(3);
    for (const e of events) {
      expect(e.event_id).toMatch(/^\d+$/);
      expect(e.event_start_duration).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Comparing as text is enough, because yyyy-MM-dd sorts in date order: '2027-01-14' >=
      // '2027-01-12' is true.
      expect(e.event_end_duration >= e.event_start_duration).toBe(true);
    }
    // Relies on the main event coming first in the list; the speaker test further down takes it
    // the same way.
    const [main] = events;
    expect(main).toMatchObject({ event_start_duration: '2027-01-12', event_end_duration: '2027-01-14', event_timezone: 'Europe/Lisbon' });
    expect(events.some((e) => e.event_timezone === '')).toBe(true);
    expect(main.event_description.split('\n').length).toBeGreaterThanOrEqual(3);
    const optional = ['event_email', 'event_location', 'event_website', 'event_facebook_link', 'event_twitter_link'];
    // The demo data has to hold both extremes, one event with the five optional fields filled and
    // one with the same five empty. Empty ones are answered as empty text.
    expect(events.some((e) => optional.every((f) => e[f] !== ''))).toBe(true);
    expect(events.some((e) => optional.every((f) => e[f] === ''))).toBe(true);
  });

  it('subscribing twice keeps one subscription; removing an absent one succeeds', async () => {
    const me = await newMember();
    const sub = { users_id: me.id, event_id: '1', event_response_responses: '1' };
    expect((await svc.api('insertmyevent', sub, { cookie: me.cookie })).status).toBe(200);
    expect((await svc.api('insertmyevent', sub, { cookie: me.cookie })).status).toBe(200);
    // Compares the full list, so a second row left by the repeated insert would fail here.
    expect(result(await svc.api('checkmyeventinterest', { users_id: me.id }, { cookie: me.cookie }))).toEqual([
      { event_id: '1', users_id: me.id, event_response_responses: '1' },
    ]);
    // The first round removes the subscription and the second finds nothing to remove; both must
    // answer 200.
    for (let i = 0; i < 2; i++) {
      expect((await svc.api('removemyevent', { users_id: me.id, event_id: '1' }, { cookie: me.cookie })).status).toBe(200);
    }
    expect(result(await svc.api('checkmyeventinterest', { users_id: me.id }, { cookie: me.cookie }))).toEqual([]);
  });

  it('subscriptions sent at once each get their own answer: new, held, twice, no such event', async () => {
    const members = await Promise.all([newMember(), newMember(), newMember()]);
    const [a, b, c] = members;
    // Gives the ids of the events a member holds, sorted, so that the comparisons do not depend on
    // the order in which simultaneous writes arrive.
    const held = async (m: typeof a) => (result(await svc.api('checkmyeventinterest', { users_id: m!.id }, { cookie: m!.cookie })) as { event_id: string }[])
      .map((x) => x.event_id).sort();
    // Finished before the burst starts, so that b's request for event 2 meets a subscription that
    // is already held.
    await svc.api('insertmyevent', { users_id: b!.id, event_id: '2', event_response_responses: '1' }, { cookie: b!.cookie });
    // Rows are member, event and expected status. They mix new subscriptions, the one b already
    // holds, the same one asked twice by c, and an event that does not exist.
    const asks: [typeof a, string, number][] = [[a, '1', 200], [a, '2', 200], [b, '2', 200], [b, '1', 200], [c, '1', 200], [c, '1', 200], [c, '4040', 404]];
    const answers = await Promise.all(asks.map(([m, event]) =>
      svc.api('insertmyevent', { users_id: m!.id, event_id: event, event_response_responses: '1' }, { cookie: m!.cookie })));
    // Promise.all keeps the order of the requests, so the statuses are compared place by place. If
    // answers were swapped inside a batch, the 404 would turn up somewhere other than last.
    expect(answers.map((x) => x.status)).toEqual(asks.map(([, , status]) => status));
    // Asked of the store in one moment, as a turn's requests ask: one batch on PostgreSQL.
    const d = await newMember();
    const direct = await Promise.all([['1'], ['2'], ['2'], ['4040']].map(([event]) => svc.server.store.subscribe(d.id, event!, '1')));
    // True means the event is held afterwards, also for the repeated one; false means there is no
    // such event.
    expect(direct).toEqual([true, true, true, false]);
    expect(await held(d)).toEqual(['1', '2']);
    expect(await Promise.all(members.map(held))).toEqual([['1', '2'], ['1', '2'], ['1']]);
  });

  /** Members added straight to the store: a crowd without a sign-up each. */
  async function crowd(size: number): Promise<string[]> {
    // One number for the whole crowd, taken before any waiting; the index tells its members apart,
    // as in crowd12x0 and crowd12x1.
    counter += 1;
    return Promise.all(Array.from({ length: size }, async (_, i) => {
      const made = await svc.server.store.createUser({
        username: `crowd${counter}x${i}`, email: `crowd${counter}x${i}@example.net`, passwordHash: null, firstname: 'Crowd', lastname: String(i),
      });
      // Besides stopping a test that lacks its members, this check lets TypeScript accept
      // made.user on the next line.
      if (!made.ok) throw new Error('member not made');
      return made.user.users_id;
    }));
  }
  const heldBy = async (usersId: string) => (await svc.server.store.listSubscriptions(usersId)).map((s) => s.event_id).sort();

  it('a crowd subscribing at once, more than one query takes, is answered each by its own write', async () => {
    const members = await crowd(30);
    // 120 at once: two events each, one of them twice, and one that does not exist.
    const asks = members.flatMap((m) => [[m, '1', true], [m, '2', true], [m, '2', true], [m, '4040', false]] as const);
    const answers = await Promise.all(asks.map(([m, event]) => svc.server.store.subscribe(m, event, '1')));
    // The expected answers are the third values of the rows, so the pattern true, true, true,
    // false has to repeat for each of the 30 members. An answer given to the wrong request breaks
    // it.
    expect(answers).toEqual(asks.map(([, , held]) => held));
    expect(await Promise.all(members.map(heldBy))).toEqual(members.map(() => ['1', '2']));
  });

  it('a subscription that cannot be written fails alone: those asked with it are written and answered', async () => {
    const [a, b] = await crowd(2);
    // No such member: the row breaks the members' key, in a batch with two good ones.
    const settled = await Promise.allSettled([
      svc.server.store.subscribe(a!, '1', '1'), svc.server.store.subscribe('987654321', '1', '1'), svc.server.store.subscribe(b!, '2', '1'),
    ]);
    // Uses allSettled because Promise.all would reject with the first failure and hide the other
    // two outcomes. The failed write sits between the good ones, so both the one before it and the
    // one after it are checked.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([true, 'failed', true]);
    expect([await heldBy(a!), await heldBy(b!)]).toEqual([['1'], ['2']]);
  });

  it('subscribing to an event that does not exist is a 404 and stores nothing', async () => {
    const me = await newMember();
    const answer = await svc.api('insertmyevent', { users_id: me.id, event_id: '4040', event_response_responses: '1' }, { cookie: me.cookie });
    expect(answer.status).toBe(404);
    expect(result(await svc.api('checkmyeventinterest', { users_id: me.id }, { cookie: me.cookie }))).toEqual([]);
  });
});

describe('schedule', () => {
  it('getsessionmulti gives every session with its presenters, in day and time order', async () => {
    const sessions = result<Record<string, unknown>[]>(await svc.api('getsessionmulti', { event_id: '1' }));
    expect(sessions.length).toBeGreaterThanOrEqual(38);
    // Date and time are zero-padded, so sorting them joined as text is sorting by time:
    // '2027-01-12 09:00' comes before '2027-01-12 10:30'. An hour written as 9:00 would break
    // this.
    const order = sessions.map((s) => `${s.sessions_date} ${s.sessions_start_time}`);
    // Sorts a copy, because sort works in place and would otherwise put the list under test in
    // order before it is compared.
    expect([...order].sort()).toEqual(order);
    for (const s of sessions) {
      expect(s.sessions_date).toMatch(/^2027-01-1[234]$/);
      expect(s.sessions_start_time).toMatch(/^\d{2}:\d{2}$/);
      expect(Array.isArray(s.ITEMS)).toBe(true);
    }
    const keynote = sessions.find((s) => s.sessions_title === 'Keynote: Trustworthy Data for Everyone');
    expect(keynote).toMatchObject({ sessions_theme_name: 'Data & Machine Learning', sessions_lat: '38.76812', sessions_lon: '-9.09402' });
    // The list must hold exactly one presenter, member 2, whom the login name drkhan belongs to.
    expect(keynote?.ITEMS).toEqual([expect.objectContaining({ users_id: '2', users_firstname: 'Nadia', users_lastname: 'Khan' })]);
    expect(new Set(sessions.map((s) => s.sessions_date)).size).toBe(3);
  });

  it('chat keys are in the session list only for presenters', async () => {
    // The same list is asked for without a cookie, as an ordinary member and as a presenter. Keys
    // come back empty for the first two instead of being left out, so the shape of a record stays
    // the same.
    const forAll = result(await svc.api('getsessionmulti', { event_id: '1' }));
    const forMember = result(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: await svc.login('amelia') }));
    const forPresenter = result(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: await svc.login('drkhan') }));
    expect(forAll.every((s) => s.sessions_key === '')).toBe(true);
    expect(forMember.every((s) => s.sessions_key === '')).toBe(true);
    expect(forPresenter.every((s) => s.sessions_key !== '')).toBe(true);
    // The ids agree in number and order, so being a presenter fills in the keys without adding,
    // hiding or moving sessions.
    expect(forPresenter.map((s) => s.sessions_id)).toEqual(forAll.map((s) => s.sessions_id));
  });

  it('gettheme gives four themes whose keys the sessions carry', async () => {
    const themes = result(await svc.api('gettheme', { event_id: '1' }));
    expect(themes.map((t) => t.session_theme_name)).toEqual(['Web Platform', 'Data & Machine Learning', 'Cloud & Infrastructure', 'Design & Product']);
    const sessions = result(await svc.api('getsessionmulti', { event_id: '1' }));
    // Ties the two endpoints together: sessions_theme is the value by which a session points to
    // its theme, and each theme must be used by at least one session.
    for (const t of themes) expect(sessions.some((s) => s.sessions_theme === t.sessions_theme)).toBe(true);
    expect(result(await svc.api('gettheme', { event_id: '9999' }))).toEqual([]);
  });

  // Attendance and interest run through the same steps; a row names the three endpoints and the
  // field that carries the mark, which is used below as a computed key.
  it.each([
    ['attendance', 'insertmysession', 'removemysession', 'checkmysession', 'session_response_responses'],
    ['interest', 'insertmyinterest', 'removemyinterest', 'checkmyinterest', 'session_interest_responses'],
  ])('%s marks: twice is one row, across events, removing an absent one succeeds', async (_kind, insert, remove, check, flag) => {
    const me = await newMember();
    const mark = (sessions_id: string) => svc.api(insert, { users_id: me.id, sessions_id, [flag]: '1' }, { cookie: me.cookie });
    // A session of event 2, to show that the list of marks is per member and not limited to one
    // event.
    const otherEvent = result(await svc.api('getsessionmulti', { event_id: '2' }))[0].sessions_id;
    for (const sid of ['5', '5', '3', otherEvent]) expect((await mark(sid)).status).toBe(200);
    const marks = result(await svc.api(check, { users_id: me.id }, { cookie: me.cookie }));
    // Marked in the order 5, 5, 3 and the other event's session, but listed as 3, 5 and that
    // session, so the repeated mark is one row and the list does not follow the order of marking.
    expect(marks.map((m) => m.sessions_id)).toEqual(['3', '5', otherEvent]);
    // The second 5 is already gone and 777 was not marked, yet both removals succeed. Setting a
    // mark is stricter: the last check expects 404 for a session that does not exist.
    for (const sid of ['5', '5', '777']) {
      expect((await svc.api(remove, { users_id: me.id, sessions_id: sid }, { cookie: me.cookie })).status).toBe(200);
    }
    expect(result(await svc.api(check, { users_id: me.id }, { cookie: me.cookie })).map((m) => m.sessions_id)).toEqual(['3', otherEvent]);
    expect((await mark('424242')).status).toBe(404);
  });

  it('getsessionresource lists links, videos and documents; documents are served by the service', async () => {
    const resources = result(await svc.api('getsessionresource', { sessions_id: '2' }));
    expect(new Set(resources.map((r) => r.sessions_resource_type))).toEqual(new Set(['0', '1', '2']));
    for (const r of resources) {
      // Links of type 2 are resolved against the service address, so a path such as /a.pdf is
      // fetched from the running service. The other two types must be full https addresses and are
      // not fetched.
      if (r.sessions_resource_type === '2') {
        const res = await fetch(new URL(r.sessions_resource_link, svc.url));
        expect(res.status).toBe(200);
        const body = Buffer.from(await res.arrayBuffer());
        if (r.sessions_resource_link.endsWith('.pdf')) expect(body.subarray(0, 5).toString()).toBe('%PDF-');
      } else {
        expect(r.sessions_resource_link).toMatch(/^https:\/\//);
      }
    }
  });
});

describe('comment threads', () => {
  // The three kinds of thread behave alike but name their endpoints and fields differently. A row
  // supplies those names and the test uses them as computed keys; a new kind of thread needs just
  // another row.
  const threads = [
    { kind: 'session', list: 'getcomment', add: 'insertcomment', owner: 'sessions_id', cursor: 'session_forum_id', text: 'session_forum_comment' },
    { kind: 'theme', list: 'getthemecomment', add: 'insertthemecomment', owner: 'session_theme_id', cursor: 'session_theme_forum_id', text: 'session_theme_comment' },
    { kind: 'forum', list: 'geteventcomment', add: 'inserteventcomment', owner: 'event_id', cursor: 'event_forum_id', text: 'event_forum_comment' },
  ];

  /** A thread is read 10 comments at a time. */
  const PAGE = 10;

  it.each(threads)('$kind thread pages oldest first by the last id held, 10 at a time, and keeps texts verbatim', async (t) => {
    const me = await newMember();
    // A theme and an event of the smaller events, so that the thread starts empty.
    const owner = t.kind === 'session' ? result(await svc.api('getsessionmulti', { event_id: '3' }))[0].sessions_id
      : t.kind === 'theme' ? result(await svc.api('gettheme', { event_id: '3' }))[0].session_theme_id : '3';
    // The page checks below compare complete lists, so a comment left in this thread by other data
    // would shift them. This makes such a clash fail here first.
    expect(result(await svc.api(t.list, { [t.owner]: owner, [t.cursor]: '0' }))).toEqual([]);
    // Makes 13 numbered texts, and the empty one added next brings them to 14: a full page of 10
    // and a second page of 4. The numbers make a swapped or missing comment visible.
    const texts = Array.from({ length: PAGE + 3 }, (_, i) => `#${i} "quoted" ' OR 1=1; -- <script>x</script> \u{1F44B}`);
    texts.push('');
    const addedIds: string[] = [];
    // Added one after another, not in parallel, because the ids have to rise in the order of the
    // texts for the page comparisons to hold.
    for (const text of texts) {
      const added = await svc.api(t.add, { [t.owner]: owner, [t.text]: text, users_id: me.id }, { cookie: me.cookie });
      expect(added.status).toBe(200);
      // The answer tells the new comment's id, so the app can know it again in a later page.
      const answer = added.json as { result: string; comment: Record<string, string> };
      expect(answer.result).toBe('yay');
      addedIds.push(answer.comment[t.cursor]);
    }
    const first = result(await svc.api(t.list, { [t.owner]: owner, [t.cursor]: '0' }));
    expect(first.map((c) => c[t.text])).toEqual(texts.slice(0, PAGE));
    expect(first.map((c) => c[t.cursor])).toEqual(addedIds.slice(0, PAGE));
    expect(first[0]).toMatchObject({ users_id: me.id, users_username: me.username, users_type: '0' });
    // Leaving the cursor out means the same as sending 0: start from the oldest comment.
    expect(result(await svc.api(t.list, { [t.owner]: owner }))).toEqual(first);
    // The cursor is the id of the last comment already held, and that comment is not repeated.
    // After the first 10, this gives the remaining 4, and the next call with the last of those
    // gives an empty list.
    const second = result(await svc.api(t.list, { [t.owner]: owner, [t.cursor]: first[first.length - 1][t.cursor] }));
    expect(second.map((c) => c[t.text])).toEqual(texts.slice(PAGE));
    const after = result(await svc.api(t.list, { [t.owner]: owner, [t.cursor]: second[second.length - 1][t.cursor] }));
    expect(after).toEqual([]);
  });

  it('adding to a thread whose owner does not exist is a 404', async () => {
    const me = await newMember();
    const answer = await svc.api('insertcomment', { sessions_id: '98765', session_forum_comment: 'hi', users_id: me.id }, { cookie: me.cookie });
    expect(answer.status).toBe(404);
  });

  it('the demo keynote thread fills more than one page and shows presenter and host styles', async () => {
    const page = result(await svc.api('getcomment', { sessions_id: '2', session_forum_id: '0' }));
    expect(page).toHaveLength(PAGE);
    // The first page has to contain comments by members of type 0, 2 and 4, and of no other type.
    expect(new Set(page.map((c) => c.users_type))).toEqual(new Set(['0', '2', '4']));
  });
});

describe('people, places, news and pictures', () => {
  it('getspeaker takes the whole event record and lists each presenter once', async () => {
    const [main] = result(await svc.api('getevent', undefined));
    // Sends the event record just as getevent gave it, so the endpoint has to cope with the many
    // fields it does not need.
    const speakers = result(await svc.api('getspeaker', main, { cookie: await svc.login('amelia') }));
    const ids = speakers.map((s) => s.users_id);
    // A set drops duplicates, so the sizes differ as soon as one presenter is listed twice, for
    // instance for speaking in two sessions.
    expect(new Set(ids).size).toBe(ids.length);
    expect(speakers.find((s) => s.users_username === 'drkhan')).toMatchObject({ users_firstname: 'Nadia', users_occupation: 'Principal Data Scientist' });
    expect(speakers.length).toBeGreaterThanOrEqual(8);
  });

  // Each endpoint comes with the check for one of its records. For places the pattern accepts two
  // decimal numbers or the lone space left when both coordinates are empty; a place with just one
  // coordinate fails.
  it.each([
    ['getlocations', (r: Record<string, string>) => expect(`${r.sessions_lat} ${r.sessions_lon}`).toMatch(/^(-?\d+\.\d+ -?\d+\.\d+| )$/)],
    ['getimages', (r: Record<string, string>) => expect(r.event_resource_link).toMatch(/^\/demo-media\/.+\.png$/)],
    ['getfeed', (r: Record<string, string>) => expect(r.newsfeed_timestamp).toMatch(/^\d{10}$/)],
  ])('%s lists the records of the event, and nothing for an unknown one', async (endpoint, check) => {
    const list = result(await svc.api(endpoint, { event_id: '1' }));
    // Without this, an empty list would pass, since the check would not run at all.
    expect(list.length).toBeGreaterThan(2);
    list.forEach(check);
    expect(result(await svc.api(endpoint, { event_id: '7777' }))).toEqual([]);
  });

  it('every place of the main event but one has both coordinates', async () => {
    const places = result(await svc.api('getlocations', { event_id: '1' }));
    expect(places.filter((p) => p.sessions_lat === '' && p.sessions_lon === '')).toHaveLength(1);
  });

  // The refused rows cover a letter as a coordinate, another file type, a three-digit zoom and
  // encoded dots. The dots reach the service as written, because URL parsing resolves a segment
  // only when it consists of dots alone, and here .png follows.
  it.each([
    ['/map-tiles/13/3917/3102.png', 200],
    ['/map-tiles/0/0/0.png', 200],
    ['/map-tiles/13/x/1.png', 404],
    ['/map-tiles/13/1/1.jpg', 404],
    ['/map-tiles/130/1/1.png', 404],
    ['/map-tiles/13/1/%2e%2e.png', 404],
  ])('the plain map tile at %s: %i', async (address, status) => {
    const res = await fetch(svc.url + address);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      // The first byte of a PNG file is not a letter; the three after it spell PNG, hence the
      // range 1 to 4.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('the news feed runs newest first and its pictures load', async () => {
    const feed = result(await svc.api('getfeed', { event_id: '1' }));
    // Turned into numbers so that they can be subtracted for the descending sort, which again
    // works on a copy.
    const stamps = feed.map((f) => Number(f.newsfeed_timestamp));
    expect([...stamps].sort((a, b) => b - a)).toEqual(stamps);
    expect(feed.some((f) => f.newsfeed_url === '')).toBe(true);
    const res = await fetch(new URL(feed[0].newsfeed_picture, svc.url));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('chat keys, polls and feedback', () => {
  it('checkchatkey answers "yay" for a session key and "none" otherwise', async () => {
    const khan = await svc.login('drkhan');
    // Asked with the presenter's cookie, because other callers get an empty sessions_key and the
    // checks below would have no real key to try.
    const [first] = result(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: khan }));
    expect(result(await svc.api('checkchatkey', { sessions_key: first.sessions_key }, { cookie: khan }))).toBe('yay');
    expect(result(await svc.api('checkchatkey', { sessions_key: `${first.sessions_key}x` }, { cookie: khan }))).toBe('none');
    // Ordinary members see an empty key in the session list, so sending that value back must not
    // count as a match.
    expect(result(await svc.api('checkchatkey', { sessions_key: '' }, { cookie: khan }))).toBe('none');
  });

  it('poll answers DNE, then the questions, then Done once a question was answered', async () => {
    const me = await newMember();
    // The result is a text (DNE or Done) or a list of questions, so it is typed unknown and the
    // test narrows it where it needs the list.
    const poll = (poll_key: string) => svc.api('poll', { poll_key, users_id: me.id }, { cookie: me.cookie }).then((a) => result<unknown>(a));
    expect(await poll('no-such-key')).toBe('DNE');
    const questions = (await poll('quiz27')) as Record<string, string>[];
    expect(questions).toHaveLength(3);
    // The right answer is given as the text of an option, not its letter: Freshness is option B
    // here. Options that are not used are empty text.
    expect(questions[0]).toMatchObject({ poll_type: '1', poll_question_answer: 'Freshness', poll_option_B: 'Freshness', poll_option_E: '' });
    const submit = (choice: string) =>
      svc.api('submitpoll', { poll_id: questions[0].poll_id, users_id: me.id, poll_response_choice: choice }, { cookie: me.cookie });
    expect(result(await submit('B'))).toBe('yay');
    // A second answer to the same question is turned away with Done, whatever the choice.
    expect(result(await submit('C'))).toBe('Done');
    // One answered question out of three is enough to close this poll for the member, while the
    // next check shows that another poll stays open.
    expect(await poll('quiz27')).toBe('Done');
    expect(Array.isArray(await poll('pulse27'))).toBe(true);
    // The question was already answered, yet the result is 400 and not Done, so the letter is
    // checked before earlier answers are looked at.
    expect((await submit('G')).status).toBe(400);
  });

  it('setfeedback takes a JSON array of answers and checks each answer against its question type', async () => {
    const me = await newMember();
    const questions = result(await svc.api('getfeedback', { event_id: '1' }));
    expect(new Set(questions.map((q) => q.event_feedback_question_type))).toEqual(new Set(['1', '2', '3']));
    // One acceptable answer per question type: a letter for type 1, A or B style choice for type
    // 2, and free text for type 3, with leading spaces to show that these do not cause a refusal.
    const answerFor = (type: string) => (type === '1' ? 'C' : type === '2' ? 'B' : '  more coffee, please');
    const answers = questions.map((q) => ({
      event_feedback_id: q.event_feedback_id, event_feedback_response_ans: answerFor(q.event_feedback_question_type), users_id: me.id,
    }));
    expect(result(await svc.api('setfeedback', answers, { cookie: me.cookie }))).toBe('yay');
    // Changes a single answer and leaves the rest valid, so one bad entry is enough to refuse the
    // array. These arrays follow a successful one from the same member and still get 400.
    const wrongLetter = answers.map((a, i) => (i === 0 ? { ...a, event_feedback_response_ans: 'F' } : a));
    expect((await svc.api('setfeedback', wrongLetter, { cookie: me.cookie })).status).toBe(400);
    // Looked up by type, not by position, because C is a fine letter for a type 1 question and is
    // refused just for type 2.
    const trueFalse = questions.findIndex((q) => q.event_feedback_question_type === '2');
    const wrongBool = answers.map((a, i) => (i === trueFalse ? { ...a, event_feedback_response_ans: 'C' } : a));
    expect((await svc.api('setfeedback', wrongBool, { cookie: me.cookie })).status).toBe(400);
    // The letter or text is still valid and only the question id is unknown, which is told apart
    // from a bad answer by 404 instead of 400.
    const unknown = [{ ...answers[0], event_feedback_id: '55555' }];
    expect((await svc.api('setfeedback', unknown, { cookie: me.cookie })).status).toBe(404);
    expect(result(await svc.api('getfeedback', { event_id: '3' }))).toEqual([]);
  });
});
