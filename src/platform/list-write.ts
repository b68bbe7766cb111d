import type { WriteAnswer, WriteAsk } from './list-write.worker';

/**
 * Hands a batch of the local store to a worker of its own, which writes it in one transaction: the
 * page's thread only copies each text once into the message, where putting it into IndexedDB
 * itself took hundreds of milliseconds for a list of tens of megabytes on a slow phone. Resolves
 * true once written; false where there are no workers or the worker could not run the batch (the
 * caller writes it itself: a batch is the same when applied twice); rejects when IndexedDB refused
 * the batch. Loaded with the first long list written, not at start.
 */
export function writeInWorker(dbName: string, storeName: string, batch: { clear: boolean; puts: [string, string | null][] }): Promise<boolean> {
  if (typeof Worker !== 'function') return Promise.resolve(false);
  const texts: string[] = [];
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
    worker.onmessage = (e: MessageEvent<WriteAnswer>) => {
      worker.terminate();
      if (e.data.failed) reject(new Error(e.data.failed));
      else resolve(true);
    };
    worker.onerror = () => {
      worker.terminate();
      resolve(false);
    };
    worker.postMessage(ask);
  });
}
