/*
 * Checks how TurnReading shares one call of its read function among the requests that ask within
 * one turn of the event loop. Each test builds a reader of its own, asks through next() and
 * compares the values handed out with the reads that were made. The cases go from plain sharing,
 * through commits that land between requests, to a fixed reading and one that throws.
 */
import { describe, expect, it } from 'vitest';
import { TurnReading } from '../src/api/turn-reading.js';

/** A change counter that a test moves by hand, and counts how often it was read. */
function counter() {
  const c = {
    value: 1,
    reads: 0,
    // Closes over c instead of using this, so tests can pass c.read on its own and still move
    // c.value afterwards.
    read: () => {
      c.reads++;
      return { counter: c.value };
    },
  };
  return c;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('one reading of the change counter per turn of the event loop', () => {
  it('is shared by the requests of one turn and read once for them', async () => {
    const c = counter();
    const turn = new TurnReading(c.read);
    const readings = await Promise.all([turn.next(), turn.next(), turn.next()]);
    expect(readings.map((r) => r.counter)).toEqual([1, 1, 1]);
    expect(c.reads).toBe(1);
  });

  it('is taken after every request it is given asked for it, so a commit in between is seen', async () => {
    const c = counter();
    const turn = new TurnReading(c.read);
    const first = turn.next();
    // Another process commits after the first request asked, and a second request comes in.
    c.value = 2;
    const second = turn.next();
    // The first request asked while the value was 1 and still gets 2: the read has to wait until
    // both have asked, not run inside the first next().
    expect((await first).counter).toBe(2);
    expect((await second).counter).toBe(2);
  });

  it('is taken afresh for a request that asks once the turn has read', async () => {
    const c = counter();
    const turn = new TurnReading(c.read);
    expect((await turn.next()).counter).toBe(1);
    c.value = 3;
    expect((await turn.next()).counter).toBe(3);
    // Asked from the check phase of the same turn, after its reading was taken.
    c.value = 4;
    const fromCheckPhase = await new Promise<number>((resolve) => {
      void turn.next().then(() => {
        c.value = 5;
        setImmediate(() => void turn.next().then((r) => resolve(r.counter as number)));
      });
    });
    expect(fromCheckPhase).toBe(5);
    // One read for each of the values 1, 3, 4 and 5, as no two of these requests were waiting
    // together.
    expect(c.reads).toBe(4);
  });

  it('hands a database without a counter its one reading at once after the first, without waiting for a turn', async () => {
    let reads = 0;
    const turn = new TurnReading(() => {
      reads++;
      return { counter: undefined, fixed: true };
    });
    await turn.next();
    // Asked now, answered before the turn's check phase comes.
    const order: string[] = [];
    setImmediate(() => order.push('end of turn'));
    // The immediate was queued first, so 'reading' can only lead if next() answers through a
    // promise callback alone, without an immediate of its own.
    await turn.next().then(() => order.push('reading'));
    await nextTurn();
    expect(order).toEqual(['reading', 'end of turn']);
    expect(reads).toBe(1);
  });

  it('refuses the requests of a turn whose reading failed, and reads again in the next', async () => {
    let fail = true;
    const turn = new TurnReading(() => {
      if (fail) throw new Error('database closed');
      return { counter: 7 };
    });
    // Both ask before anything is awaited, so they wait for the same failing read.
    const refused = [turn.next(), turn.next()];
    await expect(refused[0]).rejects.toThrow('database closed');
    await expect(refused[1]).rejects.toThrow('database closed');
    fail = false;
    await nextTurn();
    expect((await turn.next()).counter).toBe(7);
  });
});
