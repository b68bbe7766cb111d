// Look-ups asked for in the same moment, answered by one query. Under load the requests of one
// turn of the event loop resume together from their shared reading of the database and each asks
// for its own row; on a database without a change counter (PostgreSQL) each would be a round trip
// of its own. A batch is sent once every look-up of that moment has been asked for: after the
// current run of promise continuations, on the next tick.

export class Batcher<K, V> {
  private waiting: { key: K; resolve: (v: V) => void; reject: (e: unknown) => void }[] = [];

  /** `load` answers every key it is given, in a map by the key's text. */
  constructor(
    private readonly load: (keys: K[]) => Promise<Map<string, V>>,
    private readonly keyText: (key: K) => string,
    private readonly missing: V,
    private readonly most = 500,
  ) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (this.waiting.length === 1) process.nextTick(() => this.flush());
      else if (this.waiting.length >= this.most) this.flush();
    });
  }

  private flush(): void {
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    const keys = [...new Map(batch.map((w) => [this.keyText(w.key), w.key])).values()];
    this.load(keys).then(
      (found) => {
        for (const w of batch) w.resolve(found.get(this.keyText(w.key)) ?? this.missing);
      },
      (err: unknown) => {
        for (const w of batch) w.reject(err);
      },
    );
  }
}
