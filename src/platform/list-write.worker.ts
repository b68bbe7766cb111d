/**
 * Writes one batch of the local store's IndexedDB in a transaction of its own, for a batch that
 * holds a list of megabytes: putting such a text is a long task on the thread that puts it. Each
 * distinct text comes over once, however many keys it is put under.
 */
export interface WriteAsk {
  dbName: string;
  storeName: string;
  clear: boolean;
  texts: string[];
  /** each key with the index of its text, or null to remove it */
  puts: [string, number | null][];
}

/** `failed` when the transaction did not complete: the batch was not written. */
export interface WriteAnswer {
  failed?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WriteAsk>) => void) | null;
  postMessage(answer: WriteAnswer): void;
};

function write(ask: WriteAsk): Promise<void> {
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
          else os.put(ask.texts[index], key);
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
  write(e.data).then(
    () => scope.postMessage({}),
    (err: unknown) => scope.postMessage({ failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
};
