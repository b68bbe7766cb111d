import type { LookupAnswer, LookupAsk } from './list-lookup.worker';

/**
 * Asks a worker of its own to read a stored list out of IndexedDB and look in it: only the records
 * found come to the page, so the megabytes of the list are never read on the page's thread. Undefined
 * where there are no workers, or when the worker fails; loaded with the first look, not at start.
 */
export function lookInWorker(ask: LookupAsk): Promise<Map<string, unknown> | undefined> {
  if (typeof Worker !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./list-lookup.worker.ts', import.meta.url), { type: 'module', name: 'list lookup' });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (a: LookupAnswer | undefined) => {
      worker.terminate();
      resolve(a && !a.failed ? new Map(a.found) : undefined);
    };
    worker.onmessage = (e: MessageEvent<LookupAnswer>) => done(e.data);
    worker.onerror = () => done(undefined);
    worker.postMessage(ask);
  });
}
