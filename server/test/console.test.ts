// The organiser console's routes: the right for the event each touches (signed out 401, a member
// without it 403, an organiser of another event 403), rows of another event refused, the audit
// log of every change, the draft unseen by members until it is published, and a publish making the
// release an import of the same changes makes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/sql-store.js';
import type { EventStore } from '../src/db/store.js';
import { readSchedule } from '../src/import/schedule-file.js';
import { otherEventOrganiser, result, startTestService, type TestService } from './helpers.js';
import { EXAMPLE_XML, edited } from './schedule-files.js';

/**
 * The service and these sign-in cookies are set once in beforeAll and shared by the describes that
 * go through HTTP. Those tests run in file order against one store, so what a test leaves behind
 * counts: the publish test expects release 1 and a draft holding nothing but its own session,
 * which would break if an earlier test published or left an edit in event 1.
 */
let svc: TestService;
let orla: string;
let amelia: string;
let other: string;
/**
 * The member's id, as opposed to the cookie in `amelia`: it names her as a presenter and as the
 * one who marks a session.
 */
let ameliaId: string;

/**
 * The envelope of a console answer: `result` on success, `error` on refusal. The keys of `fields`
 * are paths into the sent body, so a problem in the first resource's link comes under
 * `resources.0.link`.
 */
interface Reply {
  status: number;
  json: { result?: unknown; error?: { text: string; fields?: Record<string, string> } };
}

/**
 * Sends one request under the console's API root and hands back the status whatever it is, so
 * refusals can be asserted without catching. The answer is parsed as JSON in each case, so a reply
 * that is not JSON rejects here. Leaving out `cookie` makes the request a signed-out one.
 */
async function call(method: string, path: string, opts: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.cookie) headers.cookie = opts.cookie;
  // Compared with undefined rather than tested for truth, so an empty object is still sent as a
  // body, as the logout test does, while routes without a body send neither content nor content
  // type.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${svc.url}/organiser/api/${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: res.status, json: (await res.json()) as Reply['json'] };
}

/**
 * Unwraps a reply that has to succeed. A status other than 200 throws with the answer's own JSON,
 * so a failed setup step shows its cause instead of an undefined result further on. `T` is a cast
 * and checks nothing at run time.
 */
const ok = <T>(r: Reply): T => {
  if (r.status !== 200) throw new Error(`${r.status}: ${JSON.stringify(r.json)}`);
  return r.json.result as T;
};

/**
 * A body the console accepts, spread and overridden by the tests that need one thing different. It
 * has to stay valid by itself: where a 403 or 404 is expected, a bad field could answer 400
 * instead.
 */
const SESSION = {
  title: 'Console Talk', date: '2027-01-13', start: '16:00', end: '16:45', placeId: null, themeId: null,
  description: 'Made in the console.', presenters: [], resources: [],
};
/**
 * A valid event of two days. Tests override single fields, such as a last day of 2027-08-01, which
 * falls before the first day given here.
 */
const EVENT = {
  event_name: 'Console Days', event_start_duration: '2027-09-01', event_end_duration: '2027-09-02', event_description: '',
  event_email: 'team@example.org', event_location: '', event_website: '', event_facebook_link: '', event_twitter_link: '',
  event_timezone: 'Europe/Lisbon',
};
/**
 * The numbers travel as text, as typed into a form. The audit test shows what is kept: the
 * capacity '2' becomes the number 2, while the coordinates stay strings.
 */
const PLACE = { name: 'Hall C', lat: '38.7', lon: '-9.1', capacity: '2' };

beforeAll(async () => {
  // One service takes the requests of the whole access table and the tests after it, so the zero
  // has to mean no limit here; a real per-minute limit could refuse calls for a reason the tests
  // do not look at.
  svc = await startTestService({ rateLimitPerMinute: 0 });
  const store = svc.server.store;
  // Another member organises the second event only.
  await otherEventOrganiser(store, 'otto', '2');
  // The logins run side by side, but Promise.all keeps the order of its input, so each cookie
  // lands in the right variable. Otto's login must come after the awaited call above that sets him
  // up.
  [orla, amelia, other] = await Promise.all([svc.login('orla'), svc.login('amelia'), svc.login('otto')]);
  ameliaId = (await store.memberByName('amelia'))!;
});
afterAll(() => svc.stop());

