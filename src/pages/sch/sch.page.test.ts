/*
 * Runs the schedule page against a fake service, store and clock, from its four requests to the
 * cards on screen. The helpers build on one another: signedIn seeds the member, the event and the
 * time, answering adds the service's replies, and open mounts the page. Tests change the context
 * between these steps, since the page starts its requests as soon as it is mounted. The groups
 * cover the kept copies and their tags, the theme filter, the search, programme changes, the marks
 * that follow the clock, and a list read again while the page is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { longSessionList } from '../../testing/long-list';
import type { AppInfiniteScroll } from '../../platform/ui/infinite-scroll';
import { screen } from '../../testing/screen';
import { mountPage, fakeContext, settle, type FakeContext } from '../../testing/fake-context';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { FIRST_CARDS, SchPage } from './sch.page';
import { PROGRAMME_READ } from '../../services/programme-refresh';

/**
 * The id is part of the store's keys: this event's list is under `sessions7` and its tag under
 * `listtag/sessions7`.
 */
const EVENT = { event_id: '7', event_name: 'Summit' };
const THEMES = [
  { session_theme_name: 'Web', sessions_theme: '1' },
  { session_theme_name: 'Data', sessions_theme: '2' },
];
/**
 * The records differ on purpose. The two days alternate, so grouping by day changes the order; one
 * theme is the number 2 where the theme list has the text '2'; Coffee has no theme; and only
 * Pipelines has a presenter.
 */
const SESSIONS = [
  { sessions_id: '11', sessions_title: 'Opening', sessions_date: '2018-07-10', sessions_start_time: '09:00', sessions_end_time: '10:00', sessions_location: 'Hall A', sessions_theme: '1', sessions_theme_name: 'Web' },
  { sessions_id: '12', sessions_title: 'Pipelines', sessions_date: '2018-07-11', sessions_start_time: '11:00', sessions_end_time: '12:00', sessions_location: 'Room 2', sessions_theme: 2, sessions_theme_name: 'Data', ITEMS: [{ users_id: '8', users_firstname: 'Ana', users_lastname: 'Muñoz' }] },
  { sessions_id: '13', sessions_title: 'Coffee', sessions_date: '2018-07-10', sessions_start_time: '10:00', sessions_end_time: '10:30', sessions_location: 'Foyer', sessions_theme: null },
  { sessions_id: '14', sessions_title: 'Layouts', sessions_date: '2018-07-11', sessions_start_time: '14:00', sessions_end_time: '15:00', sessions_location: 'Room 3', sessions_theme: '1', sessions_theme_name: 'Web' },
];

/** Unless a test says otherwise, the member looks at the schedule a week before the event. */
const BEFORE = Date.UTC(2018, 6, 3, 9);

/**
 * Leaves the service without answers, so a test can make requests fail or seed stored copies
 * first.
 */
function signedIn(at = BEFORE): FakeContext {
  const ctx = fakeContext({ clock: new FakeClock(at) });
  ctx.kv.setItem('userData', JSON.stringify({ userData: { users_id: '5' } }));
  ctx.kv.setItem('eventinfo', JSON.stringify(EVENT));
  return ctx;
}

/**
 * The member attends session 12 and is interested in session 11. The two marks differ so that a
 * mix-up between them would be noticed.
 */
function answering(ctx: FakeContext, sessions: unknown[] = SESSIONS): FakeContext {
  ctx.service
    .answer('checkmysession', { result: [{ sessions_id: '12' }] })
    .answer('getsessionmulti', { result: sessions })
    .answer('checkmyinterest', { result: [{ sessions_id: '11' }] })
    .answer('gettheme', { result: THEMES });
  return ctx;
}

const open = (ctx: FakeContext): Promise<SchPage> => mountPage(SchPage, ctx);

const shownIds = (page: SchPage) => page.shownSessions.map((s) => String(s.sessions_id));
const root = (page: SchPage) => page.shadowRoot as ShadowRoot;

