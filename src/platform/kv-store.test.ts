/*
 * Checks WriteBehindStore from two sides: what its reads return straight after a change, and what
 * the backend holds once the deferred write has run. Tests change the store, look at it, then call
 * `later.run`, which releases the deferred work and waits for the flush; before that call the
 * backend should be untouched. The fake backend is steered through its fields, with `fail`
 * refusing writes and `holding` keeping one pending. The last test uses IndexedDB itself and opens
 * the same database several times.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesText } from './bytes-text';
import { FakeTextBackend as FakeBackend } from './fakes/fake-stores';
import { IdbTextBackend, MemoryKeyValueStore, WriteBehindStore } from './kv-store';

/** Deferred work runs only when the test says so. */
function laterQueue() {
  const waiting: (() => void)[] = [];
  return {
    defer: (fn: () => void) => void waiting.push(fn),
    async run(store: WriteBehindStore) {
      // splice(0) empties the queue before the first function runs, so work deferred by one of
      // them waits for the next run instead of joining this one.
      for (const fn of waiting.splice(0)) fn();
      // Tests inspect the backend right after a run, so the run must not resolve before the batch
      // has been written or refused.
      await store.flush();
    },
  };
}

/**
 * Default values are evaluated at each call, so every test gets a backend and a callback of its
 * own unless it passes them.
 */
async function openStore(backend = new FakeBackend(), onWriteFailed = vi.fn(), outOfMemory?: (key: string) => boolean) {
  const later = laterQueue();
  // Keeps whatever is logged through console.error, such as in the tests with refused writes, out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const store = await WriteBehindStore.open(backend, { defer: later.defer, onWriteFailed, outOfMemory });
  return { store, backend, later, onWriteFailed };
}

