import type { Page } from 'playwright-core';

/**
 * Scrolls the page with the given element name to the end of its list, where the next page is asked.
 * The list asks when its end comes into view, so the end is first taken out of view and the browser
 * let see that (two frames), whether or not it was in view before: each call then asks exactly once.
 */
export async function scrollListToEnd(page: Page, pageTag: string): Promise<void> {
  await page.locator(`${pageTag} main`).evaluate(async (m) => {
    const end = m.querySelector('app-infinite-scroll');
    if (!end) throw new Error('the page has no list end');
    m.scrollTo(0, 0);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; end.getBoundingClientRect().top < m.getBoundingClientRect().bottom; i++) {
      if (i > 120) throw new Error('the list is too short to take its end out of view');
      await frame();
    }
    await frame();
    await frame();
    m.scrollTo(0, m.scrollHeight);
  });
}