describe('schedule: the four requests', () => {
  // The fake service logs requests as they are sent, so this fixes their order. The shown ids
  // follow the answer's order; the grouping by day happens only when the cards are drawn.
  it('sends them in order and keeps each answer', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    expect(ctx.service.sent.map((s) => [s.endpoint, s.body])).toEqual([
      ['checkmysession', { users_id: '5' }],
      ['getsessionmulti', { event_id: '7' }],
      ['checkmyinterest', { users_id: '5' }],
      ['gettheme', { event_id: '7' }],
    ]);
    expect(shownIds(page)).toEqual(['11', '12', '13', '14']);
    expect(ctx.store.read('mine')).toEqual([{ sessions_id: '12' }]);
    expect(ctx.store.read('interest')).toEqual([{ sessions_id: '11' }]);
    // The list is kept as the service wrote it, once the whole answer has come.
    expect(JSON.parse(ctx.kv.getItem('ultsessions') ?? '')).toEqual(SESSIONS);
    expect(await ctx.store.readSessions('7')).toEqual(SESSIONS);
    expect(ctx.store.readThemes('7')).toEqual(THEMES);
    expect(page.themeslist).toEqual(THEMES);
  });

  // The added characters take two to four bytes in UTF-8, so pieces of one, two or three bytes cut
  // through the middle of some of them. A reader that decoded each piece on its own would garble
  // the titles.
  it.each([1, 2, 3, 61])('keeps the answer\'s list character for character, from bytes that come in chunks of %i', async (size) => {
    const sessions = SESSIONS.map((s, i) => ({ ...s, sessions_title: `${s.sessions_title} — Zoë’s 会议 🎉 ${i}` }));
    const ctx = answering(signedIn(), sessions);
    ctx.service.pieceBytes = size;
    ctx.service.tag('getsessionmulti', '"v1"');
    const page = await open(ctx);
    expect(page.shownSessions.map((s) => s.sessions_title)).toEqual(sessions.map((s) => s.sessions_title));
    // The raw text is compared, not the parsed list, because the copy must equal what the service
    // wrote down to its spacing and key order.
    for (const key of ['ultsessions', 'sessions7']) expect(ctx.kv.getItem(key), key).toBe(JSON.stringify(sessions));
    expect(ctx.kv.getItem('listtag/sessions7')).toBe('"v1"');
  });

  // The reminder is for session 11, but the service's answer marks only session 12 as attended, so
  // the page has to clear it.
  it('the marks from the service take the reminders along: one of a session dropped elsewhere goes', async () => {
    const ctx = answering(signedIn());
    await ctx.notifications.schedule({ id: '11', title: 'Opening', text: 'Hall A', at: ctx.clock.now() + 60_000, led: 'FF0000', sound: '', vibrate: true });
    await open(ctx);
    expect(ctx.notifications.cleared).toEqual(['11']);
  });

  // Every request fails, and each source holds something recognisable: session 99 exists only in
  // the list shared by all events, and the event's own copy holds two sessions and one theme.
  // Seeing 11 and 12 proves that the event's copy was used.
  it('falls back on the stored per-event copies and leaves the stored marks as they were', async () => {
    const ctx = signedIn();
    ctx.store.write('mine', [{ sessions_id: '1' }]);
    ctx.store.write('interest', [{ sessions_id: '2' }]);
    ctx.kv.setItem('ultsessions', JSON.stringify([{ sessions_id: '99', sessions_date: '2020-01-01' }]));
    ctx.store.writeSessions('7', SESSIONS.slice(0, 2));
    ctx.store.writeThemes('7', THEMES.slice(1));
    for (const e of ['checkmysession', 'getsessionmulti', 'checkmyinterest', 'gettheme']) ctx.service.fail(e);
    const page = await open(ctx);
    expect(shownIds(page)).toEqual(['11', '12']);
    expect(page.themeslist).toEqual(THEMES.slice(1));
    expect(ctx.store.read('mine')).toEqual([{ sessions_id: '1' }]);
    expect(ctx.store.read('interest')).toEqual([{ sessions_id: '2' }]);
    expect(ctx.dialogs.shown).toHaveLength(0);
  });

  // The stored copy holds only session 14, so one look at the ids tells which source was drawn.
  // Neither key may be written from the partial answer: the event's copy stays as it was and the
  // shared list stays absent.
  it('an answer that breaks off is not kept: the stored copy is shown in its place, with its notice', async () => {
    const ctx = answering(signedIn());
    ctx.store.writeSessions('7', SESSIONS.slice(3));
    ctx.service.cutAfter('getsessionmulti', 3);
    const page = await open(ctx);
    expect(shownIds(page)).toEqual(['14']);
    expect(page.sessions.kind).toBe('stored');
    expect(await ctx.store.readSessions('7')).toEqual(SESSIONS.slice(3));
    expect(ctx.kv.getItem('ultsessions')).toBeNull();
  });

  // With neither an answer nor a copy the lists are empty arrays, so code that loops over them
  // needs no extra check.
  it('shows nothing when a failed list has no stored copy', async () => {
    const ctx = signedIn();
    ctx.service.fail('getsessionmulti').fail('gettheme');
    const page = await open(ctx);
    expect(page.shownSessions).toEqual([]);
    expect(page.themeslist).toEqual([]);
  });
});

