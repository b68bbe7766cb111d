import type { SettingsStore } from '../settings-store';

/** An in-memory settings store that can be told to fail. */
export class FakeSettingsStore implements SettingsStore {
  readonly data = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error('settings store unreadable');
    return this.data.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('settings store unwritable');
    this.data.set(key, value);
  }
}