describe('who may use the console', () => {
  // Every route of an event, with a body it takes.
  const EVENT_ROUTES: [string, string, unknown?][] = [
    ['GET', 'events/1'],
    ['PUT', 'events/1', EVENT],
    ['POST', 'events/1/sessions', SESSION],
    ['PUT', 'events/1/sessions/1', SESSION],
    ['POST', 'events/1/sessions/1/cancel'],
    ['POST', 'events/1/sessions/1/restore'],
    ['POST', 'events/1/themes', { name: 'T' }],
    ['PUT', 'events/1/themes/1', { name: 'T' }],
    ['DELETE', 'events/1/themes/1'],
    ['POST', 'events/1/places', PLACE],
    ['PUT', 'events/1/places/1', PLACE],
    ['DELETE', 'events/1/places/1'],
    ['GET', 'events/1/members?q=ha'],
    ['GET', 'events/1/draft'],
    ['POST', 'events/1/publish'],
    ['GET', 'events/1/attendance'],
    ['GET', 'events/1/audit'],
    ['POST', 'events/1/import', { fileName: 'a.xml', text: EXAMPLE_XML, dryRun: true }],
  ];
  // Kept apart because these paths name no event: the organiser of another event may use them too,
  // so they belong in the first table test but not in the second.
  const GENERAL_ROUTES: [string, string, unknown?][] = [['GET', 'me'], ['GET', 'events'], ['POST', 'events', EVENT]];

  // Each row spreads into method, path and body, and a row of two entries leaves the body
  // undefined. The same request is made signed out and then as a member, with one snapshot around
  // both, so neither refusal may leave a trace.
  it.each([...EVENT_ROUTES, ...GENERAL_ROUTES])('%s %s: 401 signed out, 403 for a member without the right', async (method, path, body) => {
    const before = await svc.snapshot();
    expect((await call(method, path, { body })).status).toBe(401);
    const refused = await call(method, path, { body, cookie: amelia });
    expect(refused.status).toBe(403);
    expect(refused.json.error?.text).toMatch(/not an organiser/);
    expect(await svc.snapshot()).toBe(before);
  });

  it.each(EVENT_ROUTES)('%s %s: 403 for the organiser of another event, whose own event answers', async (method, path, body) => {
    const before = await svc.snapshot();
    expect((await call(method, path, { body, cookie: other })).status).toBe(403);
    expect(await svc.snapshot()).toBe(before);
    // The same route on the event the other organiser does organise is not refused for the right.
    const own = await call(method, path.replace('events/1', 'events/2'), { body, cookie: other });
    expect([401, 403]).not.toContain(own.status);
  });

  it('tells a member with the right who they are and lists only their events', async () => {
    expect(ok(await call('GET', 'me', { cookie: orla }))).toMatchObject({ username: 'orla', name: 'Orla Byrne', allEvents: false });
    // Compared as whole lists, so an extra event would fail too. The `POST events` rows of the
    // table above were refused and added nothing here.
    expect(ok<{ event_id: string }[]>(await call('GET', 'events', { cookie: orla })).map((e) => e.event_id)).toEqual(['1']);
    expect(ok<{ event_id: string }[]>(await call('GET', 'events', { cookie: other })).map((e) => e.event_id)).toEqual(['2']);
  });

  it('refuses a change from another site’s page before anything is read', async () => {
    // Orla's cookie and right are good for this event and the body is valid, so the foreign origin
    // is what the 403 answers.
    const r = await call('POST', 'events/1/themes', { cookie: orla, body: { name: 'From elsewhere' }, headers: { origin: 'https://evil.example' } });
    expect(r.status).toBe(403);
    expect(ok<{ themes: { name: string }[] }>(await call('GET', 'events/1', { cookie: orla })).themes.map((t) => t.name)).not.toContain('From elsewhere');
  });

  it('refuses rows of another event named under the organiser’s own (404), and an unknown event to its organiser', async () => {
    // Otto reads his own event to get real ids of event 2. Ids made up for the purpose would give
    // 404 simply because they do not exist, and would prove nothing about rows of another event.
    const second = ok<{ themes: { id: string }[]; places: { id: string }[]; sessions: { key: string }[] }>(await call('GET', 'events/2', { cookie: other }));
    const before = await svc.snapshot();
    expect((await call('PUT', `events/1/themes/${second.themes[0]!.id}`, { cookie: orla, body: { name: 'Taken over' } })).status).toBe(404);
    // Falls back to an id expected to match no place if event 2 has none, so the request still has
    // a row to name.
    expect((await call('DELETE', `events/1/places/${second.places[0]?.id ?? '999'}`, { cookie: orla })).status).toBe(404);
    expect((await call('PUT', `events/1/sessions/${second.sessions[0]!.key}`, { cookie: orla, body: SESSION })).status).toBe(404);
    // A session of the organiser's own event may not take another event's place or theme.
    expect((await call('POST', 'events/1/sessions', { cookie: orla, body: { ...SESSION, themeId: second.themes[0]!.id } })).status).toBe(404);
    expect(await svc.snapshot()).toBe(before);
  });
});