describe('schedule: a list held is asked for again only if it changed', () => {
  // The first request has no tag to send and the second sends the one kept with the list. The kind
  // is `loaded`, not `stored`, because the service has confirmed the copy as current.
  it('keeps the answer\'s tag and sends it next time; unchanged, the stored copy is shown as current', async () => {
    const ctx = answering(signedIn());
    ctx.service.tag('getsessionmulti', '"v1"');
    await open(ctx);
    expect(ctx.store.sessionsTag('7')).toBe('"v1"');

    const again = await open(ctx);
    const asks = ctx.service.sent.filter((s) => s.endpoint === 'getsessionmulti');
    expect(asks.map((s) => s.etag)).toEqual([undefined, '"v1"']);
    expect(shownIds(again)).toEqual(['11', '12', '13', '14']);
    expect(again.sessions.kind).toBe('loaded');
  });

  // The new list is shorter than the old one, so sessions left over from the earlier copy would
  // show up. The tag must change together with the list, or the next request would ask about the
  // wrong version.
  it('takes a changed list whole, with its new tag', async () => {
    const ctx = answering(signedIn());
    ctx.service.tag('getsessionmulti', '"v1"');
    await open(ctx);
    ctx.service.answer('getsessionmulti', { result: SESSIONS.slice(0, 1) }).tag('getsessionmulti', '"v2"');
    const page = await open(ctx);
    expect(shownIds(page)).toEqual(['11']);
    expect(ctx.store.sessionsTag('7')).toBe('"v2"');
  });

  // The counts tell the source: 1000 sessions come from the long stored copy and 4 from the
  // service's answer. `etags` has one entry for each expected request, so the second row, with two
  // entries, expects another request without a tag once the copy turns out to be broken.
  it.each([
    { name: 'unchanged: drawn as it is read', service: 'unchanged', broken: false, shown: 1000, kind: 'loaded', etags: ['"v1"'] },
    { name: 'unchanged, one that breaks off is not drawn: the list is asked for whole', service: 'unchanged', broken: true, shown: 4, kind: 'loaded', etags: ['"v1"', undefined] },
    { name: 'the service unreachable: drawn as it is read, with its notice', service: 'fails', broken: false, shown: 1000, kind: 'stored', etags: ['"v1"'] },
    { name: 'an answer that breaks off: drawn in its place, not after it', service: 'breaks off', broken: false, shown: 1000, kind: 'stored', etags: ['"v1"'] },
  ])('a long stored copy, $name', async ({ service, broken, shown, kind, etags }) => {
    const ctx = answering(signedIn());
    const copy = JSON.stringify(longSessionList());
    // Cutting off the last 200 characters leaves text that starts as a proper list but has no end,
    // so the damage is found only after many records have been read.
    ctx.kv.setItem('sessions7', broken ? copy.slice(0, -200) : copy);
    ctx.kv.setItem('listtag/sessions7', '"v1"');
    if (service === 'unchanged') ctx.service.tag('getsessionmulti', '"v1"');
    if (service === 'fails') ctx.service.fail('getsessionmulti');
    // Some of the answer's records are drawn before it breaks off.
    if (service === 'breaks off') ctx.service.cutAfter('getsessionmulti', 8);
    const pieces: number[] = [];
    // The original method is bound before the spy replaces it; otherwise the wrapper would call
    // itself.
    const read = ctx.store.readSessions.bind(ctx.store);
    // The wrapper notes the size of each piece and passes it on. A call without a callback stays
    // without one, so the store's other way of reading is left unchanged.
    vi.spyOn(ctx.store, 'readSessions').mockImplementation((id, each) => read(id, each && ((r) => (pieces.push(r.length), each(r)))));
    const page = await open(ctx);
    // A long copy may still be arriving when the page has mounted, so the test waits for the kind
    // and the count.
    await vi.waitFor(() => expect(page.sessions.kind).toBe(kind));
    await vi.waitFor(() => expect(page.shownSessions).toHaveLength(shown));
    await settle();
    // Checked again after everything has settled, because pieces that arrive late could push the
    // count past the expected number, for example if the copy were added after the records of a
    // broken answer.
    expect(page.shownSessions).toHaveLength(shown);
    expect(page.sessions.kind).toBe(kind);
    expect(ctx.service.sent.filter((s) => s.endpoint === 'getsessionmulti').map((s) => s.etag)).toEqual(etags);
    // The copy reached the page in several pieces, the first long before its end.
    expect(pieces.length).toBeGreaterThan(2);
  });

  // The service replies to the tag that nothing has changed, but there is no copy to show. The
  // page must then ask once more without a tag, or the schedule would stay empty.
  it('asks again without a tag when no copy is held for the tag', async () => {
    const ctx = answering(signedIn());
    ctx.service.tag('getsessionmulti', '"v1"');
    // A tag whose list was never kept, as after a refused write.
    ctx.kv.setItem('listtag/sessions7', '"v1"');
    const page = await open(ctx);
    expect(shownIds(page)).toEqual(['11', '12', '13', '14']);
    expect(ctx.service.sent.filter((s) => s.endpoint === 'getsessionmulti').map((s) => s.etag)).toEqual(['"v1"', undefined]);
    expect(page.sessions.kind).toBe('loaded');
  });

  // A tag vouches for the exact text the service sent. After the list is written from records that
  // no longer holds, so the next request must ask for the whole list.
  it('drops the tag when the copy is written from records rather than from the answer', async () => {
    const ctx = answering(signedIn());
    ctx.service.tag('getsessionmulti', '"v1"');
    await open(ctx);
    ctx.store.writeSessions('7', []);
    await open(ctx);
    expect(ctx.service.sent.filter((s) => s.endpoint === 'getsessionmulti').at(-1)?.etag).toBeUndefined();
  });
});

