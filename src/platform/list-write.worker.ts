import { textOf, type StoredText } from './bytes-text';

/**
 * Writes one batch of the local store's IndexedDB in a transaction of its own, for a batch that
 * holds a list of megabytes: putting such a text is a long task on the thread that puts it, as is
 * decoding it from the bytes it came in. Each distinct text comes over once, however many keys it is
 * put under. The worker says it is ready before the batch is sent.
 */
export interface WriteAsk {
  dbName: string;
  storeName: string;
  clear: boolean;
  texts: StoredText[];
  /** each key with the index of its text, or null to remove it */
  puts: [string, number | null][];
}

/** `ready` once the worker runs; then `failed` when the transaction did not complete: the batch was not written. */
export interface WriteAnswer {
  ready?: boolean;
  failed?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WriteAsk>) => void) | null;
  postMessage(answer: WriteAnswer): void;
};

function write(ask: WriteAsk): Promise<void> {
  // Decoded before the store opens: bytes that do not hold their text refuse the batch.
  const texts = ask.texts.map(textOf);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(ask.dbName);
    open.onupgradeneeded = () => open.result.createObjectStore(ask.storeName);
    open.onerror = () => reject(open.error ?? new Error('the store did not open'));
    open.onsuccess = () => {
      const db = open.result;
      try {
        const tx = db.transaction(ask.storeName, 'readwrite');
        const os = tx.objectStore(ask.storeName);
        if (ask.clear) os.clear();
        for (const [key, index] of ask.puts) {
          if (index === null) os.delete(key);
          else os.put(texts[index], key);
        }
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error('the batch was not written'));
        };
      } catch (err) {
        db.close();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
  });
}

scope.onmessage = (e) => {
  Promise.resolve(e.data).then(write).then(
    () => scope.postMessage({}),
    (err: unknown) => scope.postMessage({ failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
};
scope.postMessage({ ready: true });