describe('logging out of the console', () => {
  it('ends this sign-in only, and leaves the member’s reminders to reach the phone', async () => {
    const store = svc.server.store;
    const orlaId = (await store.memberByName('orla'))!;
    // An hour ahead, 3,600,000 ms, so the reminder is not yet due while the test runs and cannot
    // be gone for having been delivered.
    await store.saveReminder(orlaId, { id: '1', at: Date.now() + 3_600_000, title: 'Keynote', text: 'Main Auditorium' }, 100);
    // A second sign-in of the same member gives a second cookie. Logging out with the shared
    // `orla` cookie would end the session the later tests rely on.
    const laptop = await svc.login('orla');
    expect((await call('POST', 'logout', { cookie: laptop, body: {} })).status).toBe(200);
    expect((await call('GET', 'me', { cookie: laptop })).status).toBe(401);
    // The sign-in of the member's other browser stands, and the reminder is still kept.
    expect((await call('GET', 'me', { cookie: orla })).status).toBe(200);
    expect(await store.nextReminderAt()).toBeDefined();
    // Takes the reminder away again, since the store is shared with the tests that follow.
    await store.cancelReminder(orlaId, '1');
  });
});

describe('what the console changes', () => {
  it('answers each field’s problem in words, and keeps nothing', async () => {
    const before = await svc.snapshot();
    // Several bad fields at once, to show that they are reported together. A title of one space
    // counts as empty, 2027-02-30 has the right shape but is no day of the calendar, and 15:00
    // lies before the start of 16:00 that comes from SESSION.
    const r = await call('POST', 'events/1/sessions', { cookie: orla, body: {
      ...SESSION, title: ' ', date: '2027-02-30', end: '15:00', resources: [{ title: 'Slides', link: 'javascript:alert(1)', kind: '0' }],
    } });
    expect(r.status).toBe(400);
    // toEqual on the whole map also proves that the fields left valid get no message.
    expect(r.json.error?.fields).toEqual({
      title: 'Give the session a title.', date: 'Write the date as a date, such as 2027-01-12.',
      end: 'The session must end after it starts.', 'resources.0.link': 'Write a whole web address, starting with https://.',
    });
    expect((await call('POST', 'events', { cookie: orla, body: { ...EVENT, event_end_duration: '2027-08-01' } })).json.error?.fields)
      .toEqual({ event_end_duration: 'The last day cannot come before the first.' });
    // The longitude -9.1 is still sent, so the pair is half given, and the problem is filed under
    // the coordinate that is empty.
    expect((await call('POST', 'events/1/places', { cookie: orla, body: { ...PLACE, lat: '', capacity: 'many' } })).json.error?.fields)
      .toEqual({ lat: 'Give both coordinates, or neither.', capacity: 'Write the capacity as a whole number of people.' });
    expect(await svc.snapshot()).toBe(before);
  });

  it('keeps edits in a draft members do not see until "Publish", and writes each change to the audit log', async () => {
    const made = ok<{ key: string }>(await call('POST', 'events/1/sessions', { cookie: orla, body: {
      ...SESSION, presenters: [{ usersId: ameliaId }, { name: 'Guest Speaker' }],
      resources: [{ title: 'Slides', link: 'https://example.org/slides', kind: '2' }],
    } }));
    // A session made in the console gets a key of its own, `new-` and 16 hexadecimal digits. The
    // routes address a session by this key, not by the id members' apps use.
    expect(made.key).toMatch(/^new-[0-9a-f]{16}$/);
    // Reads the programme through the members' API. It is a function so that the same question can
    // be put before and after publishing.
    const member = async () => result<Record<string, unknown>[]>(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: amelia }));
    expect((await member()).map((s) => s.sessions_title)).not.toContain('Console Talk');
    const draft = ok<{ title: string; kinds: string[]; reach: number }[]>(await call('GET', 'events/1/draft', { cookie: orla }));
    // An exact list, so event 1's draft must have been empty before this test. The reach is 0
    // because no member has marked the new session, and for the same reason the publish below
    // sends 0 messages.
    expect(draft).toEqual([{ key: made.key, title: 'Console Talk', kinds: ['added'], line: '', reach: 0 }]);

    const published = ok<{ release: number; changes: number }>(await call('POST', 'events/1/publish', { cookie: orla }));
    expect(published).toMatchObject({ release: 1, changes: 1, messages: 0 });
    const shown = (await member()).find((s) => s.sessions_title === 'Console Talk')!;
    expect(shown).toMatchObject({ sessions_date: '2027-01-13', sessions_start_time: '16:00', sessions_release: '1', sessions_changes: 'added' });
    // The presenter given by id comes out with the member's stored name. The one given as plain
    // text is split into two names: 'Guest Speaker' must become 'Guest' and 'Speaker' to read the
    // same once joined. The order sent is kept.
    expect((shown.ITEMS as Record<string, string>[]).map((u) => `${u.users_firstname} ${u.users_lastname}`)).toEqual(['Amelia Hart', 'Guest Speaker']);
    expect(ok<unknown[]>(await call('GET', 'events/1/draft', { cookie: orla }))).toEqual([]);

    const log = ok<{ action: string; actor: string; subject: string; before: unknown; after: Record<string, unknown> }[]>(
      await call('GET', 'events/1/audit', { cookie: orla }));
    // The log comes newest first, so the publish stands ahead of the addition it published. Taking
    // just the first entries keeps the check free of older ones.
    expect(log.slice(0, 2).map((e) => [e.action, e.actor, e.subject])).toEqual([
      ['publish', 'orla', 'release 1'],
      ['session.add', 'orla', 'Console Talk'],
    ]);
    expect(log[1]!.before).toBeNull();
    expect(log[1]!.after).toMatchObject({ title: 'Console Talk', start: '16:00', cancelled: false });
    // Another event's log holds none of it.
    const others = ok<{ subject: string; after: { title?: string } | null }[]>(await call('GET', 'events/2/audit', { cookie: other }));
    expect(others.some((e) => e.after?.title === 'Console Talk' && e.subject === made.key)).toBe(false);
    expect(others.every((e) => JSON.stringify(e).indexOf(made.key) === -1)).toBe(true);
  });

  it('"Cancel session" and "Restore": a cancel goes to the draft, a restore before publishing leaves nothing to publish', async () => {
    // Taken by position, so the test works with whichever session is second. Its own title is used
    // to build the expected line below.
    const keynote = ok<{ sessions: { key: string; title: string; cancelled: boolean }[] }>(await call('GET', 'events/1', { cookie: orla })).sessions[1]!;
    ok(await call('POST', `events/1/sessions/${keynote.key}/cancel`, { cookie: orla }));
    expect(ok<{ kinds: string[]; line: string }[]>(await call('GET', 'events/1/draft', { cookie: orla })))
      .toEqual([expect.objectContaining({ kinds: ['cancelled'], line: `Cancelled: ${keynote.title}` })]);
    ok(await call('POST', `events/1/sessions/${keynote.key}/restore`, { cookie: orla }));
    // The draft holds differences from what is published, so a cancel and its restore leave no
    // entry. The audit log below still keeps both steps, as it records actions and not the net
    // result.
    expect(ok<unknown[]>(await call('GET', 'events/1/draft', { cookie: orla }))).toEqual([]);
    const log = ok<{ action: string }[]>(await call('GET', 'events/1/audit', { cookie: orla }));
    expect(log.slice(0, 2).map((e) => e.action)).toEqual(['session.restore', 'session.cancel']);
    // The key has the right form but names no session, so the answer is 404 and not a complaint
    // about the key.
    expect((await call('POST', 'events/1/sessions/new-0000000000000000/cancel', { cookie: orla })).status).toBe(404);
  });

  it('logs event, theme and place changes with what was before; a theme or place in use stays', async () => {
    const programme = ok<{ themes: { id: string; name: string; sessions: number }[]; places: { id: string; sessions: number }[] }>(
      await call('GET', 'events/1', { cookie: orla }));
    // The programme carries a count of sessions for each theme and place. A count above zero is
    // what makes the removal below answer 409, with the snapshot unchanged.
    const used = programme.themes.find((t) => t.sessions > 0)!;
    const before = await svc.snapshot();
    const inUse = await call('DELETE', `events/1/themes/${used.id}`, { cookie: orla });
    expect(inUse.status).toBe(409);
    expect(inUse.json.error?.text).toBe('Sessions are in this theme: move them to another theme first.');
    expect((await call('DELETE', `events/1/places/${programme.places.find((p) => p.sessions > 0)!.id}`, { cookie: orla })).status).toBe(409);
    expect(await svc.snapshot()).toBe(before);

    // From here five changes are made in a row: theme added, renamed, removed, then a place added
    // and the event edited. The log is expected to show them in the reverse order.
    const theme = ok<{ id: string }>(await call('POST', 'events/1/themes', { cookie: orla, body: { name: 'Hallway' } }));
    ok(await call('PUT', `events/1/themes/${theme.id}`, { cookie: orla, body: { name: 'Hallway Track' } }));
    ok(await call('DELETE', `events/1/themes/${theme.id}`, { cookie: orla }));
    const place = ok<{ id: string }>(await call('POST', 'events/1/places', { cookie: orla, body: PLACE }));
    ok(await call('PUT', 'events/1', { cookie: orla, body: { ...EVENT, event_name: 'Harbourlight Summit' } }));
    const log = ok<{ action: string; subject: string; before: Record<string, unknown> | null; after: Record<string, unknown> | null }[]>(
      await call('GET', 'events/1/audit', { cookie: orla }));
    // The third value is the old name: themes and places keep it in `name`, an event in
    // `event_name`, and an addition has no before at all, which gives null. A renamed theme shows
    // both, with 'Hallway Track' as subject and 'Hallway' before.
    expect(log.slice(0, 5).map((e) => [e.action, e.subject, e.before?.name ?? e.before?.event_name ?? null])).toEqual([
      ['event.edit', 'Harbourlight Summit', 'Harbourlight Developer Summit 2027'],
      ['place.add', 'Hall C', null],
      ['theme.remove', 'Hallway Track', 'Hallway Track'],
      ['theme.edit', 'Hallway Track', 'Hallway'],
      ['theme.add', 'Hallway', null],
    ]);
    expect(log[1]!.after).toEqual({ name: 'Hall C', lat: '38.7', lon: '-9.1', capacity: 2 });
    // The members' list of events follows the edit.
    const events = result<Record<string, string>[]>(await svc.api('getevent', undefined));
    expect(events.find((e) => e.event_id === '1')?.event_name).toBe('Harbourlight Summit');
    void place;
  });

  it('counts attending and interested members beside the place’s capacity', async () => {
    const programme = ok<{ places: { id: string; name: string }[]; sessions: { key: string; placeId: string | null; sessionsId: string }[] }>(
      await call('GET', 'events/1', { cookie: orla }));
    const hall = programme.places.find((p) => p.name === 'Hall C')!;
    const keynote = programme.sessions.find((s) => s.placeId !== null)!;
    // The PUT takes the whole place, so its present name is sent back; PLACE's own name would
    // rename the room and put its sessions in the draft. The capacity of 1 is chosen so that two
    // members are one too many.
    ok(await call('PUT', `events/1/places/${keynote.placeId}`, { cookie: orla, body: { ...PLACE, name: programme.places.find((p) => p.id === keynote.placeId)!.name, capacity: '1' } }));
    // Each member marks the session with their own id and their own cookie. An organiser counts as
    // attending like anyone else, which makes 2.
    for (const [who, id] of [[amelia, ameliaId], [orla, (await svc.server.store.memberByName('orla'))!]] as const) {
      await svc.api('insertmysession', { users_id: id, sessions_id: keynote.sessionsId }, { cookie: who });
    }
    const rows = ok<{ sessionsId: string; attending: number; interested: number; capacity: number | null; over: boolean }[]>(
      await call('GET', 'events/1/attendance', { cookie: orla }));
    expect(rows.find((r) => r.sessionsId === keynote.sessionsId)).toMatchObject({ attending: 2, capacity: 1, over: true });
    // Just the one session is over, 2 against 1. Others in the same place share its capacity but
    // not these marks.
    expect(rows.filter((r) => r.over).map((r) => r.sessionsId)).toEqual([keynote.sessionsId]);
    void hall;
  });

  it('renames a room in the draft of its sessions: members are told of the new room once it is published', async () => {
    const programme = ok<{ places: { id: string; name: string; lat: string; lon: string; sessions: number }[] }>(await call('GET', 'events/1', { cookie: orla }));
    const tejo = programme.places.find((p) => p.name === 'Room Tejo')!;
    // The coordinates go back as they were read, so the name is what changes for the sessions. An
    // empty capacity is accepted.
    ok(await call('PUT', `events/1/places/${tejo.id}`, { cookie: orla, body: { name: 'Tejo Hall', lat: tejo.lat, lon: tejo.lon, capacity: '' } }));
    const member = async () => result<Record<string, string>[]>(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: amelia }));
    // The rename is already stored for the organiser, yet members still see the old name on as
    // many sessions as the place counts.
    expect((await member()).filter((s) => s.sessions_location === 'Room Tejo')).toHaveLength(tejo.sessions);
    const draft = ok<{ kinds: string[]; line: string }[]>(await call('GET', 'events/1/draft', { cookie: orla }));
    // One rename becomes one draft entry for each session in the room. The match in length also
    // requires that earlier tests left nothing else in the draft.
    expect(draft).toHaveLength(tejo.sessions);
    // The set collapses the kinds of the entries to the distinct ones, so a single entry that also
    // counted as moved or retitled would fail. An empty draft would fail as well.
    expect(new Set(draft.map((c) => c.kinds.join(' ')))).toEqual(new Set(['room']));
    expect(draft[0]!.line).toMatch(/^Room changed: .*, now in Tejo Hall$/);
    ok(await call('POST', 'events/1/publish', { cookie: orla }));
    expect((await member()).filter((s) => s.sessions_location === 'Tejo Hall')).toHaveLength(tejo.sessions);
  });

  it('takes a schedule file: the dry run writes nothing, the import makes its release', async () => {
    const before = await svc.snapshot();
    const dry = ok<{ added: number; changes: { kinds: string[] }[] }>(await call('POST', 'events/2/import',
      { cookie: other, body: { fileName: 'riverside.xml', text: EXAMPLE_XML, dryRun: true } }));
    // The counts are those a real import would give, 5 added, while the null release and the equal
    // snapshot show that nothing was kept.
    expect(dry).toMatchObject({ dryRun: true, added: 5, release: null });
    expect(await svc.snapshot()).toBe(before);
    const broken = await call('POST', 'events/2/import', { cookie: other, body: { fileName: 'broken.xml', text: '<schedule>', dryRun: true } });
    expect(broken.status).toBe(400);
    expect(broken.json.error?.text).toMatch(/^broken\.xml: .*Nothing was imported\.$/);
    // A schedule file may be megabytes; every other console body stays under the API's 64 KB.
    const large = EXAMPLE_XML.replace('<conference>', `<conference><!--${'x'.repeat(1024 * 1024)}-->`);
    expect((await call('POST', 'events/2/import', { cookie: other, body: { fileName: 'large.xml', text: large, dryRun: true } })).status).toBe(200);
    // The description alone is 65,536 characters, so with the JSON around it the body is over 64
    // KB and is refused for its size with 413.
    expect((await call('POST', 'events/2/themes', { cookie: other, body: { name: 'x', description: 'y'.repeat(64 * 1024) } })).status).toBe(413);
    const done = ok<{ release: number }>(await call('POST', 'events/2/import', { cookie: other, body: { fileName: 'riverside.xml', text: EXAMPLE_XML, dryRun: false } }));
    expect(done).toMatchObject({ dryRun: false, added: 5 });
    // Not pinned to a number: the access table has already sent a publish for event 2, so this
    // need not be its first release.
    expect(done.release).toBeGreaterThan(0);
    expect(ok<{ action: string; subject: string }[]>(await call('GET', 'events/2/audit', { cookie: other }))[0])
      .toMatchObject({ action: 'import', subject: 'riverside.xml', actor: 'otto' });
  });
});