describe('schedule: theme filter', () => {
  // The promise is awaited only after the button is pressed, since the dialog has to be answered
  // in between.
  async function filter(page: SchPage, ctx: FakeContext, values: Record<string, string>, button = 'Filter') {
    const done = page.presentPrompt();
    ctx.dialogs.last().press(button, values);
    await done;
  }

  // The dialog is left open here, so its promise is deliberately not awaited. The values are the
  // theme ids that the filter compares with each session's theme.
  it('offers one radio choice per theme, none chosen', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    void page.presentPrompt();
    const { options, buttons } = ctx.dialogs.last();
    expect([options.title, options.message]).toEqual(['Filter', 'Filter sessions by Theme']);
    expect(options.inputs).toEqual([
      { name: 'theme', type: 'radio', label: 'Web', value: '1' },
      { name: 'theme', type: 'radio', label: 'Data', value: '2' },
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Filter']);
  });

  // Theme 2 matches only session 12, which the first filter had removed; filtering the filtered
  // list would leave nothing. It also shows that the number 2 in the record matches the text '2'.
  // Cancel ignores the choice passed with it.
  it('filters from the full list each time, so a second filter does not narrow the first', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    await filter(page, ctx, { theme: '1' });
    expect(shownIds(page)).toEqual(['11', '14']);
    await filter(page, ctx, { theme: '2' });
    expect(shownIds(page)).toEqual(['12']);
    await filter(page, ctx, { theme: '1' }, 'Cancel');
    expect(shownIds(page)).toEqual(['12']);
  });

  // The old copy has a session 99 with the same theme, so filtering the store's earlier list
  // instead of the new answer would show 99.
  it('filters a list that has only just arrived, before its copy was kept', async () => {
    const ctx = answering(signedIn());
    ctx.store.writeSessions('7', [{ sessions_id: '99', sessions_theme: '2' }]);
    const page = await open(ctx);
    await filter(page, ctx, { theme: '2' });
    expect(shownIds(page)).toEqual(['12']);
  });

  // Pressing Filter without a choice is not the same as showing everything: only Coffee, whose
  // theme is null, is left.
  it('with no choice keeps the sessions without a theme', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    await filter(page, ctx, {});
    expect(shownIds(page)).toEqual(['13']);
  });

  // Session 99 in the shared list has theme 1 too, so it would appear if the filter read that
  // list.
  it("works on the chosen event's own list, not on the last list of another event", async () => {
    const ctx = signedIn();
    ctx.kv.setItem('ultsessions', JSON.stringify([{ sessions_id: '99', sessions_theme: '1' }]));
    ctx.store.writeSessions('7', SESSIONS);
    ctx.service.fail('getsessionmulti').answer('gettheme', { result: THEMES });
    const page = await open(ctx);
    await filter(page, ctx, { theme: '1' });
    expect(shownIds(page)).toEqual(['11', '14']);
  });

  // While the answer is held back, the filter works on the stored copy. The answer then replaces
  // what is shown and drops the filter: sessions 11 and 13 return although they are not in theme
  // 2. It has three sessions, not four, to tell it from the copy.
  it('is overridden by a session answer that arrives after it', async () => {
    const ctx = answering(signedIn());
    ctx.store.writeSessions('7', SESSIONS);
    ctx.service.hold('getsessionmulti');
    const page = await open(ctx);
    await filter(page, ctx, { theme: '2' });
    expect(shownIds(page)).toEqual(['12']);
    ctx.service.release('getsessionmulti', { answer: { result: SESSIONS.slice(0, 3) } });
    await settle();
    expect(shownIds(page)).toEqual(['11', '12', '13']);
  });
});

