// Look-ups of one moment go to the database as one query.

import { describe, expect, it } from 'vitest';
import { Batcher, Refused } from '../src/db/batch.js';

/**
 * Builds a batcher that takes at most 4 keys per load and answers -1 for a key missing from the
 * loaded map. Keys are recorded before the answer is worked out, so a load that fails is recorded
 * too. An Error from answer fails the whole load, while a Refused inside the map concerns one key.
 */
function counted(answer: (keys: string[]) => Map<string, number | Refused> | Error) {
  const loads: string[][] = [];
  const batcher = new Batcher<string, number>(async (keys) => {
    loads.push(keys);
    const a = answer(keys);
    if (a instanceof Error) throw a;
    return a;
  }, (k) => k, -1, 4);
  return { batcher, loads };
}

describe('batched look-ups', () => {
  it('answers the look-ups asked together with one load of their distinct keys', async () => {
    const { batcher, loads } = counted((keys) => new Map(keys.filter((k) => k !== 'gone').map((k) => [k, k.length])));
    // As requests resuming from one reading do: each asks in a continuation of its own.
    const asked = await Promise.all(['a', 'bb', 'a', 'gone'].map(async (k) => {
      await Promise.resolve();
      return batcher.get(k);
    }));
    // Both look-ups of 'a' get 1 from a single key in the load, and 'gone', which the map leaves
    // out, gets -1.
    expect(asked).toEqual([1, 2, 1, -1]);
    expect(loads).toEqual([['a', 'bb', 'gone']]);
  });

  it('sends a new load for look-ups of a later moment, and at most its size in one', async () => {
    const { batcher, loads } = counted((keys) => new Map(keys.map((k) => [k, 0])));
    // Awaiting each look-up ends its moment, so x and y can't share a load; the five asked
    // together split into 4 and 1.
    await batcher.get('x');
    await batcher.get('y');
    await Promise.all(['1', '2', '3', '4', '5'].map((k) => batcher.get(k)));
    expect(loads).toEqual([['x'], ['y'], ['1', '2', '3', '4'], ['5']]);
  });

  it('gathers the look-ups of one turn asked from different callbacks, and sends a full batch at once', async () => {
    const { batcher, loads } = counted((keys) => new Map(keys.map((k) => [k, 0])));
    // Requests read off different sockets of one turn ask, each after the others' continuations ran.
    const asked: Promise<number>[] = [];
    // Each look-up is added to asked only when its callback runs, so the list is complete only
    // after the last of the nested ticks.
    const later = (k: string, then?: () => void) => process.nextTick(() => {
      asked.push(batcher.get(k));
      then?.();
    });
    asked.push(batcher.get('a'));
    later('b', () => later('c', () => later('d', () => later('e'))));
    // The first four went as soon as there were four, before the turn ended.
    await new Promise<void>((resolve) => process.nextTick(() => process.nextTick(() => process.nextTick(() => process.nextTick(resolve)))));
    // By the fourth tick 'e' has been asked as well, yet only the full batch has gone. It waits
    // for the end of the turn, which the setImmediate below lets pass.
    expect(loads).toEqual([['a', 'b', 'c', 'd']]);
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(asked);
    expect(loads).toEqual([['a', 'b', 'c', 'd'], ['e']]);
  });

  it('refuses only the look-up that its load refused', async () => {
    const { batcher } = counted((keys) => new Map(keys.map((k) => [k, k === 'bad' ? new Refused(new Error('no such member')) : 1])));
    const settled = await Promise.allSettled(['a', 'bad', 'b'].map((k) => batcher.get(k)));
    // The caller gets the error that was wrapped in Refused, not the wrapper, and its neighbours
    // in the same load still get their values.
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([1, 'Error: no such member', 1]);
  });

  it('refuses every look-up of a load that failed, and the next moment tries again', async () => {
    // Read when a load runs, so changing it later affects the next load. Asking for 'a' again then
    // shows that the failure wasn't kept for that key.
    let fail = true;
    const { batcher } = counted((keys) => (fail ? new Error('database gone') : new Map(keys.map((k) => [k, 7]))));
    const both = await Promise.allSettled([batcher.get('a'), batcher.get('b')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    await expect(batcher.get('a')).resolves.toBe(7);
  });
});
