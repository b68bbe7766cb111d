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

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}
