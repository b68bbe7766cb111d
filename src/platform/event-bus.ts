/** App-wide publish/subscribe of named topics. */
export type Listener = (...args: unknown[]) => void;

export class EventBus {
  private readonly topics = new Map<string, Set<Listener>>();

  subscribe(topic: string, fn: Listener): () => void {
    let set = this.topics.get(topic);
    // The set is created on a topic's first subscription and stays after its last listener leaves.
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  publish(topic: string, ...args: unknown[]): void {
    // Iterates over a copy, so listeners added or removed during a publish affect only later ones.
    for (const fn of [...(this.topics.get(topic) ?? [])]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`event bus: a listener of ${topic} failed`, err);
      }
    }
  }
}
