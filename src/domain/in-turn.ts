/**
 * Runs the actions on one thing (one session's attendance, one event's subscription) one after the
 * other: an action starts when the one before it has ended, however it ended. Two quick flips of a
 * switch then reach the service in the order they were made, and the marks on the phone end as the
 * service's do. Actions on different things run side by side.
 */
export class InTurn {
  private readonly last = new Map<string, Promise<unknown>>();

  run<T>(key: string, action: () => Promise<T>): Promise<T> {
    const before = this.last.get(key) ?? Promise.resolve();
    const mine = before.then(() => action());
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, settled);
    // The map forgets a thing once nothing waits on it.
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return mine;
  }
}

const turns = new WeakMap<object, InTurn>();

/** The turns of one app: keyed by its service client, so each test's fake context has its own. */
export function turnsOf(owner: object): InTurn {
  let t = turns.get(owner);
  if (!t) turns.set(owner, (t = new InTurn()));
  return t;
}
