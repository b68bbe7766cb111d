import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { textOf, type StoredText } from './bytes-text';

/** The synchronous key-value store of texts (localStorage on the web). */
export interface KeyValueStore {
  /** A text held in memory: every key but those the store keeps out of memory (see `getLarge`). */
  getItem(key: string): string | null;
  /**
   * Any key's text, also of those too large to hold in memory, which a store may keep only in its
   * lasting backend (an event's whole session list). Never rejects: a failed read finds nothing.
   */
  getLarge(key: string): Promise<string | null>;
  /**
   * `getLarge`, but a store that keeps the text out of memory may hand it over in its bytes, read
   * off the page's thread (decode it a piece at a time: `piecesOfText`).
   */
  getLargeText(key: string): Promise<StoredText | null>;
  /**
   * A text held in its bytes (a list of megabytes as it came) is decoded where it is kept: by the
   * store's worker, for a store that writes behind; here, for the others.
   */
  setItem(key: string, value: StoredText): void;
  removeItem(key: string): void;
  clear(): void;
  /** The keys whose texts are held in memory (every key but those `getLarge` reads). */
  keys(): string[];
  /**
   * Resolves once the store has this text under the key for good: true when it is kept (in the
   * lasting backend, for a store that writes behind), false when the write was refused or another
   * text, a removal or a clear took its place meanwhile. Never rejects.
   */
  kept(key: string, value: StoredText): Promise<boolean>;
  /**
   * The records of the JSON list under the key whose `field` reads as one of `ids` (by id), without
   * parsing the rest; a store that keeps the list out of memory reads it off the page's thread.
   * Never rejects: a failed read finds nothing.
   */
  findRecords(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>>;
}

/** Whether a store's text is the value given; never one whose bytes are no longer here. */
function isHeld(held: string | null, value: StoredText): boolean {
  const text = decodedOrNull(value);
  return text !== null && held === text;
}

/** Looks in a list's text held here; the finder loads with the first look. */
async function findIn(listText: string | null, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
  if (listText === null || ids.size === 0) return new Map();
  const { findRecords } = await import('./list-text');
  return findRecords(listText, field, ids);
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
  getLarge(key: string): Promise<string | null> {
    return Promise.resolve(this.getItem(key));
  }
  getLargeText(key: string): Promise<StoredText | null> {
    return this.getLarge(key);
  }
  setItem(key: string, value: StoredText): void {
    try {
      this.storage?.setItem(key, textOf(value));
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
  kept(key: string, value: StoredText): Promise<boolean> {
    // A write that localStorage refused left the older text, or none.
    return Promise.resolve(isHeld(this.getItem(key), value));
  }
  findRecords(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
    return findIn(this.getItem(key), field, ids);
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
  getLarge(key: string): Promise<string | null> {
    return Promise.resolve(this.getItem(key));
  }
  getLargeText(key: string): Promise<StoredText | null> {
    return this.getLarge(key);
  }
  setItem(key: string, value: StoredText): void {
    if (!this.failWrites) this.data.set(key, textOf(value));
  }
  removeItem(key: string): void {
    if (!this.failWrites) this.data.delete(key);
  }
  clear(): void {
    if (!this.failWrites) this.data.clear();
  }
  kept(key: string, value: StoredText): Promise<boolean> {
    return Promise.resolve(!this.failWrites && isHeld(this.data.get(key) ?? null, value));
  }
  keys(): string[] {
    return this.failReads ? [] : [...this.data.keys()];
  }
  findRecords(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
    return findIn(this.getItem(key), field, ids);
  }
}

/** Where the texts of a write-behind store are kept for good. */
export interface TextBackend {
  /** Every stored key and its text, but for the keys `skip` names, whose texts are not read. */
  load(skip?: (key: string) => boolean): Promise<[string, string][]>;
  /** One key's text. */
  read(key: string): Promise<string | undefined>;
  /**
   * One key's text, in its bytes where they can be read off the page's thread (null: no text);
   * undefined when they cannot, and `read` is to be used.
   */
  readBytes?(key: string): Promise<StoredText | null | undefined>;
  /**
   * Applies one batch as a whole or not at all: when `clear` is set every earlier key goes first,
   * then each text is put (null removes the key). A text held in its bytes is stored decoded.
   */
  write(batch: Batch): Promise<void>;
  /** `KeyValueStore.findRecords` in one key's kept text; without it the text is read and looked in here. */
  findRecords?(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>>;
}

/** The text, or null when its bytes are no longer here. */
function decodedOrNull(value: StoredText): string | null {
  try {
    return textOf(value);
  } catch {
    return null;
  }
}

/** One batch of a write-behind store's changes. */
export interface Batch {
  clear: boolean;
  puts: [string, StoredText | null][];
}

/** A batch with a text longer than this is written by a worker (about 300 sessions). */
const WORKER_WRITE_CHARS = 256 * 1024;

/** The texts kept in one IndexedDB object store, each batch in one transaction. */
export class IdbTextBackend implements TextBackend {
  private readonly db: UseStore;
  constructor(
    private readonly dbName = 'eventapp-local',
    private readonly storeName = 'texts',
  ) {
    this.db = createStore(dbName, storeName);
  }
  load(skip: (key: string) => boolean = () => false): Promise<[string, string][]> {
    return this.db('readonly', async (os) => {
      const keys = (await promisifyRequest(os.getAllKeys())).filter((k): k is string => typeof k === 'string' && !skip(k));
      const values = await Promise.all(keys.map((k) => promisifyRequest(os.get(k)) as Promise<unknown>));
      return keys.flatMap((k, i): [string, string][] => (typeof values[i] === 'string' ? [[k, values[i]]] : []));
    });
  }
  async read(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, this.db);
    return typeof value === 'string' ? value : undefined;
  }
  /** A worker of its own takes the text out of IndexedDB, which is a long task for tens of megabytes. */
  async readBytes(key: string): Promise<StoredText | null | undefined> {
    const { readInWorker } = await import('./list-lookup');
    return readInWorker({ dbName: this.dbName, storeName: this.storeName, key, read: 'bytes' });
  }
  /**
   * A list of megabytes takes a long task to come out of IndexedDB: a worker of its own reads it and
   * looks in it, and only the records found come to the page. Where there are no workers, or the
   * worker fails, the text is read here.
   */
  async findRecords(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
    const { lookInWorker } = await import('./list-lookup');
    const found = await lookInWorker({ dbName: this.dbName, storeName: this.storeName, key, field, ids: [...ids] });
    return found ?? findIn((await this.read(key)) ?? null, field, ids);
  }
  /**
   * A batch that holds a long text (a large event's session list) is written by a worker of its
   * own: putting tens of megabytes into IndexedDB is a long task on the thread that puts them.
   * Where there are no workers, or the worker cannot run it, the batch is written here.
   */
  async write(batch: Batch): Promise<void> {
    if (batch.puts.some(([, value]) => value !== null && value.length > WORKER_WRITE_CHARS)) {
      const { writeInWorker } = await import('./list-write');
      if (await writeInWorker(this.dbName, this.storeName, batch)) return;
    }
    return this.writeHere(batch);
  }
  private writeHere({ clear, puts }: Batch): Promise<void> {
    // Decoded before the transaction opens: a text whose bytes went to a worker that then failed refuses the batch.
    const texts = puts.map(([key, value]): [string, string | null] => [key, value === null ? null : textOf(value)]);
    return this.db('readwrite', (os) => {
      if (clear) os.clear();
      for (const [key, value] of texts) {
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
  /**
   * The keys whose texts are not held in memory once they are kept (read them with `getLarge`): an
   * event's session list can take megabytes that would otherwise sit in memory twice, as text and
   * as the records on screen.
   */
  outOfMemory?: (key: string) => boolean;
}

/**
 * The synchronous store served from memory, with every change written behind to a lasting backend
 * (IndexedDB on the web, which holds lists far larger than localStorage's few megabytes). Reads see
 * a write at once; the changes of one task go out together in one batch after it. A text equal to
 * the one already kept is not written again. When a batch fails, the backend keeps the copy it had
 * before (the batch is all or nothing), the member is told once and the keys of the batch are
 * written again with their next change, even one to the same text. Texts of the keys kept out of
 * memory are held only until they are kept; `getLarge` reads them back from the backend.
 */
export class WriteBehindStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  /** Texts of keys kept out of memory that are not yet kept by the backend (null: removed). */
  private readonly unwritten = new Map<string, StoredText | null>();
  private pending = new Map<string, StoredText | null>();
  private clearPending = false;
  private scheduled = false;
  private unsaved = new Set<string>();
  private reported = false;
  private chain: Promise<void> = Promise.resolve();
  /** Counts the changes; each key's last change and the last clear are known by their count. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();
  private clearedAt = 0;
  /** Told once the batch that takes what is pending now has been written or refused. */
  private waiting: (() => void)[] = [];
  private readonly defer: (fn: () => void) => void;
  private readonly outOfMemory: (key: string) => boolean;

  private constructor(
    private readonly backend: TextBackend,
    loaded: Iterable<[string, string]>,
    private readonly options: WriteBehindOptions,
  ) {
    this.outOfMemory = options.outOfMemory ?? (() => false);
    for (const [key, value] of loaded) if (!this.outOfMemory(key)) this.data.set(key, value);
    this.defer = options.defer ?? ((fn) => void setTimeout(fn, 0));
  }

  /**
   * Reads every kept text into memory, but for the keys kept out of it. Texts left in an older store
   * (localStorage, where earlier versions kept them) are taken over: written to the backend, then
   * removed from the older store, so a later logout cannot bring them back.
   */
  static async open(
    backend: TextBackend,
    options: WriteBehindOptions = {},
    older?: KeyValueStore & { keys(): string[] },
  ): Promise<WriteBehindStore> {
    const store = new WriteBehindStore(backend, await backend.load(options.outOfMemory), options);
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
    if (this.outOfMemory(key)) return this.held(key) ?? null;
    return this.data.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.data.keys()].filter((key) => !this.outOfMemory(key));
  }

  /**
   * The text of a key kept out of memory while it is on its way to the backend: null when it is
   * being removed; undefined when the backend has it, or when its bytes were handed to the worker
   * that wrote it.
   */
  private held(key: string): string | null | undefined {
    const value = this.unwritten.get(key);
    if (value === undefined || value === null) return value;
    return decodedOrNull(value) ?? undefined;
  }

  /**
   * `held`, but a text held in its bytes (decoding it is the worker's work, not the page's) is read
   * once its write is done, from the backend, or from those bytes when that write failed and left
   * them here; and after a logout just asked for, once the backend is cleared.
   */
  private async heldOnceWritten(key: string): Promise<string | null | undefined> {
    const value = this.unwritten.get(key);
    if (typeof value === 'string' || value === null || (value === undefined && !this.clearPending)) return value;
    await this.flush();
    return this.held(key);
  }

  getLarge(key: string): Promise<string | null> {
    return this.readLarge(key, false) as Promise<string | null>;
  }

  getLargeText(key: string): Promise<StoredText | null> {
    return this.readLarge(key, true);
  }

  private async readLarge(key: string, bytes: boolean): Promise<StoredText | null> {
    if (!this.outOfMemory(key)) return this.getItem(key);
    try {
      const held = await this.heldOnceWritten(key);
      if (held !== undefined) return held;
      const kept = bytes ? await this.backend.readBytes?.(key) : undefined;
      return kept !== undefined ? kept : ((await this.backend.read(key)) ?? null);
    } catch (err) {
      console.error('local store: could not read', key, err);
      return null;
    }
  }

  async findRecords(key: string, field: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
    if (!this.outOfMemory(key)) return findIn(this.getItem(key), field, ids);
    try {
      const held = await this.heldOnceWritten(key);
      if (held !== undefined) return await findIn(held, field, ids);
      if (this.backend.findRecords) return await this.backend.findRecords(key, field, ids);
      return await findIn((await this.backend.read(key)) ?? null, field, ids);
    } catch (err) {
      console.error('local store: could not read', key, err);
      return new Map();
    }
  }

  setItem(key: string, value: StoredText): void {
    if (this.outOfMemory(key)) {
      // Kept as given, bytes and all: the backend's worker decodes it.
      this.unwritten.set(key, value);
      this.queue(key, value);
      return;
    }
    const text = textOf(value);
    if (this.data.get(key) === text && !this.unsaved.has(key)) return;
    this.data.set(key, text);
    this.queue(key, text);
  }

  removeItem(key: string): void {
    if (this.outOfMemory(key)) this.unwritten.set(key, null);
    else if (!this.data.has(key) && !this.unsaved.has(key)) return;
    this.data.delete(key);
    this.queue(key, null);
  }

  clear(): void {
    this.data.clear();
    this.unwritten.clear();
    this.pending.clear();
    this.unsaved.clear();
    this.clearPending = true;
    this.clearedAt = ++this.changes;
    this.schedule();
  }

  /**
   * Waits for the batch that carries the key's last change (or for the batches under way, when none
   * waits): the text is kept when that batch was written and nothing changed the key since. A key
   * kept out of memory and not waiting is taken to hold what the caller read back from the backend.
   */
  async kept(key: string, value: StoredText): Promise<boolean> {
    const outOfMemory = this.outOfMemory(key);
    const held = outOfMemory ? this.unwritten.get(key) : this.data.get(key);
    // A key held in memory holds its text decoded; one kept out of it, the very value given.
    if (held !== undefined ? held !== (outOfMemory ? value : decodedOrNull(value)) : !outOfMemory) return false;
    const at = this.changedAt.get(key);
    const cleared = this.clearedAt;
    if (this.pending.has(key) || this.clearPending) await new Promise<void>((told) => this.waiting.push(told));
    else await this.chain;
    return this.changedAt.get(key) === at && this.clearedAt === cleared && !this.unsaved.has(key);
  }

  /** Writes what is waiting now; resolves when every batch asked for so far is done (kept or failed). */
  flush(): Promise<void> {
    if (this.pending.size || this.clearPending) {
      const batch = { clear: this.clearPending, puts: [...this.pending] };
      const told = this.waiting;
      this.pending = new Map();
      this.clearPending = false;
      this.waiting = [];
      this.chain = this.chain
        .then(() => this.backend.write(batch))
        .then(
          () => {
            for (const [key, value] of batch.puts) {
              if (this.pending.has(key)) continue;
              this.unsaved.delete(key);
              // The backend holds it now; memory lets go of a large text unless a newer one came.
              if (this.unwritten.get(key) === value) this.unwritten.delete(key);
            }
          },
          (err: unknown) => this.failed(batch.puts.map(([key]) => key), err),
        )
        .then(() => {
          for (const tell of told) tell();
        });
    }
    return this.chain;
  }

  private queue(key: string, value: StoredText | null): void {
    this.changedAt.set(key, ++this.changes);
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
export async function openWebKeyValueStore(
  onWriteFailed: (err: unknown) => void,
  outOfMemory?: (key: string) => boolean,
): Promise<KeyValueStore> {
  const older = new WebKeyValueStore();
  try {
    if (!globalThis.indexedDB) throw new Error('no IndexedDB');
    return await WriteBehindStore.open(new IdbTextBackend(), { onWriteFailed, outOfMemory }, older);
  } catch (err) {
    console.warn('local store: IndexedDB unavailable, keeping texts in localStorage', err);
    return older;
  }
}
