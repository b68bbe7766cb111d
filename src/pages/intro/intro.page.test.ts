/*
 * Mounts the intro page on a fake context and checks which button each slide offers, how both ways
 * out end and when the slides advance by themselves. The buttons helper is a function, so every
 * call reads the labels as they are after the latest redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, fakeContext, settle } from '../../testing/fake-context';
import { IntroPage } from './intro.page';

async function rendered() {
  const ctx = fakeContext();
  const page = await mountPage(IntroPage, ctx);
  const buttons = () => [...(page.shadowRoot as ShadowRoot).querySelectorAll('button')].map((b) => b.textContent?.trim());
  return { ctx, page, buttons };
}

describe('intro', () => {
  it('shows "SKIP" on slides 1 to 3 and "Let\'s go!" on the last one, also when swiping back', async () => {
    const { page, buttons } = await rendered();
    const seen: (string | undefined)[][] = [];
    // The closing step from 3 back to 2 shows that the button follows the current slide, not the
    // furthest one reached.
    for (const i of [0, 1, 2, 3, 2]) {
      page.onSlideChanged(i);
      await page.updateComplete;
      seen.push(buttons());
    }
    expect(seen).toEqual([['SKIP'], ['SKIP'], ['SKIP'], ["Let's go!"], ['SKIP']]);
  });

  it.each(['skip', 'goToHome'] as const)('%s leads to the login page and marks the intro as seen', async (op) => {
    const { ctx, page } = await rendered();
    await page[op]();
    await settle();
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(ctx.settings.data.get('introShow')).toBe(true);
  });
});

describe('intro: automatic advance', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { reduce: false, timers: 1 },
    { reduce: true, timers: 0 },
  ])('with reduced motion asked: $reduce, the slides keep $timers advance timer', async ({ reduce, timers }) => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: reduce && query.includes('prefers-reduced-motion'), media: query }) as MediaQueryList,
    );
    const { ctx, page } = await rendered();
    // The slides element updates separately from the page around it, so its own update is awaited
    // before the timers are counted.
    await ((page.shadowRoot as ShadowRoot).querySelector('app-slides') as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(ctx.clock.pending()).toBe(timers);
  });
});
