import type { Page } from 'playwright-core';

/** The text the app keeps under a local-store key (IndexedDB behind the app's in-memory copy), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('eventapp-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('texts')) return resolve(null);
          const get = db.transaction('texts').objectStore('texts').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
          db.close();
        };
      }),
    key,
  );
}

/** The reminder kept on the phone (IndexedDB), so that the next start arms it again. */
export function keptReminder(page: Page, id: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open('eventapp-reminders');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('reminders').objectStore('reminders').get(key);
          get.onsuccess = () => resolve(get.result);
        };
      }),
    id,
  );
}
