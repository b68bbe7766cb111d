/*
 * Runs the local store over an in-memory key-value store, a variant whose large reads wait for the
 * test, and the write-behind store over a fake text backend. Texts are put in below or written
 * through the store, then read back; where the remembered list would answer instead of the text, a
 * second LocalStore is opened over the same keys. The clock, the pause between parsed pieces and
 * the running of write batches are passed in, so a case decides what has happened before it looks.
 * The later cases follow a long list from its writing, through the letting go of its descriptions,
 * to reading one session whole again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../contract/records';
import { bytesText } from '../platform/bytes-text';
import { FakeTextBackend } from '../platform/fakes/fake-stores';
import { MemoryKeyValueStore, WriteBehindStore } from '../platform/kv-store';
import { longSessionList } from '../testing/long-list';
import { LocalStore, isSessionListKey, keyOf } from './local-store';

describe('local store', () => {
  it.each(['{not json', 'undefined', "{'a':1}"])('a stored value that is not JSON (%s) reads as absent', (raw) => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    for (const key of ['userData', 'eventinfo', 'events', 'mine', 'feedbackcheck']) kv.setItem(key, raw);
    expect(store.read('userData')).toBeUndefined();
    // The raw text is not empty here, so this holds only because hasMember also asks that it
    // parse.
    expect(store.hasMember()).toBe(false);
    expect(store.member()).toEqual({});
    expect(store.event()).toEqual({});
    expect(store.readList('events')).toEqual([]);
    expect(store.readList('mine')).toEqual([]);
    expect(store.read('feedbackcheck')).toBeUndefined();
  });

  it('a list key holding a non-list reads as the empty list', async () => {
    const kv = new MemoryKeyValueStore();
    // Valid JSON this time, so parsing succeeds and it is the array check that turns the object,
    // and the string below, into an empty list.
    kv.setItem('events', '{"result":[]}');
    kv.setItem(keyOf.sessions('4'), '"x"');
    const store = new LocalStore(kv);
    expect(store.readList('events')).toEqual([]);
    expect(await store.readSessions('4')).toEqual([]);
  });

  it('keys formed from ids never meet: a note and an event\'s themes with the same id', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    // With id 7 the keys are eventthemes/7, note/7, sessions7 and theme7, the last being the
    // speakers'. All four are written before the first read, so a clash would show as an
    // overwritten value.
    store.writeThemes('7', [{ session_theme_id: '1' }]);
    store.writeNote('7', 'my note');
    store.writeSessions('7', [{ sessions_id: '9' }]);
    store.writeSpeakers('7', [{ users_id: '2' }]);
    expect(store.readThemes('7')).toEqual([{ session_theme_id: '1' }]);
    expect(store.readNote('7')).toBe('my note');
    // Read afresh from the texts, not from the list the store remembers writing.
    expect(await new LocalStore(kv).readSessions('7')).toEqual([{ sessions_id: '9' }]);
    expect(store.readSpeakers('7')).toEqual([{ users_id: '2' }]);
  });

  it('keeps the ids of records as they came (numbers stay numbers)', () => {
    const store = new LocalStore(new MemoryKeyValueStore());
    store.write('eventinfo', { event_id: 12, event_name: 'x', extra: { a: 1 } });
    expect(store.event()).toEqual({ event_id: 12, event_name: 'x', extra: { a: 1 } });
  });

  it('a session list read twice is the stored one each time, after a write and after a caller changed its array', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    store.writeSessions('4', [{ sessions_id: '1' }]);
    const first = await store.readSessions('4');
    // Each read hands out a copy of the remembered array, so this push stays with the caller. The
    // copy is shallow: the records themselves are shared.
    first.push({ sessions_id: 'mine' });
    expect(await store.readSessions('4')).toEqual([{ sessions_id: '1' }]);
    // The space before the closing bracket is something JSON.stringify would not produce, so it
    // shows whether the given text was stored or one made again from the records.
    store.writeSessionList('4', [{ sessions_id: '2' }], '[{"sessions_id":"2"} ]');
    expect(await store.readSessions('4')).toEqual([{ sessions_id: '2' }]);
    expect(await store.readLastSessions()).toEqual([{ sessions_id: '2' }]);
    // The text is kept as the answer gave it.
    expect(kv.getItem('ultsessions')).toBe('[{"sessions_id":"2"} ]');
    store.clear();
    expect(await store.readSessions('4')).toEqual([]);
    // Another store wrote under the key: a fresh reader parses what is there.
    kv.setItem('sessions4', '[{"sessions_id":"3"}]');
    expect(await new LocalStore(kv).readSessions('4')).toEqual([{ sessions_id: '3' }]);
  });
});

describe('local store: a long session list', () => {
  it('is read in pieces, with the screen let in between, and reads as the same list', async () => {
    const kv = new MemoryKeyValueStore();
    // Each record takes at least 149 characters, so 3000 of them pass 447,000, well over the
    // 262,144 above which a list is parsed in pieces.
    const list = Array.from({ length: 3000 }, (_, i) => ({ sessions_id: String(i), sessions_title: `Session ${i} ${'x'.repeat(100)}` }));
    kv.setItem('sessions4', JSON.stringify(list));
    let pauses = 0;
    // The third argument is what the parser awaits between pieces; counting its calls shows that
    // the list was not parsed in one step.
    const store = new LocalStore(kv, () => 0, async () => void pauses++);
    expect(await store.readSessions('4')).toEqual(list);
    expect(pauses).toBeGreaterThan(1);
  });
});

describe('local store: a session list read while the store changes', () => {
  /** A store whose large reads wait until the test lets them finish. */
  class SlowReads extends MemoryKeyValueStore {
    private waiting: (() => void)[] = [];
    override async getLarge(key: string): Promise<string | null> {
      // The text is taken before the wait, so a read released late still carries what was stored
      // when it began, even if the key has changed since.
      const text = this.getItem(key);
      await new Promise<void>((r) => this.waiting.push(r));
      return text;
    }
    finish(): void {
      // Taking the waiters out of the array releases only the reads already waiting; a later one
      // needs another call.
      for (const r of this.waiting.splice(0)) r();
    }
  }

  it.each([
    ['a logout', (store: LocalStore) => store.clear(), []],
    ['a fresh list written', (store: LocalStore) => store.writeSessionList('4', [{ sessions_id: 'new' }]), [{ sessions_id: 'new' }]],
  ])('%s during a read is not undone by the read ending later', async (_, change, after) => {
    const kv = new SlowReads();
    kv.setItem('sessions4', '[{"sessions_id":"old"}]');
    const store = new LocalStore(kv);
    // Left unawaited, this read has noted the count of writes and is now held. The change below
    // raises that count, so when the read ends its old list must not be remembered.
    const reading = store.readSessions('4');
    change(store);
    kv.finish();
    await reading;
    // After a logout nothing is remembered, so this read goes to the store as well and needs its
    // own release; after a fresh list it is answered from the remembered one.
    const again = store.readSessions('4');
    kv.finish();
    expect(await again).toEqual(after);
  });
});

