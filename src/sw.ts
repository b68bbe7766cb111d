// The app's service worker: it keeps the app's files for offline starts, and takes in pushes.
// A message push goes to the open app's intake, or, with no window of the app open, shows as a
// notification and waits in IndexedDB for the next start. A reminder push shows with the reminder's
// id as its tag, so the same reminder shown by the open app's timer stays one notification.

import { createStore, del, get, set } from 'idb-keyval';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { loadConfig } from './context/config';
import { PENDING_DB, PUSH_TOKEN_KEY, REMINDER_DB, SETTINGS_DB, SHOWN_DB, shownKey, type PendingMessage, type WorkerNote } from './platform/worker-stores';
import { SERVICE_PATHS } from './service-paths';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVICE_PATHS }));
// The first visit is taken in charge at once; a new version waits until the app is closed.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const config = loadConfig(import.meta.env, self.location.origin);
const pending = createStore(...PENDING_DB);
const reminders = createStore(...REMINDER_DB);
const shown = createStore(...SHOWN_DB);
const settings = createStore(...SETTINGS_DB);

interface ReminderPush {
  reminder: { id: string; title: string; text: string; at: number };
}

interface NotificationData {
  message?: Record<string, unknown>;
  key?: string;
  /** the open app already took the message in */
  kept?: boolean;
  reminder?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

async function windows(): Promise<WindowClient[]> {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
}

function post(client: Client, note: WorkerNote): void {
  client.postMessage(note);
}

async function showReminder(push: ReminderPush): Promise<void> {
  const r = push.reminder;
  const id = str(r.id);
  const at = Number(r.at);
  await self.registration.showNotification(str(r.title) || 'Reminder', {
    body: str(r.text),
    tag: id,
    data: { reminder: id } satisfies NotificationData,
    icon: '/assets/icons/icon-192.png',
  });
  // The open app's timer, or the next start, must not show it a second time.
  await set(shownKey({ id, at }), at, shown).catch(() => {});
  const held = (await get<{ at?: number }>(id, reminders).catch(() => undefined)) ?? undefined;
  if (held?.at === at) await del(id, reminders).catch(() => {});
}

async function takeMessage(data: Record<string, unknown>): Promise<void> {
  const open = await windows();
  const key = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const title = str(data.notification_title) || 'New message';
  const options = { body: str(data.notification_message), tag: key, icon: '/assets/icons/icon-192.png' };
  if (open.length > 0) {
    const visible = open.find((c) => c.visibilityState === 'visible');
    post(visible ?? open[0], { type: 'push-message', data, wasTapped: false });
    // A window in the background takes the message in; the member still sees it in the tray.
    if (!visible) await self.registration.showNotification(title, { ...options, data: { message: data, key, kept: true } satisfies NotificationData });
    return;
  }
  await set(key, { data, wasTapped: false, at: Date.now() } satisfies PendingMessage & { at: number }, pending);
  await self.registration.showNotification(title, { ...options, data: { message: data, key } satisfies NotificationData });
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let body: unknown;
      try {
        body = event.data?.json();
      } catch {
        body = undefined;
      }
      if (isRecord(body) && isRecord(body.reminder)) return showReminder(body as unknown as ReminderPush);
      if (isRecord(body)) return takeMessage(body);
      // A push that does not read still tells the member something arrived.
      await self.registration.showNotification('EventMate', { body: 'You Recieved A Message!' });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, openApp(event.notification.data as NotificationData | null));
});

/** Keeps the worker running until the work is done; an event dispatched by script cannot be extended, the work still runs. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work.catch(() => {});
  }
}

/** Opens or focuses the app; a tapped message reaches the intake with wasTapped true. */
async function openApp(data: NotificationData | null): Promise<void> {
  const message = data?.message;
  const key = data?.key;
  // A message still waiting for the app is taken in as tapped; one taken in already only tells of the tap.
  let already = data?.kept === true;
  if (message && key && !already) {
    already = (await get(key, pending).catch(() => undefined)) === undefined;
    const kept: PendingMessage & { at: number } = { data: message, wasTapped: true, at: Date.now(), ...(already ? { alreadyKept: true } : {}) };
    await set(key, kept, pending).catch(() => {});
  }
  const open = await windows();
  const target = open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (target) {
    // Focusing needs the tap's user activation; without it the message still reaches the window.
    const focused = await target.focus().catch(() => target);
    if (message) post(focused, { type: 'push-message', data: message, wasTapped: true, key, kept: already });
    return;
  }
  // A new window takes the kept message at its start.
  await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null };
  keepAlive(change, renew(change.oldSubscription ?? null, change.newSubscription ?? null));
});

/** The push service renewed (or dropped) the subscription: subscribe again and tell the service and the open app. */
async function renew(oldSub: PushSubscription | null, newSub: PushSubscription | null): Promise<void> {
  const before = await get<string>(PUSH_TOKEN_KEY, settings).catch(() => undefined);
  let sub = newSub;
  if (!sub) {
    let key: BufferSource | string | null | undefined = oldSub?.options.applicationServerKey;
    if (!key) {
      const res = await fetch(new URL('vapid', config.pushChannel), { credentials: 'same-origin' });
      key = ((await res.json()) as { publicKey?: string }).publicKey;
    }
    if (!key) return;
    sub = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const token = JSON.stringify(sub);
  await set(PUSH_TOKEN_KEY, token, settings);
  const old = before ?? (oldSub ? JSON.stringify(oldSub) : undefined);
  if (old) {
    // The sign-in cookie goes with the request: the service links the new token to that member.
    await fetch(new URL('renewtoken', config.baseUrl), {
      method: 'POST',
      credentials: 'same-origin',
      body: JSON.stringify({ oldtokken: old, tokken: token }),
    }).catch(() => undefined);
  }
  for (const c of await windows()) post(c, { type: 'push-token', token, old });
}
