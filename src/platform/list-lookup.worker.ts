/**
 * Reads one stored list out of the local store's IndexedDB and hands back only the records asked
 * for, so that a list of megabytes is read (and parsed where wanted) off the page's thread; or hands
 * back the whole text as its bytes, which cross to the page without a copy.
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

export interface ReadAsk {
  dbName: string;
  storeName: string;
  key: string;
  read: 'bytes';
}

/**
 * The text's UTF-8 bytes and its length in characters; none when the key holds no text; the text
 * itself when it has characters UTF-8 cannot hold (a lone surrogate); `failed` when it could not be read.
 */
export interface ReadAnswer {
  bytes?: Uint8Array<ArrayBuffer>;
  length: number;
  text?: string;
  failed?: boolean;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<LookupAsk | ReadAsk>) => void) | null;
  postMessage(answer: LookupAnswer | ReadAnswer, transfer?: Transferable[]): void;
};

function hand(text: unknown): void {
  if (typeof text !== 'string') return scope.postMessage({ length: 0 });
  if (!(text as { isWellFormed?(): boolean }).isWellFormed?.()) return scope.postMessage({ length: text.length, text });
  const bytes = new TextEncoder().encode(text);
  scope.postMessage({ bytes, length: text.length }, [bytes.buffer]);
}

scope.onmessage = (e) => {
  const ask = e.data;
  const read = get<unknown>(ask.key, createStore(ask.dbName, ask.storeName));
  if ('read' in ask) {
    read.then(hand, () => scope.postMessage({ length: 0, failed: true }));
    return;
  }
  read.then(
    (text) => scope.postMessage({ found: typeof text === 'string' ? [...findRecords(text, ask.field, new Set(ask.ids))] : [] }),
    () => scope.postMessage({ found: [], failed: true }),
  );
};
