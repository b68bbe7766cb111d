/*
 * Loads the start page, then adds an inline script and a picture from another host to it, and
 * checks that the browser's content policy refuses both. The refusals arrive in
 * `h.failedRequests`, which must be empty before the attempt so that what it holds later comes
 * from these two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHarness } from './support/harness';
import { skipButton } from './screens/intro';

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterAll(async () => {
  await h?.close();
});

describe('the content policy in the browser', () => {
  it('keeps out script and pictures from elsewhere, and the harness counts what it refused', async () => {
    const { page } = h;
    await page.goto(h.url);
    await skipButton(page).waitFor();
    expect(h.failedRequests).toEqual([]);

    // An inline script runs as it is added, if it runs at all.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.src = 'https://pictures.elsewhere.test/track.png';
      document.body.append(img);
      return w.injected === true;
    });
    expect(ran).toBe(false);
    // Refusals are reported with a delay, hence the poll; two are due, one for each added element.
    await expect.poll(() => h.failedRequests.filter((f) => f.startsWith('csp:')).length).toBeGreaterThanOrEqual(2);
    expect(h.failedRequests.join('\n')).toMatch(/script-src/);
    expect(h.failedRequests.join('\n')).toMatch(/elsewhere\.test.*img-src/);
    // Emptied in place, so the expected refusals do not linger as failures.
    h.failedRequests.length = 0;
  });
});