describe('schedule: screen', () => {
  // Coffee is the third record but belongs to the first day, so it moves up beside Opening. Its
  // missing theme leaves the label with nothing after it.
  it('draws one pinned header per day, in order of first occurrence, with its cards', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    const sections = [...root(page).querySelectorAll('section')].map((s) => ({
      day: s.querySelector('.day')?.textContent,
      cards: [...s.querySelectorAll('button.card')].map((c) => [c.querySelector('h3')?.textContent, c.querySelector('p')?.textContent]),
    }));
    expect(sections).toEqual([
      {
        day: 'Tuesday, July 10, 2018',
        cards: [
          ['Opening', 'Time: 09:00 — 10:00\nRoom: Hall A\n\nTheme: Web'],
          ['Coffee', 'Time: 10:00 — 10:30\nRoom: Foyer\n\nTheme: '],
        ],
      },
      {
        day: 'Wednesday, July 11, 2018',
        cards: [
          ['Pipelines', 'Time: 11:00 — 12:00\nRoom: Room 2\n\nTheme: Data'],
          ['Layouts', 'Time: 14:00 — 15:00\nRoom: Room 3\n\nTheme: Web'],
        ],
      },
    ]);
  });

  it('names the event’s zone beside a card’s times when the phone keeps another clock', async () => {
    const ctx = answering(signedIn());
    // UTC+14: no machine that runs these tests keeps this clock.
    ctx.kv.setItem('eventinfo', JSON.stringify({ ...EVENT, event_timezone: 'Pacific/Kiritimati' }));
    const page = await open(ctx);
    expect(root(page).querySelector('button.card p')?.textContent).toBe('Time: 09:00 — 10:00 (Kiritimati time)\nRoom: Hall A\n\nTheme: Web');
  });

  it('shows no group for an empty list, and still the filter button', async () => {
    const page = await open(answering(signedIn(), []));
    expect(root(page).querySelectorAll('section')).toHaveLength(0);
    expect(root(page).querySelector('app-fab')?.getAttribute('label')).toBe('filter');
  });

  // The second card on screen is Coffee, the third record, because the cards are grouped by day. A
  // page that used the card's position as an index into the list would open Pipelines.
  it('opens the tapped session above the schedule', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    (root(page).querySelectorAll('button.card')[1] as HTMLButtonElement).click();
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ViewsessionPage', params: { itemss: SESSIONS[2] } }]);
  });

  // The sessions are spread over three days in turn, so each step has to add cards to several
  // groups. The loop stops after ten triggers, so a list that no longer grows fails the test
  // instead of hanging it. Once all the cards are drawn, the scroll element must be gone.
  it('draws a long list in steps as the end of what is drawn comes near', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ sessions_id: String(i), sessions_date: `2018-07-${10 + (i % 3)}` }));
    const page = await open(answering(signedIn(), many));
    const cards = () => root(page).querySelectorAll('button.card').length;
    expect(cards()).toBe(FIRST_CARDS);
    for (let i = 0; i < 10 && cards() < many.length; i++) {
      (root(page).querySelector('app-infinite-scroll') as AppInfiniteScroll).trigger();
      await settle();
      await page.updateComplete;
    }
    expect(cards()).toBe(many.length);
    expect(root(page).querySelector('app-infinite-scroll')).toBeNull();
  });
});

