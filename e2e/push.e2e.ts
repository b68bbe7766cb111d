import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, PHONE_VIEWPORT, type AppHarness } from './support/harness';
import { toChosenEvent } from './screens/journey';
import { DEMO_PRESENTER } from './screens/login';
import { openMenuEntry } from './screens/menu';
import { messageBlocks, messagesTitle } from './screens/messages';
import { storedText } from './support/stored';

// drkhan is subscribed to the main event (id 1) in the demo data.
const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const run = promisify(execFile);

/** The service worker's global scope, as far as these tests reach into it (this file is typed for pages). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterAll(async () => {
  await h?.close();
});

const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text });

describe("an organiser's message to the event", () => {
  it('reaches a member who came back after a reload, and is listed under Notifications', async () => {
    const { page } = h;
    await toChosenEvent(page, h.url, MAIN_EVENT, DEMO_PRESENTER);
    // The returning member: the app starts again and tells the service its kept token.
    await page.reload();
    await page.getByRole('heading', { name: 'Current Events' }).waitFor();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/settoken')))).toBe(true);

    const { stdout } = await run('npm', ['run', '--silent', 'push', '--', '--event', '1', '--title', 'Room change', '--message', 'The keynote moves to Hall B', '--sender', 'Programme desk', '--url', h.url, '--key', h.pushAdminKey]);
    expect(stdout).toMatch(/development channel: [1-9]\d* devices? listening now/);
    await toast(page, 'You Recieved A Message!').waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Current Events' }).waitFor();
    await page.locator('page-home button.card', { hasText: MAIN_EVENT }).click();
    await page.getByRole('heading', { name: 'Event Info' }).waitFor();
    await openMenuEntry(page, 'Notifications');
    await messagesTitle(page).waitFor();
    await expect.poll(() => messageBlocks(page).count()).toBe(1);
    const block = await messageBlocks(page).first().innerText();
    expect(block).toMatch(/^Room change\s+Sent by: Programme desk\s+The keynote moves to Hall B\s+\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
    // The browser has not been allowed to notify: the page says how to get messages while closed.
    await page.getByText('Allow notifications to receive them when it is closed too.').waitFor();
    await h.screenshot('30-notifications');
    // This browser refuses: the member is told how to allow them later, and nothing else is offered.
    await page.getByRole('button', { name: 'Allow notifications' }).click();
    await page.getByText('Notifications are turned off for this app').waitFor();
    expect(await page.getByRole('button', { name: 'Allow notifications' }).count()).toBe(0);
    await h.screenshot('30-notifications-refused');
  });
});

describe('pushes through the service worker', () => {
  let context: BrowserContext;
  let cdp: CDPSession;
  let registrationId = '';
  let origin = '';

  async function deliver(data: unknown): Promise<void> {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
  }

  /** The running service worker; the browser may have started a new one for the last push. */
  async function worker(): Promise<Worker> {
    return context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
  }

  async function notifications(page: Page, tag?: string): Promise<{ title: string; body: string; tag: string }[]> {
    return page.evaluate(async (t) => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications(t ? { tag: t } : undefined)).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    }, tag);
  }

  async function openApp(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(h.url);
    await page.getByRole('heading', { name: 'Current Events' }).waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
    // Start-up's work after the first page (the reminders made to follow the stored marks) is done
    // before a test changes what is stored: else it may clear reminders a test has just put there.
    await page.evaluate(() => (document.querySelector('my-app') as unknown as { shell: { afterStart: Promise<void> } }).shell.afterStart);
    return page;
  }

  beforeAll(async () => {
    origin = new URL(h.url).origin;
    context = await h.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin });
    const first = await context.newPage();
    await toChosenEvent(first, h.url, MAIN_EVENT, DEMO_PRESENTER);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
    // The DevTools session lives on a page of no origin, so closing the app's windows leaves it.
    const blank = await context.newPage();
    cdp = await context.newCDPSession(blank);
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const reg = registrations.find((r) => r.scopeURL === h.url && !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    registrationId = await found;
    await first.close();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('with no window of the app open, a message shows one notification; its tap opens the app with wasTapped true', async () => {
    await deliver({ notification_title: 'Lunch', notification_message: 'Served in the atrium', notification_event_id: '1', notification_message_sender: 'Desk', notification_message_datetime: 1800000000 });
    const shownTitles = async () =>
      (await worker()).evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title));
    await expect.poll(shownTitles).toEqual(['Lunch']);

    // Headless Chromium cannot tap a notification: the worker's click handler gets the event a tap would give.
    await (await worker()).evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      const [shown] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown }));
    });
    await expect.poll(shownTitles).toEqual([]);

    const page = await openApp();
    await toast(page, 'You Recieved A Message! Check your Notifications').waitFor();
    const inbox = async () => (JSON.parse((await storedText(page, 'oldmsg')) ?? '[]') as { notification_title: string }[]).map((m) => m.notification_title);
    await expect.poll(inbox).toEqual(['Lunch']);
    await page.close();
  });

  it('a message while the app is open goes to its intake, not to the tray', async () => {
    const page = await openApp();
    await deliver({ notification_title: 'Coffee', notification_message: 'Now', notification_event_id: 'A', notification_message_sender: 'Desk', notification_message_datetime: 1800000001 });
    await toast(page, 'You Recieved A Message!').waitFor();
    expect(await notifications(page)).toEqual([]);
    await page.close();
  });

  it('the same reminder from the push and from the app is one notification, whichever comes first', async () => {
    const page = await openApp();
    const at = Date.now() - 5 * 60_000;
    const reminder = (id: string) => ({ id, title: `Session ${id}`, text: 'Room 2', at, led: 'FF0000', sound: 'file://assets/sounds/Rooster.mp3', vibrate: true });
    // Two attended sessions whose reminders an earlier run kept and that fell due while the app was closed.
    await page.evaluate(
      async ([a, b]) => {
        localStorage.setItem('mine', JSON.stringify([{ sessions_id: a.id }, { sessions_id: b.id }]));
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('eventapp-reminders');
          req.onupgradeneeded = () => req.result.createObjectStore('reminders');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const tx = db.transaction('reminders', 'readwrite');
        tx.objectStore('reminders').put(a, a.id);
        tx.objectStore('reminders').put(b, b.id);
        await new Promise((r) => (tx.oncomplete = r));
        db.close();
      },
      [reminder('901'), reminder('902')],
    );
    // 902 comes by push first, while the app is closed.
    await page.close();
    await deliver({ reminder: { id: '902', title: 'Session 902', text: 'Room 2', at } });

    // The app starts: 901 shows late from its own timer; 902 was shown already. The timer is armed by
    // start-up's own reading of the kept reminders, which a busy machine may take past a second.
    const again = await openApp();
    await expect.poll(() => notifications(again, '901'), { timeout: 10_000 }).toEqual([{ title: 'Session 901', body: expect.stringMatching(/^Room 2\nReminder for /), tag: '901' }]);
    expect(await notifications(again, '902')).toEqual([{ title: 'Session 902', body: 'Room 2', tag: '902' }]);

    // Then the push of 901 arrives: still one notification of that reminder.
    await deliver({ reminder: { id: '901', title: 'Session 901', text: 'Room 2', at } });
    await expect.poll(() => notifications(again, '901').then((n) => n.map((x) => x.body))).toEqual(['Room 2']);
    expect((await notifications(again)).map((n) => n.tag).sort()).toEqual(['901', '902']);
    await again.screenshot({ path: 'e2e/screenshots/31-reminders.png' });
  });
});

describe('the whole way', () => {
  it('loaded without failed requests or page errors', () => {
    // A reload cuts the push stream short; that is expected.
    expect(h.failedRequests.filter((r) => !r.includes('net::ERR_ABORTED'))).toEqual([]);
  });
});