describe('local store: the time of each stored copy', () => {
  it('dates each list copy beside it, leaving the list keys as they were', () => {
    let now = 1_000;
    const kv = new MemoryKeyValueStore();
    // The clock reads the variable at each call, so moving it on between writes dates the later
    // copies 2000 and leaves the first at 1000.
    const store = new LocalStore(kv, () => now);
    store.write('events', [{ event_id: '1' }]);
    now = 2_000;
    store.writeSessions('7', [{ sessions_id: '9' }]);
    store.writeSessionList('8', [{ sessions_id: '10' }]);
    store.writeThemes('7', [{ session_theme_id: '1' }]);
    // An empty list is dated like any other: the time tells when the copy was written, not whether
    // it holds anything.
    store.writeSpeakers('7', []);
    store.write('mine', [{ sessions_id: '9' }]);
    expect(kv.getItem('events')).toBe('[{"event_id":"1"}]');
    expect(kv.getItem(keyOf.sessions('7'))).toBe('[{"sessions_id":"9"}]');
    expect(store.copyTime('events')).toBe(1_000);
    expect([keyOf.sessions('7'), keyOf.sessions('8'), keyOf.themes('7'), keyOf.speakers('7')].map((k) => store.copyTime(k))).toEqual([2_000, 2_000, 2_000, 2_000]);
    // Only the lists that stand in for the service carry a time.
    expect(store.copyTime('mine')).toBeUndefined();
  });

  // The empty text needs its own check, since Number('') is 0 and would read as a time in 1970.
  // The two words give NaN, and null stands for a key never set.
  it.each([null, '', 'soon', '12abc'])('an absent or unreadable time (%j) reads as unknown', (raw) => {
    const kv = new MemoryKeyValueStore();
    if (raw !== null) kv.setItem(keyOf.copyTime('events'), raw);
    expect(new LocalStore(kv).copyTime('events')).toBeUndefined();
  });

  it('a copy time never lands on a list, a note or another copy time', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv, () => 5);
    store.writeSessions('7', [{ sessions_id: '9' }]);
    store.writeThemes('7', [{ session_theme_id: '1' }]);
    // The id spells the very key that holds the time of the session list. The note still lands
    // elsewhere, under note/copytime/sessions7, because its prefix is put in front.
    store.writeNote('copytime/sessions7', 'a note');
    expect(await new LocalStore(kv).readSessions('7')).toEqual([{ sessions_id: '9' }]);
    expect(store.readThemes('7')).toEqual([{ session_theme_id: '1' }]);
    expect(store.copyTime(keyOf.sessions('7'))).toBe(5);
    expect(store.copyTime(keyOf.themes('7'))).toBe(5);
  });
});