describe('schedule: search', () => {
  const titles = (page: SchPage) => [...root(page).querySelectorAll('button.card h3')].map((h) => h.textContent);
  const days = (page: SchPage) => [...root(page).querySelectorAll('h2.day')].map((h) => h.textContent);

  // Each text finds its sessions through a different field or spelling: the theme name, the
  // presenter's surname without its accent and in capitals, a whole place, part of a place, and a
  // title typed with an accent it does not have. Each one replaces the last, so the results do not
  // narrow from step to step.
  it('finds sessions as the member types, and clearing the field brings back the whole list', async () => {
    const page = await open(answering(signedIn()));
    const s = screen(page);
    for (const [typed, shown] of [
      ['web', ['Opening', 'Layouts']],
      ['MUNOZ', ['Pipelines']],
      ['foyer', ['Coffee']],
      ['room', ['Pipelines', 'Layouts']],
      ['layöuts', ['Layouts']],
    ] as const) {
      await s.type('Search sessions', typed);
      expect(titles(page), typed).toEqual(shown);
    }
    // The day headers stay, only for days that still have a session.
    expect(days(page)).toEqual(['Wednesday, July 11, 2018']);
    await s.tap('Clear search');
    expect(s.field('Search sessions').value).toBe('');
    expect(titles(page)).toEqual(['Opening', 'Coffee', 'Pipelines', 'Layouts']);
    expect(days(page)).toEqual(['Tuesday, July 10, 2018', 'Wednesday, July 11, 2018']);
    // The clear button is there only while the field holds text.
    expect(s.controls()).not.toContain('Clear search');
  });

  it('says so when nothing is found, and says nothing otherwise', async () => {
    const page = await open(answering(signedIn()));
    const status = () => root(page).querySelector('[role="status"]')?.textContent;
    // An empty text rather than undefined shows that the status element is already in the page.
    // Screen readers announce changes inside such an element more reliably than one added together
    // with its message.
    expect(status()).toBe('');
    await screen(page).type('Search sessions', 'blockchain');
    expect(titles(page)).toEqual([]);
    expect(status()).toBe('No sessions found.');
    await screen(page).type('Search sessions', '');
    expect(status()).toBe('');
    expect(titles(page)).toHaveLength(4);
  });

  // The search for "room" matches Pipelines and Layouts, and the theme picks one of them. Changing
  // the theme keeps the search, and clearing the search keeps the theme, so neither may overwrite
  // the other's state.
  it('combines with the theme filter, either one chosen first', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    const s = screen(page);
    const filter = async (theme: string) => {
      const done = page.presentPrompt();
      ctx.dialogs.last().press('Filter', { theme });
      await done;
      await page.updateComplete;
    };
    await filter('1');
    await s.type('Search sessions', 'room');
    expect(titles(page)).toEqual(['Layouts']);
    await filter('2');
    expect(titles(page)).toEqual(['Pipelines']);
    await s.tap('Clear search');
    expect(titles(page)).toEqual(['Pipelines']);
  });

  // The stored copy holds only Opening, so Layouts can appear only if the search is applied again
  // to the new answer. Unlike the theme filter, the typed text outlives the arrival of a list.
  it('keeps searching when a fresh answer replaces the stored copy', async () => {
    const ctx = answering(signedIn());
    ctx.store.writeSessions('7', SESSIONS.slice(0, 1));
    ctx.service.hold('getsessionmulti');
    const page = await open(ctx);
    await screen(page).type('Search sessions', 'web');
    ctx.service.release('getsessionmulti', { answer: { result: SESSIONS } });
    await settle();
    await page.updateComplete;
    expect(titles(page)).toEqual(['Opening', 'Layouts']);
    expect(screen(page).field('Search sessions').value).toBe('web');
  });
});

