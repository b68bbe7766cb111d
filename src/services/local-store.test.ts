import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv-store';
import { LocalStore, keyOf } from './local-store';

describe('local store', () => {
  it.each(['{not json', 'undefined', "{'a':1}"])('a stored value that is not JSON (%s) reads as absent', (raw) => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
    for (const key of ['userData', 'eventinfo', 'events', 'mine', 'feedbackcheck']) kv.setItem(key, raw);
    expect(store.read('userData')).toBeUndefined();
    expect(store.hasMember()).toBe(false);
    expect(store.member()).toEqual({});
    expect(store.event()).toEqual({});
    expect(store.readList('events')).toEqual([]);
    expect(store.readList('mine')).toEqual([]);
    expect(store.read('feedbackcheck')).toBeUndefined();
  });

  it('a list key holding a non-list reads as the empty list', async () => {
    const kv = new MemoryKeyValueStore();
    kv.setItem('events', '{"result":[]}');
    kv.setItem(keyOf.sessions('4'), '"x"');
    const store = new LocalStore(kv);
    expect(store.readList('events')).toEqual([]);
    expect(await store.readSessions('4')).toEqual([]);
  });

  it('keys formed from ids never meet: a note and an event\'s themes with the same id', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv);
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
    first.push({ sessions_id: 'mine' });
    expect(await store.readSessions('4')).toEqual([{ sessions_id: '1' }]);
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
    const list = Array.from({ length: 3000 }, (_, i) => ({ sessions_id: String(i), sessions_title: `Session ${i} ${'x'.repeat(100)}` }));
    kv.setItem('sessions4', JSON.stringify(list));
    let pauses = 0;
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
      const text = this.getItem(key);
      await new Promise<void>((r) => this.waiting.push(r));
      return text;
    }
    finish(): void {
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
    const reading = store.readSessions('4');
    change(store);
    kv.finish();
    await reading;
    const again = store.readSessions('4');
    kv.finish();
    expect(await again).toEqual(after);
  });
});

describe('local store: the time of each stored copy', () => {
  it('dates each list copy beside it, leaving the list keys as they were', () => {
    let now = 1_000;
    const kv = new MemoryKeyValueStore();
    const store = new LocalStore(kv, () => now);
    store.write('events', [{ event_id: '1' }]);
    now = 2_000;
    store.writeSessions('7', [{ sessions_id: '9' }]);
    store.writeSessionList('8', [{ sessions_id: '10' }]);
    store.writeThemes('7', [{ session_theme_id: '1' }]);
    store.writeSpeakers('7', []);
    store.write('mine', [{ sessions_id: '9' }]);
    expect(kv.getItem('events')).toBe('[{"event_id":"1"}]');
    expect(kv.getItem(keyOf.sessions('7'))).toBe('[{"sessions_id":"9"}]');
    expect(store.copyTime('events')).toBe(1_000);
    expect([keyOf.sessions('7'), keyOf.sessions('8'), keyOf.themes('7'), keyOf.speakers('7')].map((k) => store.copyTime(k))).toEqual([2_000, 2_000, 2_000, 2_000]);
    // Only the lists that stand in for the service carry a time.
    expect(store.copyTime('mine')).toBeUndefined();
  });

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
    store.writeNote('copytime/sessions7', 'a note');
    expect(await new LocalStore(kv).readSessions('7')).toEqual([{ sessions_id: '9' }]);
    expect(store.readThemes('7')).toEqual([{ session_theme_id: '1' }]);
    expect(store.copyTime(keyOf.sessions('7'))).toBe(5);
    expect(store.copyTime(keyOf.themes('7'))).toBe(5);
  });
});
