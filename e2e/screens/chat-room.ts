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

/** From now on, every notice of members joining and leaving below the room's header is noted, however briefly it stays. */
export async function watchPresence(page: Page): Promise<void> {
  await page.locator('page-chat-room .presence-line').evaluate((line) => {
    const seen: string[] = [];
    (window as unknown as { presence: string[] }).presence = seen;
    let last = '';
    new MutationObserver(() => {
      const now = line.textContent?.trim() ?? '';
      if (now !== '' && now !== last) seen.push(now);
      last = now;
    }).observe(line, { childList: true, subtree: true, characterData: true });
  });
}

/** The notices noted since watchPresence, in order. */
export function presenceNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { presence: string[] }).presence]);
}