describe('schedule: the latest release', () => {
  // Release 3 is the latest and has two changes. Coffee comes from release 2 and Layouts names no
  // release, so neither counts as a change.
  const released = [
    { ...SESSIONS[0], sessions_status: 'cancelled', sessions_release: '3', sessions_changes: 'cancelled' },
    { ...SESSIONS[1], sessions_release: '3', sessions_changes: 'moved', sessions_previous_date: '2018-07-11', sessions_previous_start_time: '10:30' },
    { ...SESSIONS[2], sessions_release: '2' },
    SESSIONS[3],
  ];

  // The cards are in day order, so Coffee stands between the two changed sessions, while the list
  // of changes has only those two. The previous date equals the present one, which is why the text
  // gives only the old time.
  it('strikes a cancelled session through, tells a moved one on its card and lists the changes', async () => {
    const ctx = answering(signedIn(), released);
    const page = await open(ctx);
    const cards = [...root(page).querySelectorAll('.card.session')];
    expect(cards.map((c) => [c.className, c.querySelector('.change')?.textContent ?? ''])).toEqual([
      ['card session cancelled', 'Cancelled'],
      ['card session', ''],
      ['card session changed', 'Moved from 10:30'],
      ['card session', ''],
    ]);
    const list = root(page).querySelector('details.changes')!;
    expect(list.querySelector('summary')?.textContent?.trim()).toBe('Programme changes (2)');
    const rows = [...list.querySelectorAll('button')];
    expect(rows.map((r) => r.textContent)).toEqual(['OpeningCancelled', 'PipelinesMoved from 10:30 · now Wed 11:00, Room 2']);
    rows[1]!.click();
    expect(ctx.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'ViewsessionPage', params: { itemss: released[1] } });
  });

  // The reminder was set for 10:20, ten minutes before the old start at 10:30. The session now
  // starts at 11:00, so the reminder must move to 10:50 under the same id.
  it('moves the reminder of an attended session the list says was moved', async () => {
    // Pipelines (attended) moved from 10:30 to 11:00, in a year still ahead of the fake clock.
    const later = released.map((r) => ({ ...r, sessions_date: r.sessions_date.replace('2018', '2027') }));
    const ctx = answering(signedIn(), later);
    await ctx.notifications.schedule({ id: '12', title: 'Pipelines', text: 'Room 2', at: new Date(2027, 6, 11, 10, 20).getTime(), led: 'FF0000', sound: '', vibrate: true });
    await open(ctx);
    await settle();
    expect(ctx.notifications.scheduled.get('12')?.at).toBe(new Date(2027, 6, 11, 10, 50).getTime());
  });

  // The plain records have no release fields, so even an empty list of changes would be wrong
  // here.
  it('offers no list of changes for a service without releases', async () => {
    const page = await open(answering(signedIn()));
    expect(root(page).querySelector('details.changes')).toBeNull();
    expect(root(page).querySelectorAll('.change')).toHaveLength(0);
  });
});

describe('schedule: now and next on the event’s clock', () => {
  // The time is given in UTC while the event keeps Lisbon's clock, so the expected marks come out
  // the same whatever zone the test machine is in.
  const inLisbon = (at: string) => {
    const ctx = answering(signedIn(Date.parse(at)));
    ctx.kv.setItem('eventinfo', JSON.stringify({ ...EVENT, event_timezone: 'Europe/Lisbon' }));
    return ctx;
  };
  // Writes each card as its title and its mark. A finished session has no label, only a class, so
  // the class is read when no label is found.
  const marks = (page: SchPage) =>
    [...root(page).querySelectorAll('.card.session')].map((c) => `${c.querySelector('h3')?.textContent}:${c.querySelector('.phase')?.textContent ?? (c.classList.contains('past') ? 'past' : '')}`);
  // The star stands for the day the strip marks as current.
  const strip = (page: SchPage) => [...root(page).querySelectorAll('nav.days button')].map((b) => `${b.textContent}${b.getAttribute('aria-current') === 'true' ? '*' : ''}`);

  // In the second row 12:30 UTC is 13:30 in Lisbon, after Pipelines ended at 12:00 and before
  // Layouts starts at 14:00, so Layouts is next. "Now" is offered only on the days of the event;
  // before and after it the strip falls back to the first day.
  it.each([
    // Lisbon keeps UTC+1 in July: 08:30 UTC is 09:30 there.
    ['the first day, during the opening', '2018-07-10T08:30:00Z', ['Now', 'Tue 10*', 'Wed 11'], ['Opening:Now', 'Coffee:Next', 'Pipelines:', 'Layouts:']],
    ['the last day, between two sessions', '2018-07-11T12:30:00Z', ['Now', 'Tue 10', 'Wed 11*'], ['Opening:past', 'Coffee:past', 'Pipelines:past', 'Layouts:Next']],
    ['a week before: no "Now" nor "Next", the first day in view', '2018-07-03T09:00:00Z', ['Tue 10*', 'Wed 11'], ['Opening:', 'Coffee:', 'Pipelines:', 'Layouts:']],
    ['the first evening: nothing of tomorrow is next', '2018-07-10T20:00:00Z', ['Now', 'Tue 10*', 'Wed 11'], ['Opening:past', 'Coffee:past', 'Pipelines:', 'Layouts:']],
    ['after the event', '2018-07-12T09:00:00Z', ['Tue 10*', 'Wed 11'], ['Opening:past', 'Coffee:past', 'Pipelines:past', 'Layouts:past']],
  ])('%s', async (_what, at, days, cards) => {
    const page = await open(inLisbon(at));
    await page.updateComplete;
    expect(strip(page)).toEqual(days);
    expect(marks(page)).toEqual(cards);
  });

  // At 09:30 in Lisbon Coffee at 10:00 is next until the late record with its start at 09:45 comes
  // in. The mark must then move, so it cannot be settled from the first records alone. Pieces of
  // 40 bytes are shorter than a record, which spreads the list over many steps.
  it('finds the next sessions in records that arrive after the first ones are drawn', async () => {
    // An earlier session of the same day comes last in a long answer, in pieces of its own.
    const late = { ...SESSIONS[2], sessions_id: '19', sessions_title: 'Early bird', sessions_start_time: '09:45', sessions_end_time: '09:50' };
    const ctx = inLisbon('2018-07-10T08:30:00Z');
    ctx.service.answer('getsessionmulti', { result: [...SESSIONS, late] });
    ctx.service.pieceBytes = 40;
    const page = await open(ctx);
    await page.updateComplete;
    expect(marks(page).filter((m) => m.endsWith(':Next'))).toEqual(['Early bird:Next']);
  });

  it('moves the marks on as the clock runs, and the strip jumps to a day and back to now', async () => {
    const ctx = inLisbon('2018-07-10T08:59:00Z');
    const page = await open(ctx);
    expect(marks(page).slice(0, 2)).toEqual(['Opening:Now', 'Coffee:Next']);
    // This takes the clock from 09:59 to 10:00 in Lisbon. Opening ends and Coffee starts at that
    // very minute, so an end time already counts as past and a start time as now.
    ctx.clock.advance(60_000);
    await page.updateComplete;
    expect(marks(page).slice(0, 2)).toEqual(['Opening:past', 'Coffee:Now']);
    // Jumping to a day moves only the star; the clock stands still, which is why "Now" leads back
    // to Tuesday.
    await screen(page).tap('Wed 11');
    expect(strip(page)).toEqual(['Now', 'Tue 10', 'Wed 11*']);
    await screen(page).tap('Now');
    expect(strip(page)).toEqual(['Now', 'Tue 10*', 'Wed 11']);
  });
});

