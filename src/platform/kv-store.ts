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
