/*
 * Keeps settings as key-value pairs in IndexedDB through idb-keyval, creating the store handle on
 * first use and sharing it between reads and writes.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { SETTINGS_DB } from './worker-stores';

/** The asynchronous settings store (IndexedDB on the web). */
export interface SettingsStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export class IdbSettingsStore implements SettingsStore {
  private store: UseStore | undefined;
  private db(): UseStore {
    this.store ??= createStore(...SETTINGS_DB);
    return this.store;
  }
  get(key: string): Promise<unknown> {
    // Resolves to undefined for a key that was never set.
    return get(key, this.db());
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db());
  }
}