describe('schedule: a programme read again while the page is open', () => {
  // The store is written before the message goes out, because the message carries only the event's
  // id and the page fetches the list from the store. One start time for all sessions makes any
  // leftover old record visible.
  it('draws the kept list again when the change message has had it read', async () => {
    const ctx = answering(signedIn());
    const page = await open(ctx);
    expect(page.shownSessions.map((x) => x.sessions_start_time)).toContain('09:00');
    ctx.store.writeSessions('7', SESSIONS.map((x) => ({ ...x, sessions_start_time: '16:00' })));
    ctx.bus.publish(PROGRAMME_READ, '7');
    await settle();
    await page.updateComplete;
    expect(new Set(page.shownSessions.map((x) => x.sessions_start_time))).toEqual(new Set(['16:00']));
  });

  // The message arrives while the answer is still held back. Reading the stored copy at that
  // moment would draw Opening, and the answer would then bring it a second time, so the list stays
  // empty until the answer comes.
  it('leaves a list still arriving alone, and draws each of its sessions once', async () => {
    const ctx = answering(signedIn());
    ctx.store.writeSessions('7', SESSIONS.slice(0, 1));
    ctx.service.hold('getsessionmulti');
    const page = await open(ctx);
    ctx.bus.publish(PROGRAMME_READ, '7');
    await settle();
    expect(page.shownSessions).toEqual([]);
    ctx.service.release('getsessionmulti');
    await settle();
    await page.updateComplete;
    expect(shownIds(page)).toEqual(['11', '12', '13', '14']);
  });
});

// Pipelines and Layouts share Room 2, but only Layouts has coordinates, so the place shown for the
// search must take its position from that record. The presenter comes from the session's own list
// and is handed on by id alone.
describe('schedule: the search names presenters and places', () => {
  const titles = (page: SchPage) => [...root(page).querySelectorAll('button.card h3')].map((h) => h.textContent);
  it('offers a presenter’s profile and the map at a place, above the sessions found', async () => {
    const ctx = answering(signedIn(), [...SESSIONS.slice(0, 3), { ...SESSIONS[3], sessions_location: 'Room 2', sessions_lat: '38.7', sessions_lon: '-9.1' }]);
    const page = await open(ctx);
    const s = screen(page);
    await s.type('Search sessions', 'munoz');
    expect(titles(page)).toEqual(['Pipelines']);
    await s.tap('Ana Muñoz Presenter · View profile');
    expect(ctx.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'ViewprofilePage', params: { pro: { users_id: '8' } } });
    await s.type('Search sessions', 'room 2');
    expect(titles(page)).toEqual(['Pipelines', 'Layouts']);
    await s.tap('Room 2 Place · Show on map');
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'push', name: 'MapPage', params: { lat: '38.7', lon: '-9.1' } });
  });
});