describe('local store: a long list lets go of its descriptions once its text is kept', () => {
  /** The web's store over a backend whose batches run when the test says so. */
  async function writeBehind(backend = new FakeTextBackend()) {
    const waiting: (() => void)[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Batches are collected rather than run, so a case can look at the records, or write again,
    // before anything has reached the backend.
    const kv = await WriteBehindStore.open(backend, { defer: (fn) => void waiting.push(fn), outOfMemory: isSessionListKey });
    const store = new LocalStore(kv, () => 0, async () => {});
    // Runs the batches collected so far, then waits until the store has learnt whether each text
    // was kept and has settled the records. Without that wait a check could come before the
    // descriptions go.
    const run = async () => {
      for (const fn of waiting.splice(0)) fn();
      await store.idle();
    };
    return { kv, store, backend, run };
  }
  const described = (list: SessionRecord[]) => list.filter((s) => typeof s.sessions_description === 'string').length;

  // Descriptions go only when four things hold together: the answer's own text was given, it is
  // long, both keys kept it, and no other list was written meanwhile. Each row with light false
  // breaks one of them.
  it.each([
    { name: 'kept', short: false, fromRecords: false, refused: false, newer: false, light: true },
    { name: 'kept from the bytes it came in', short: false, fromRecords: false, refused: false, newer: false, light: true, inBytes: true },
    { name: 'refused by the store', short: false, fromRecords: false, refused: true, newer: false, light: false },
    { name: 'a newer list written before it was kept', short: false, fromRecords: false, refused: false, newer: true, light: false },
    { name: 'stored from its records', short: false, fromRecords: true, refused: false, newer: false, light: false },
    { name: 'a short list', short: true, fromRecords: false, refused: false, newer: false, light: false },
  ])('a list received: $name', async ({ short, fromRecords, refused, newer, light, inBytes }) => {
    const { store, backend, run } = await writeBehind(Object.assign(new FakeTextBackend(), { takesBytes: true }));
    // The ë and the ’ take two and three octets in UTF-8, so the list's length in characters
    // differs from its length in bytes, and mixing up the two would cut the text wrongly.
    const list = short ? longSessionList(3) : longSessionList(1000, (i) => `Zoë’s part ${i}`.repeat(4));
    const listText = JSON.stringify(list);
    const given = inBytes ? bytesText([new TextEncoder().encode(listText)], 0, listText.length) : listText;
    store.writeSessionList('4', list, fromRecords ? undefined : given);
    // Comes before the batches run, so the count of writes has moved on by the time the first text
    // could be reported kept, and the first list's records stay whole.
    if (newer) store.writeSessionList('4', longSessionList(2, () => 'newer'), undefined);
    await Promise.resolve();
    // Nothing has been stored yet, so every description must still be there: letting go earlier
    // would lose them if the store then refused the text.
    expect(described(list)).toBe(list.length);
    backend.fail = refused;
    await run();
    expect(described(list)).toBe(light ? 0 : list.length);
    // A description let go is set to undefined, not deleted. The field that stays is how a light
    // record is told from one that never had a description.
    expect(list.every((s) => 'sessions_description' in s)).toBe(true);
    if (!refused && !newer) expect([backend.kept.get('sessions4'), backend.kept.get('ultsessions')]).toEqual([listText, listText]);
  });

  it('records read back from a stored long text let go of theirs at once', async () => {
    const backend = new FakeTextBackend();
    const list = longSessionList();
    // Put in before the store opens, so the list comes from the backend and has to be parsed,
    // giving records separate from those in list.
    backend.kept.set('sessions4', JSON.stringify(list));
    const { store, run } = await writeBehind(backend);
    const read = await store.readSessions('4');
    await run();
    expect(read.map((s) => s.sessions_title)).toEqual(list.map((s) => s.sessions_title));
    expect(described(read)).toBe(0);
    // Looked up by id in the stored text, which still has the description; the whole list stays
    // whole, so it can serve as the measure.
    expect(await store.wholeSession('4', read[500])).toEqual(list[500]);
  });

  // `ownOnly`: the newer list replaces the event's own copy only, as a list written from records
  // does, so the last list received still holds the first; `event`: the event the read names.
  it.each([
    { name: 'the stored text holds it', then: undefined, whole: 'Session 8: all about part 8 of the programme, with time for questions.' },
    { name: 'a newer list holds it', then: longSessionList(1000, (i) => `New ${i}`), whole: 'New 8' },
    { name: 'a newer list written from records holds it', then: longSessionList(10, (i) => `New ${i}`), whole: 'New 8' },
    { name: 'a newer list lacks it', then: longSessionList(5), whole: undefined },
    {
      name: 'the event\u2019s own list lacks it, the last list received holds it',
      then: longSessionList(5),
      ownOnly: true,
      whole: 'Session 8: all about part 8 of the programme, with time for questions.',
    },
    { name: 'the event\u2019s own list holds a newer copy than the last list received', then: longSessionList(10, (i) => `New ${i}`), ownOnly: true, whole: 'New 8' },
    { name: 'the event has no list, the last list received holds it', then: undefined, event: '5', whole: 'Session 8: all about part 8 of the programme, with time for questions.' },
  ])('a session read whole: $name', async ({ then, ownOnly, event, whole }) => {
    const { store, run } = await writeBehind();
    const list = longSessionList();
    store.writeSessionList('4', list, JSON.stringify(list));
    // Both keys must have kept the text before the next write, or the first list would keep its
    // descriptions and there would be nothing to look up.
    await run();
    if (then && ownOnly) store.writeSessions('4', then);
    else if (then) store.writeSessionList('4', then, then.length > 100 ? JSON.stringify(then) : undefined);
    // The event's own list is searched first and ultsessions only for what it lacks. With five
    // newer records under the event alone, talk 8 is found in ultsessions; with five under both
    // keys it is found nowhere, and the light record comes back as it is.
    const got = await store.wholeSession(event ?? '4', list[7]);
    expect(got.sessions_description).toBe(whole);
    expect(got.sessions_title).toBe('Talk 8');
    // A record that kept its description is its own whole.
    const kept = { sessions_id: '8', sessions_description: 'here' };
    // The stored lists have a record with this id too, but a record that is not light is never
    // searched for: the same object is returned.
    expect(await store.wholeSession('4', kept)).toBe(kept);
  });

  it('reads of a long list under way are one read; each is told the records as they are parsed, one joining late those read already a few at a time', async () => {
    const backend = new FakeTextBackend();
    const list = longSessionList();
    backend.kept.set('sessions4', JSON.stringify(list));
    const reads = vi.spyOn(backend, 'readBytes');
    const kv = await WriteBehindStore.open(backend, { outOfMemory: isSessionListKey });
    // The parse waits after its third piece until the test lets it go on.
    let resume = () => {};
    let waits = 0;
    // Only the third pause is held back. The joining caller pauses through the same function, but
    // its calls come later and resolve at once.
    const store = new LocalStore(kv, () => 0, () => (++waits === 3 ? new Promise<void>((r) => (resume = r)) : Promise.resolve()));
    const first: SessionRecord[][] = [];
    const reading = store.readSessions('4', (r) => first.push(r));
    await vi.waitFor(() => expect(first).toHaveLength(3));
    const late: SessionRecord[][] = [];
    const joining = store.readSessions('4', (r) => late.push(r));
    // The first few at once; the rest of those read, and those parsed meanwhile, after them in order.
    const sofar = first.flat();
    // No await lies between the joining call and this check, so what has arrived is the first
    // batch of 50, told before the catching up pauses for the first time.
    expect(late).toHaveLength(1);
    expect(late[0].length).toBeLessThan(sofar.length);
    expect(late[0]).toEqual(sofar.slice(0, late[0].length));
    resume();
    // The joining read resolves only after its catching up is done as well, so its pieces are
    // complete when they are compared below.
    const [a, b] = await Promise.all([reading, joining]);
    expect(reads).toHaveBeenCalledTimes(1);
    const titles = list.map((s) => s.sessions_title);
    // Both results and both sequences of pieces must give the full list in order, so a record told
    // twice, skipped or out of turn would show. Titles are compared because the descriptions may
    // have been let go.
    for (const got of [a, b, first.flat(), late.flat()]) expect(got.map((s) => s.sessions_title)).toEqual(titles);
    expect(first.length).toBeGreaterThan(2);
  });

  it('records without their descriptions are never written back as a list', async () => {
    const { kv, store, run } = await writeBehind();
    const list = longSessionList();
    const listText = JSON.stringify(list);
    store.writeSessionList('4', list, listText);
    await run();
    // JSON.stringify leaves out undefined fields, so storing these records would replace the good
    // text by one without descriptions. The error is thrown before the list's text is set.
    expect(() => store.writeSessions('4', list)).toThrow();
    expect(() => store.writeSessionList('4', list)).toThrow();
    // Spreading copies the undefined field too, so a copy of a light record is refused like the
    // record itself.
    expect(() => store.writeSessionList('4', [{ ...list[0] }])).toThrow();
    expect(await kv.getLarge('sessions4')).toBe(listText);
    expect(await kv.getLarge('ultsessions')).toBe(listText);
    // The answer's own text may still be kept beside its records.
    store.writeSessionList('4', list, listText);
    expect(await kv.getLarge('sessions4')).toBe(listText);
  });
});
