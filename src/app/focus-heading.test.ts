/*
 * Mounts real pages with a fake context and checks which heading focusHeading picks. One page has
 * its heading inside the header bar, the other in its own content.
 */
import { describe, expect, it } from 'vitest';
import { IntroPage } from '../pages/intro/intro.page';
import { ThemesPage } from '../pages/themes/themes.page';
import { fakeContext, mountPage } from '../testing/fake-context';
import { focusHeading } from './focus-heading';

/**
 * The bar has a shadow root of its own. Seen from the page's root, the active element would be the
 * app-header host and not the heading inside it, so the tests ask this inner root.
 */
const headerOf = (page: HTMLElement) => (page.shadowRoot?.querySelector('app-header') as HTMLElement).shadowRoot as ShadowRoot;

describe('focus after a navigation', () => {
  it('goes to the new page’s heading', async () => {
    const ctx = fakeContext();
    ctx.service.answer('gettheme', { result: [] });
    const page = await mountPage(ThemesPage, ctx);
    await focusHeading(page);
    const active = headerOf(page).activeElement;
    expect(active?.tagName).toBe('H1');
    expect(active?.textContent).toBe('Event Themes');
    // The heading is no control: no ring is drawn around it.
    expect(getComputedStyle(active as Element).outlineStyle).toBe('none');
  });

  it('goes to the first heading of a page whose bar has none, and the bar draws no empty heading', async () => {
    const page = await mountPage(IntroPage, fakeContext());
    await focusHeading(page);
    expect(headerOf(page).querySelector('h1')).toBeNull();
    expect(page.shadowRoot?.activeElement?.textContent).toBe('View Major Events');
  });
});
