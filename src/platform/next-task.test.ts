/*
 * Checks that nextTask ends its waits in a later task, in the order asked, and still serves new
 * ones once its queue has run empty.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('ends each of many waits, in the order asked, only once the current task is over', async () => {
    const ended: number[] = [];
    const waits = Array.from({ length: 1000 }, (_, i) => nextTask().then(() => ended.push(i)));
    // Promise continuations of this task all run before any wait ends.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(ended).toEqual([]);
    await Promise.all(waits);
    expect(ended).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('serves waits asked for after earlier ones ended', async () => {
    // Awaiting inside the loop leaves one wait pending at a time, so each round starts from an
    // empty queue.
    for (let round = 0; round < 3; round++) await expect(nextTask()).resolves.toBeUndefined();
  });
});
