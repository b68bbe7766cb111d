// Look-ups asked for in the same moment, answered by one query. Under load one turn of the event
// loop reads many requests off their sockets and each asks for its own row; on a database without
// a change counter (PostgreSQL) each would be a round trip of its own. A batch is sent at the end
// of the turn (its check phase, after every socket of the turn was read), or as soon as it holds
// `most` keys: then the database works on the first requests of a burst while the process still
// reads the rest, instead of everyone waiting for one large query at the end.

/**
 * The size at which a batch of one look-up per request (a sign-in check, a subscription) goes at
 * once: small enough that a burst's first batches are under way while it is read, large enough
 * that a query serves many requests.
 */
export const BATCH_MOST = 32;

/** A key's own failure in a load's answer: only that key's look-up is refused. */
export class Refused {
  constructor(readonly error: unknown) {}
}

export class Batcher<K, V> {
  private waiting: { key: K; resolve: (v: V) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;

  /**
   * `load` answers every key it is given, in a map by the key's text; a key answered with Refused
   * is refused alone, and a load that fails refuses its whole batch.
   */
  constructor(
    private readonly load: (keys: K[]) => Promise<Map<string, V | Refused>>,
    private readonly keyText: (key: K) => string,
    private readonly missing: V,
    private readonly most = 500,
  ) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (this.waiting.length >= this.most) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    const keys = [...new Map(batch.map((w) => [this.keyText(w.key), w.key])).values()];
    this.load(keys).then(
      (found) => {
        for (const w of batch) {
          const v = found.get(this.keyText(w.key));
          if (v instanceof Refused) w.reject(v.error);
          else w.resolve(v ?? this.missing);
        }
      },
      (err: unknown) => {
        for (const w of batch) w.reject(err);
      },
    );
  }
}