describe('publishing equals importing the same changes', () => {
  /** A store with the example conference imported as event 1 and a member attending, with a reminder, each session. */
  async function imported(): Promise<{ store: EventStore; member: string; ids: string[] }> {
    // Each call opens a store of its own in memory, so the import and the console edits start from
    // equal but separate data.
    const store = await openStore(':memory:');
    const made = await store.createUser({ username: 'mia', email: 'mia@example.org', passwordHash: null, firstname: 'Mia', lastname: 'M' });
    if (!made.ok) throw new Error('no member');
    const member = made.user.users_id;
    const file = readSchedule(EXAMPLE_XML);
    await store.importProgramme({ conference: file.conference, talks: file.talks, origin: 'first.xml' });
    const ids = (await store.listSessions('1')).map((s) => s.sessions_id);
    for (const [i, sessionsId] of ids.entries()) {
      // Even positions attend and odd ones are interested: of the five sessions, 0, 2 and 4 are
      // attended. The three changed later are 1, 2 and 4, so both kinds of mark are covered. Each
      // reminder gets its own time, one millisecond after the last.
      await store.addMark(i % 2 === 0 ? 'attend' : 'interest', member, sessionsId, '1');
      await store.saveReminder(member, { id: sessionsId, at: 1_000_000 + i, title: 't', text: 'x' }, 100);
    }
    // Takes the messages already waiting after the first import, so that `facts` later compares
    // those of the second release.
    await store.takeReleaseMessages(100);
    return { store, member, ids };
  }

  // Gathers what a release leaves behind, in a form two stores can be compared by. It takes
  // messages and reminders instead of just looking at them, so it is called once for each store,
  // after everything else has been checked.
  const facts = async (store: EventStore) => {
    const sessions = (await store.listSessions('1')).map((s) => {
      // Leaves the key out, so it may differ between the stores while the rest of each session,
      // its id included, must be the same.
      const { sessions_key: _key, ...kept } = s;
      return kept;
    });
    return {
      sessions,
      messages: (await store.takeReleaseMessages(100)).map((m) => [m.usersId, m.title, m.body, m.sender]),
      reminders: await store.takeDueReminders(Number.MAX_SAFE_INTEGER, 100),
    };
  };

  it('moves, renames, re-rooms and cancels alike: the same release, messages and reminders', async () => {
    const byImport = await imported();
    const byConsole = await imported();
    try {
      // The newer file: the second talk two hours later, the third in another room under a new title, the last one gone.
      const newer = edited(EXAMPLE_XML,
        ['<start>10:30</start>\n        <duration>01:00</duration>', '<start>12:30</start>\n        <duration>01:00</duration>'],
        ['<title>Data contracts in practice</title>', '<title>Data contracts, in practice</title>'],
        ['<room name="Room Douro">', '<room name="Room Tejo">'],
        ['<room>Room Douro</room>', '<room>Room Tejo</room>'],
        [/<event guid="6f1c2a40-0005[\s\S]*?<\/event>/, ''],
      );
      const file = readSchedule(newer);
      // Naming event 1 makes this an update of the programme imported before, so the differences
      // from the first file become the release.
      const imported2 = await byImport.store.importProgramme({ conference: file.conference, talks: file.talks, eventId: '1', origin: 'second.xml' });

      const s = byConsole.store;
      // Read once, before any edit. `talk` and `fields` below therefore describe the sessions as
      // first imported, whatever has been saved since.
      const wanted = await s.consoleProgramme('1');
      // Goes from position to session id to session, so the order in which the console lists
      // sessions does not matter.
      const talk = (i: number) => wanted!.sessions.find((x) => x.sessionsId === byConsole.ids[i])!;
      // A save takes the whole session. This copies its present values so that each edit below can
      // override just what it changes; a field left out could count as a change of its own.
      const fields = (i: number) => {
        const t = talk(i);
        return { title: t.title, date: t.date, start: t.start, end: t.end, placeId: t.placeId, themeId: t.themeId,
          description: t.description, presenters: t.presenters.map((p) => ({ usersId: p.usersId! })), resources: t.resources };
      };
      const by = { usersId: null, name: 'test' };
      // The same move as in the newer file: from 10:30 to 12:30. The file states a duration of one
      // hour, the console an end, so 13:30 has to be given as well.
      await s.saveSession('1', talk(1).key, { ...fields(1), title: 'Data contracts, in practice', start: '12:30', end: '13:30' }, by);
      const tejo = wanted!.places.find((pl) => pl.name === 'Room Tejo')!.id;
      await s.saveSession('1', talk(2).key, { ...fields(2), placeId: tejo }, by);
      // The counterpart of a talk that is gone from the newer file, which the import also reports
      // as cancelled.
      await s.setCancelled('1', talk(4).key, true, by);
      // Must be read before publishing, because a publish empties the draft.
      const preview = await s.draftChanges('1');
      const published = await s.publishDraft('1', by);

      expect(published).toMatchObject({ release: imported2.release!.number, messages: imported2.release!.messages,
        remindersMoved: imported2.release!.remindersMoved });
      // Before publishing, each change says how many members it reaches: the member marked both.
      expect(preview!.map((c) => [c.kinds, c.reach])).toEqual([[['moved', 'title'], 1], [['room'], 1], [['cancelled'], 1]]);
      expect(imported2.release!.changes.map((c) => c.kinds)).toEqual([['moved', 'title'], ['room'], ['cancelled']]);
      // The last comparison, since it takes the messages and reminders out of both stores.
      expect(await facts(s)).toEqual(await facts(byImport.store));
    } finally {
      // Runs when an assertion fails too, so neither store stays open.
      await byImport.store.close();
      await byConsole.store.close();
    }
  });
});
