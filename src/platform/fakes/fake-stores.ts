import { buffersOf, bytesText, textOf, type StoredText } from '../bytes-text';
import type { Batch, TextBackend } from '../kv-store';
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

/**
 * A backend that applies a batch as a whole, counts its batches and can be told to refuse them.
 * Texts held in their bytes are kept decoded. With `takesBytes` it takes those bytes away from the
 * store as the web backend's worker does (they are handed over, and read as empty here after), and
 * with `holding` a batch waits for the test to let it go.
 */
export class FakeTextBackend implements TextBackend {
  readonly kept = new Map<string, string>();
  readonly batches: Batch[] = [];
  fail = false;
  takesBytes = false;
  holding: Promise<void> | undefined;
  readonly skipped: string[] = [];
  async load(skip: (key: string) => boolean = () => false): Promise<[string, string][]> {
    this.skipped.push(...[...this.kept.keys()].filter(skip));
    return [...this.kept].filter(([k]) => !skip(k));
  }
  async read(key: string): Promise<string | undefined> {
    return this.kept.get(key);
  }
  /** As the web backend's worker hands a text over: in its UTF-8 bytes. */
  async readBytes(key: string): Promise<StoredText | null> {
    const text = this.kept.get(key);
    return text === undefined ? null : bytesText([new TextEncoder().encode(text)], 0, text.length);
  }
  async write(batch: Batch): Promise<void> {
    this.batches.push(batch);
    let puts = batch.puts;
    if (this.takesBytes) puts = structuredClone(puts, { transfer: buffersOf(puts.flatMap(([, v]) => (v === null ? [] : [v]))) });
    const texts = puts.map(([k, v]): [string, string | null] => [k, v === null ? null : textOf(v)]);
    if (this.holding) await this.holding;
    if (this.fail) throw new DOMException('quota', 'QuotaExceededError');
    if (batch.clear) this.kept.clear();
    for (const [k, v] of texts) {
      if (v === null) this.kept.delete(k);
      else this.kept.set(k, v);
    }
  }
}