describe('write-behind local store', () => {
  it('reads see a write at once; the writes of one task reach the backend later, in one batch', async () => {
    const { store, backend, later } = await openStore();
    store.setItem('mine', '[1]');
    store.setItem('mine', '[1,2]');
    store.setItem('eventinfo', '{}');
    store.removeItem('eventinfo');
    expect(store.getItem('mine')).toBe('[1,2]');
    expect(store.getItem('eventinfo')).toBeNull();
    expect(backend.batches).toHaveLength(0);

    await later.run(store);
    // Four changes shrink to one entry per key, holding its last state. `mine` appears once with
    // '[1,2]', and `eventinfo` as null, which stands for a removal.
    expect(backend.batches).toEqual([{ clear: false, puts: [['mine', '[1,2]'], ['eventinfo', null]] }]);
    expect([...backend.kept]).toEqual([['mine', '[1,2]']]);
  });

  it('a text equal to the kept one is not written again', async () => {
    const backend = new FakeBackend();
    // Placed in the backend before the store opens, so the store finds it as already kept.
    backend.kept.set('ultsessions', '[{"sessions_id":"1"}]');
    const { store, later } = await openStore(backend);
    store.setItem('ultsessions', '[{"sessions_id":"1"}]');
    // Removing a key that was never there changes nothing, so it must not cause a batch either.
    store.removeItem('never-there');
    await later.run(store);
    expect(backend.batches).toHaveLength(0);
  });

  it('a refused write leaves the last good copy kept, tells the member once and is tried again with the next change', async () => {
    const backend = new FakeBackend();
    backend.kept.set('ultsessions', 'good');
    const { store, later, onWriteFailed } = await openStore(backend);
    backend.fail = true;
    store.setItem('ultsessions', 'too big');
    await later.run(store);
    // A second refused batch, under another key. The callback count below stays at 1 because the
    // member has already been told.
    store.setItem('sessions4', 'too big');
    await later.run(store);
    expect(backend.kept.get('ultsessions')).toBe('good');
    expect(store.getItem('ultsessions')).toBe('too big');
    expect(onWriteFailed).toHaveBeenCalledTimes(1);

    backend.fail = false;
    // Memory already holds this very text, yet it must be written: the comparison that saves a
    // write is with what the backend kept, which is still 'good'.
    store.setItem('ultsessions', 'too big');
    await later.run(store);
    expect(backend.kept.get('ultsessions')).toBe('too big');
    expect(onWriteFailed).toHaveBeenCalledTimes(1);
  });

  it('clearing drops every kept key, and writes after it survive', async () => {
    const backend = new FakeBackend();
    backend.kept.set('userData', '{"userData":{}}').set('note/3', 'x');
    const { store, later } = await openStore(backend);
    store.clear();
    // Set in the same task as the clear. The batch has to clear first and put second, or this text
    // would be lost with the old ones.
    store.setItem('introShow', 'true');
    expect(store.getItem('userData')).toBeNull();
    await later.run(store);
    expect([...backend.kept]).toEqual([['introShow', 'true']]);
  });

  it('keys kept out of memory: read back from the backend once kept, the newest text before, nothing after a logout', async () => {
    const backend = new FakeBackend();
    backend.kept.set('sessions4', 'old list').set('mine', '[]');
    const large = (key: string) => key.startsWith('sessions');
    const { store, later, onWriteFailed } = await openStore(backend, vi.fn(), large);
    // The backend was told to pass over this key while loading, so its text never entered memory
    // at the opening.
    expect(backend.skipped).toEqual(['sessions4']);
    expect(store.getItem('mine')).toBe('[]');
    expect(await store.getLarge('sessions4')).toBe('old list');
    // getLarge also answers for a key that is held in memory, so a caller need not know which kind
    // it has.
    expect(await store.getLarge('mine')).toBe('[]');

    store.setItem('sessions4', 'new list');
    expect(await store.getLarge('sessions4')).toBe('new list');
    backend.fail = true;
    await later.run(store);
    // Not kept: the new text is still what a read finds, and the last good copy is untouched.
    expect(await store.getLarge('sessions4')).toBe('new list');
    expect(backend.kept.get('sessions4')).toBe('old list');
    expect(onWriteFailed).toHaveBeenCalledTimes(1);

    backend.fail = false;
    store.setItem('sessions4', 'new list');
    await later.run(store);
    // Altered behind the store's back to show where the read goes. Had the store held on to its
    // copy after the write, it would still answer 'new list'.
    backend.kept.set('sessions4', 'changed behind');
    expect(await store.getLarge('sessions4')).toBe('changed behind');

    // No run follows, so the backend still holds 'changed behind'; the pending clear alone must
    // make the read give null.
    store.clear();
    expect(await store.getLarge('sessions4')).toBeNull();
  });

  it.each([
    { name: 'written and kept', change: () => {}, fail: false, kept: true },
    { name: 'refused', change: () => {}, fail: true, kept: false },
    { name: 'replaced by a newer text first', change: (s: WriteBehindStore) => s.setItem('sessions4', 'newer'), fail: false, kept: false },
    { name: 'removed first', change: (s: WriteBehindStore) => s.removeItem('sessions4'), fail: false, kept: false },
    { name: 'cleared first', change: (s: WriteBehindStore) => s.clear(), fail: false, kept: false },
  ])('a text is told kept only once its batch is written: $name', async ({ change, fail, kept }) => {
    const { store, backend, later } = await openStore(new FakeBackend(), vi.fn(), (key) => key.startsWith('sessions'));
    store.setItem('sessions4', 'list');
    // Has three states: undefined while no answer has come, then true or false. A promise that
    // never settles therefore fails the last expectation, even where false is expected.
    let told: boolean | undefined;
    // Asked before the change, so the question is about 'list' and not about whatever replaces it.
    // It is not awaited because the answer comes only with the run below.
    void store.kept('sessions4', 'list').then((k) => (told = k));
    change(store);
    // Lets promise callbacks that are already due run, so an answer given too early would show in
    // the next line.
    await Promise.resolve();
    expect(told).toBeUndefined();
    backend.fail = fail;
    await later.run(store);
    // Picks up anything that was deferred while the first run was under way.
    await later.run(store);
    expect(told).toBe(kept);
  });

  describe('a list held in the bytes it came in', () => {
    // The list inside an answer, its bytes in chunks of 5 that split the characters of two, three and four bytes.
    const list = '[{"t":"Zoë — “naïve” 会议 🎉"},{"t":"\\u00e9\\""}]';
    // The offset and the length count characters of the decoded text, not bytes. The list starts
    // at character 10, after '{"result":', but at byte 13, because the byte order mark takes three
    // bytes and is dropped in decoding.
    const held = () => {
      // Decoded as an answer is, a byte order mark before it is no part of the text.
      const all = new TextEncoder().encode(`\ufeff{"result":${list}}`);
      // slice copies, so each chunk has a buffer of its own, as chunks from a network would. The
      // last one may be shorter than 5 bytes.
      const chunks = Array.from({ length: Math.ceil(all.length / 5) }, (_, i) => all.slice(i * 5, i * 5 + 5));
      return bytesText(chunks, '{"result":'.length, list.length);
    };
    const large = (key: string) => key.startsWith('sessions');

    it('is kept as that very text, read the same before and after, and told kept', async () => {
      const { store, backend, later } = await openStore(new FakeBackend(), vi.fn(), large);
      const value = held();
      store.setItem('sessions4', value);
      expect(await store.getLarge('sessions4')).toBe(list);
      const told = store.kept('sessions4', value);
      await later.run(store);
      expect(await told).toBe(true);
      expect(backend.kept.get('sessions4')).toBe(list);
      expect(await store.getLarge('sessions4')).toBe(list);
    });

    it.each([
      { name: 'written', fail: false, read: list },
      { name: 'refused', fail: true, read: 'old list' },
    ])('whose bytes went to the writer: a read waits for the write, then finds what is kept ($name)', async ({ fail, read }) => {
      const backend = Object.assign(new FakeBackend(), { takesBytes: true, fail });
      backend.kept.set('sessions4', 'old list');
      let letGo = () => {};
      // The executor runs at once, so `letGo` is the real resolver before the write starts. Until
      // it is called the backend's write stays pending.
      backend.holding = new Promise<void>((r) => (letGo = r));
      const { store, later } = await openStore(backend, vi.fn(), large);
      store.setItem('sessions4', held());
      // Not awaited: the run ends only after the write, and the write waits for `letGo` further
      // down.
      const writing = later.run(store);
      await Promise.resolve();
      // This read and the lookup after it both start while the write is pending, so neither
      // outcome is known yet.
      const reading = store.getLarge('sessions4');
      const looking = store.findRecords('sessions4', 't', new Set(['Zoë — “naïve” 会议 🎉']));
      letGo();
      await writing;
      // A refused string stays readable from memory, but these bytes have been given away. After a
      // refusal the read therefore falls back to the last good copy, 'old list'.
      expect(await reading).toBe(read);
      expect((await looking).size).toBe(fail ? 0 : 1);
    });
  });

  it('a text read back from the backend is kept; another text under the key, or a key never written, is not', async () => {
    const backend = new FakeBackend();
    backend.kept.set('sessions4', 'list').set('mine', '[]');
    const { store } = await openStore(backend, vi.fn(), (key) => key.startsWith('sessions'));
    // This store has written nothing itself, so the answer must come from comparing with what the
    // backend holds.
    expect(await store.kept('sessions4', 'list')).toBe(true);
    expect(await store.kept('mine', '[]')).toBe(true);
    expect(await store.kept('mine', '[1]')).toBe(false);
    expect(await store.kept('userData', '{}')).toBe(false);
  });

  it('keeps its texts in IndexedDB across starts and takes over what localStorage held', async () => {
    const older = new MemoryKeyValueStore();
    // Copies the keys into an array, so the list stays fixed while entries are being removed from
    // the map.
    const keys = () => [...older.data.keys()];
    older.setItem('userData', '{"userData":{"users_id":"5"}}');
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ sessions_id: String(i) })));
    const later = laterQueue();
    // Object.assign adds `keys` to `older` itself and returns it, so the size checked below is
    // that of the store that was handed over.
    const first = await WriteBehindStore.open(new IdbTextBackend('kv-test', 'texts'), { defer: later.defer }, Object.assign(older, { keys }));
    expect(first.getItem('userData')).toBe('{"userData":{"users_id":"5"}}');
    expect(older.data.size).toBe(0);
    first.setItem('ultsessions', big);
    // Removes a text that came from the older store; it must not be back at the next start.
    first.removeItem('userData');
    await later.run(first);

    // A new store on the same database shares no memory with the first, so what it returns was
    // read from IndexedDB.
    const again = await WriteBehindStore.open(new IdbTextBackend('kv-test', 'texts'));
    expect(again.getItem('ultsessions')).toBe(big);
    expect(again.getItem('userData')).toBeNull();

    // The same text is now a key kept out of memory: getItem gives null although the text is kept,
    // and only the asynchronous reads reach it.
    const outOfMemory = await WriteBehindStore.open(new IdbTextBackend('kv-test', 'texts'), { outOfMemory: (k) => k === 'ultsessions' });
    expect(outOfMemory.getItem('ultsessions')).toBeNull();
    expect(await outOfMemory.getLarge('ultsessions')).toBe(big);
    // One record looked up in the kept text, without the text coming into memory.
    expect(await outOfMemory.findRecords('ultsessions', 'sessions_id', new Set(['1234', 'none']))).toEqual(new Map([['1234', { sessions_id: '1234' }]]));
  });
});
