/**
 * Reads one stored list out of the local store's IndexedDB and hands back only the records asked
 * for, so that a list of megabytes is read (and parsed where wanted) off the page's thread.
 */
import { createStore, get } from 'idb-keyval';
import { findRecords } from './list-text';

export interface LookupAsk {
  dbName: string;
  storeName: string;
  key: string;
  field: string;
  ids: string[];
}

/** The records found, by their id; `failed` when the list could not be read. */
export interface LookupAnswer {
  found: [string, unknown][];
  failed?: boolean;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<LookupAsk>) => void) | null;
  postMessage(answer: LookupAnswer): void;
};

scope.onmessage = (e) => {
  const { dbName, storeName, key, field, ids } = e.data;
  get<unknown>(key, createStore(dbName, storeName)).then(
    (text) => scope.postMessage({ found: typeof text === 'string' ? [...findRecords(text, field, new Set(ids))] : [] }),
    () => scope.postMessage({ found: [], failed: true }),
  );
};
