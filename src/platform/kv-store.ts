import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';

/** The synchronous key-value store of texts (localStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** localStorage, which can be missing or throw (private mode, quota); a failing store acts as empty. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}
  getItem(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch (err) {
      console.warn('local store: could not write', key, err);
    }
  }
  removeItem(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      /* nothing to remove */
    }
  }
  clear(): void {
    try {
      this.storage?.clear();
    } catch {
      /* nothing to clear */
    }
  }
  keys(): string[] {
    try {
      return this.storage ? Object.keys(this.storage) : [];
    } catch {
      return [];
    }
  }
}

/**
 * A store in memory. Switched to fail, it acts as the web store over a broken localStorage: reads
 * find nothing, writes and removals are lost; it never throws, as the web store never does.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string): string | null {
    if (this.failReads) return null;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (!this.failWrites) this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    if (!this.failWrites) this.data.delete(key);
  }
  clear(): void {
    if (!this.failWrites) this.data.clear();
  }
}

/** Where the texts of a write-behind store are kept for good. */
export interface TextBackend {
  /** Every stored key and its text. */
  load(): Promise<[string, string][]>;
  /**
   * Applies one batch as a whole or not at all: when `clear` is set every earlier key goes first,
   * then each text is put (null removes the key).
   */
  write(batch: { clear: boolean; puts: [string, string | null][] }): Promise<void>;
}

/** The texts kept in one IndexedDB object store, each batch in one transaction. */
export class IdbTextBackend implements TextBackend {
  private readonly db: UseStore;
  constructor(dbName = 'eventapp-local', storeName = 'texts') {
    this.db = createStore(dbName, storeName);
  }
  load(): Promise<[string, string][]> {
    return entries<string, unknown>(this.db).then((all) =>
      all.filter((e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string'),
    );
  }
  write({ clear, puts }: { clear: boolean; puts: [string, string | null][] }): Promise<void> {
    return this.db('readwrite', (os) => {
      if (clear) os.clear();
      for (const [key, value] of puts) {
        if (value === null) os.delete(key);
        else os.put(value, key);
      }
      return promisifyRequest(os.transaction);
    });
  }
}

export interface WriteBehindOptions {
  /** Runs a batch of writes later, off the task that asked for them. */
  defer?: (fn: () => void) => void;
  /** Told once, on the first write that could not be kept; later failures are only logged. */
  onWriteFailed?: (err: unknown) => void;
}

/**
 * The synchronous store served from memory, with every change written behind to a lasting backend
 * (IndexedDB on the web, which holds lists far larger than localStorage's few megabytes). Reads see
 * a write at once; the changes of one task go out together in one batch after it. A text equal to
 * the one already kept is not written again. When a batch fails, the backend keeps the copy it had
 * before (the batch is all or nothing), the member is told once and the keys of the batch are
 * written again with their next change, even one to the same text.
 */
export class WriteBehindStore implements KeyValueStore {
  private readonly data: Map<string, string>;
  private pending = new Map<string, string | null>();
  private clearPending = false;
  private scheduled = false;
  private unsaved = new Set<string>();
  private reported = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly defer: (fn: () => void) => void;

  private constructor(
    private readonly backend: TextBackend,
    loaded: Iterable<[string, string]>,
    private readonly options: WriteBehindOptions,
  ) {
    this.data = new Map();
    // Equal long texts (the last session list and the same event's copy) are held once in memory.
    const long = new Map<number, string>();
    for (const [key, value] of loaded) {
      const same = value.length > 65536 ? long.get(value.length) : undefined;
      if (same === value) this.data.set(key, same);
      else {
        if (value.length > 65536) long.set(value.length, value);
        this.data.set(key, value);
      }
    }
    this.defer = options.defer ?? ((fn) => void setTimeout(fn, 0));
  }

  /**
   * Reads every kept text into memory. Texts left in an older store (localStorage, where earlier
   * versions kept them) are taken over: written to the backend, then removed from the older store, so
   * a later logout cannot bring them back.
   */
  static async open(
    backend: TextBackend,
    options: WriteBehindOptions = {},
    older?: KeyValueStore & { keys(): string[] },
  ): Promise<WriteBehindStore> {
    const store = new WriteBehindStore(backend, await backend.load(), options);
    const left = older?.keys() ?? [];
    if (older && left.length) {
      for (const key of left) {
        const value = older.getItem(key);
        if (value !== null && !store.data.has(key)) store.setItem(key, value);
      }
      await store.flush();
      if (store.unsaved.size === 0) older.clear();
    }
    return store;
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.data.get(key) === text && !this.unsaved.has(key)) return;
    this.data.set(key, text);
    this.queue(key, text);
  }

  removeItem(key: string): void {
    if (!this.data.has(key) && !this.unsaved.has(key)) return;
    this.data.delete(key);
    this.queue(key, null);
  }

  clear(): void {
    this.data.clear();
    this.pending.clear();
    this.unsaved.clear();
    this.clearPending = true;
    this.schedule();
  }

  /** Writes what is waiting now; resolves when every batch asked for so far is done (kept or failed). */
  flush(): Promise<void> {
    if (this.pending.size || this.clearPending) {
      const batch = { clear: this.clearPending, puts: [...this.pending] };
      this.pending = new Map();
      this.clearPending = false;
      this.chain = this.chain.then(() => this.backend.write(batch)).then(
        () => {
          for (const [key] of batch.puts) if (!this.pending.has(key)) this.unsaved.delete(key);
        },
        (err: unknown) => this.failed(batch.puts.map(([key]) => key), err),
      );
    }
    return this.chain;
  }

  private queue(key: string, value: string | null): void {
    this.pending.set(key, value);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private failed(keys: string[], err: unknown): void {
    for (const key of keys) this.unsaved.add(key);
    console.error('local store: could not keep', keys.join(', '), err);
    if (this.reported) return;
    this.reported = true;
    this.options.onWriteFailed?.(err);
  }
}

/**
 * The web's local store: IndexedDB behind the in-memory copy, taking over what localStorage held;
 * localStorage alone where IndexedDB cannot be opened.
 */
export async function openWebKeyValueStore(onWriteFailed: (err: unknown) => void): Promise<KeyValueStore> {
  const older = new WebKeyValueStore();
  try {
    if (!globalThis.indexedDB) throw new Error('no IndexedDB');
    return await WriteBehindStore.open(new IdbTextBackend(), { onWriteFailed }, older);
  } catch (err) {
    console.warn('local store: IndexedDB unavailable, keeping texts in localStorage', err);
    return older;
  }
}
