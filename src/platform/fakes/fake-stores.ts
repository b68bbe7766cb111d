import type { TextBackend } from '../kv-store';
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

/** A backend that applies a batch as a whole, counts its batches and can be told to refuse them. */
export class FakeTextBackend implements TextBackend {
  readonly kept = new Map<string, string>();
  readonly batches: { clear: boolean; puts: [string, string | null][] }[] = [];
  fail = false;
  readonly skipped: string[] = [];
  async load(skip: (key: string) => boolean = () => false): Promise<[string, string][]> {
    this.skipped.push(...[...this.kept.keys()].filter(skip));
    return [...this.kept].filter(([k]) => !skip(k));
  }
  async read(key: string): Promise<string | undefined> {
    return this.kept.get(key);
  }
  async write(batch: { clear: boolean; puts: [string, string | null][] }): Promise<void> {
    this.batches.push(batch);
    if (this.fail) throw new DOMException('quota', 'QuotaExceededError');
    if (batch.clear) this.kept.clear();
    for (const [k, v] of batch.puts) {
      if (v === null) this.kept.delete(k);
      else this.kept.set(k, v);
    }
  }
}
