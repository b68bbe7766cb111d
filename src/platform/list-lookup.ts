import { bytesText, type BytesText } from './bytes-text';
import type { LookupAnswer, LookupAsk, ReadAnswer, ReadAsk } from './list-lookup.worker';

/** Runs one ask in a worker of its own; undefined where there are no workers, or when it fails. */
function askWorker<A>(ask: LookupAsk | ReadAsk): Promise<A | undefined> {
  if (typeof Worker !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./list-lookup.worker.ts', import.meta.url), { type: 'module', name: 'list lookup' });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (a: A | undefined) => {
      worker.terminate();
      resolve(a);
    };
    worker.onmessage = (e: MessageEvent<A>) => done(e.data);
    worker.onerror = () => done(undefined);
    worker.postMessage(ask);
  });
}

/**
 * Asks a worker of its own to read a stored list out of IndexedDB and look in it: only the records
 * found come to the page, so the megabytes of the list are never read on the page's thread. Undefined
 * where there are no workers, or when the worker fails; loaded with the first look, not at start.
 */
export async function lookInWorker(ask: LookupAsk): Promise<Map<string, unknown> | undefined> {
  const a = await askWorker<LookupAnswer>(ask);
  return a && !a.failed ? new Map(a.found) : undefined;
}

/**
 * Asks a worker to read a stored text out of IndexedDB and hand over its UTF-8 bytes (transferred,
 * not copied): taking a text of tens of megabytes out of IndexedDB is a long task on the page's
 * thread, and its bytes can be decoded there a piece at a time. Null when the key holds no text;
 * undefined where there are no workers, or when the worker fails.
 */
export async function readInWorker(ask: ReadAsk): Promise<BytesText | string | null | undefined> {
  const a = await askWorker<ReadAnswer>(ask);
  if (!a || a.failed) return undefined;
  if (a.text !== undefined) return a.text;
  return a.bytes ? bytesText([a.bytes], 0, a.length) : null;
}
