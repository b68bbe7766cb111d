import type { Page } from 'playwright-core';

export function chatRoomTitle(page: Page) {
  return page.getByRole('heading', { name: 'Session Chat Room' });
}

export function messageField(page: Page) {
  return page.locator('page-chat-room').getByRole('textbox', { name: 'Message' });
}

export function sendButton(page: Page) {
  return page.locator('page-chat-room').getByRole('button', { name: 'Send' });
}

export async function say(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

/** The bubbles in order: who, what, and whether it is drawn as the member's own. */
export async function bubbles(page: Page): Promise<{ from: string; text: string; own: boolean }[]> {
  return page.locator('page-chat-room li.bubble').evaluateAll((items) =>
    items.map((b) => ({
      from: b.querySelector('.from')?.textContent ?? '',
      text: b.querySelector('.body')?.textContent ?? '',
      own: b.classList.contains('own'),
    })),
  );
}

/** From now on, every toast shown at the top is noted, however briefly it stays. */
export async function watchTopToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { topToasts: string[] }).topToasts = seen;
    const region = document.getElementById('app-toasts-top');
    if (!region) throw new Error('no toast region at the top');
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) seen.push(n.textContent ?? '');
    }).observe(region, { childList: true });
  });
}

/** The top toasts noted since watchTopToasts, in order. */
export function topToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { topToasts: string[] }).topToasts]);
}
