import { buffersOf, type StoredText } from './bytes-text';
import type { Batch } from './kv-store';
import type { WriteAnswer, WriteAsk } from './list-write.worker';

/**
 * Hands a batch of the local store to a worker of its own, which writes it in one transaction: the
 * page's thread does not copy a long text into the message, where putting it into IndexedDB itself
 * took hundreds of milliseconds for a list of tens of megabytes on a slow phone. A text held in its
 * bytes goes over as those bytes, handed over (not copied; they are the worker's from then on), and
 * the worker decodes it; a string is copied, each distinct text once. The batch goes over only once
 * the worker has started, so a worker that cannot start leaves every text here. Resolves true once
 * written; false where there are no workers or the worker did not start (the caller writes the
 * batch itself: a batch is the same when applied twice); rejects when the batch was not written
 * after it went over (IndexedDB refused it, or the worker failed). Loaded with the first long list
 * written, not at start.
 */
export function writeInWorker(dbName: string, storeName: string, batch: Batch): Promise<boolean> {
  if (typeof Worker !== 'function') return Promise.resolve(false);
  const texts: StoredText[] = [];
  const puts = batch.puts.map(([key, value]): [string, number | null] => {
    if (value === null) return [key, null];
    let index = texts.indexOf(value);
    if (index < 0) index = texts.push(value) - 1;
    return [key, index];
  });
  const ask: WriteAsk = { dbName, storeName, clear: batch.clear, texts, puts };
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./list-write.worker.ts', import.meta.url), { type: 'module', name: 'list write' });
    } catch {
      resolve(false);
      return;
    }
    let sent = false;
    const settle = (outcome: boolean | Error) => {
      worker.terminate();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    worker.onmessage = (e: MessageEvent<WriteAnswer>) => {
      if (e.data.ready) {
        try {
          worker.postMessage(ask, buffersOf(texts));
          sent = true;
        } catch {
          settle(false);
        }
      } else if (e.data.failed) settle(new Error(e.data.failed));
      else settle(true);
    };
    worker.onerror = () => settle(sent ? new Error('the worker writing the list failed') : false);
  });
}
