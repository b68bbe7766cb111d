/*
 * Mounts real pages on a fake context and checks that each shows its waiting indicator while a
 * chosen request is held, then drops it once the request ends. The table pairs a page with the
 * endpoint to hold, its mount parameters and the element expected, skeleton cards or progress bar.
 * Each case holds the endpoint before mounting, looks into the page's shadow root, releases the
 * request and looks again. A separate case ends the wait with a network failure.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../app/app-page';
import { EventforumPage } from '../pages/eventforum/eventforum.page';
import { EventinfoPage } from '../pages/eventinfo/eventinfo.page';
import { FeedPage } from '../pages/feed/feed.page';
import { GalleryPage } from '../pages/gallery/gallery.page';
import { HomePage } from '../pages/home/home.page';
import { MapPage } from '../pages/map/map.page';
import { SchPage } from '../pages/sch/sch.page';
import { ThemeDetailsPage } from '../pages/theme-details/theme-details.page';
import { ThemesPage } from '../pages/themes/themes.page';
import { ViewsessionPage } from '../pages/viewsession/viewsession.page';
import { fakeContext, mountPage, settle } from '../testing/fake-context';

/**
 * Matches either indicator, so a null result after the release proves that neither is left; the
 * spinner inside submit buttons does not count.
 */
const INDICATOR = 'app-skeleton, app-progress';

describe('pages that wait for the service say so', () => {
  it.each([
    { page: HomePage, endpoint: 'getevent', params: {}, kind: 'APP-SKELETON' },
    { page: ThemesPage, endpoint: 'gettheme', params: {}, kind: 'APP-SKELETON' },
    { page: FeedPage, endpoint: 'getfeed', params: {}, kind: 'APP-SKELETON' },
    { page: GalleryPage, endpoint: 'getimages', params: {}, kind: 'APP-PROGRESS' },
    { page: EventinfoPage, endpoint: 'checkmyeventinterest', params: {}, kind: 'APP-PROGRESS' },
    { page: EventforumPage, endpoint: 'geteventcomment', params: {}, kind: 'APP-PROGRESS' },
    { page: ThemeDetailsPage, endpoint: 'getthemecomment', params: { theme: { session_theme_id: '2' } }, kind: 'APP-PROGRESS' },
    { page: ViewsessionPage, endpoint: 'getsessionresource', params: { itemss: { sessions_id: '21' } }, kind: 'APP-PROGRESS' },
    { page: MapPage, endpoint: 'getlocations', params: {}, kind: 'APP-PROGRESS' },
    { page: SchPage, endpoint: 'getsessionmulti', params: {}, kind: 'APP-SKELETON' },
  ])('$page.name: while $endpoint runs, and not after its answer', async ({ page: Page, endpoint, params, kind }) => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '4' });
    ctx.store.write('userData', { userData: { users_id: '5' } });
    for (const e of ['getevent', 'gettheme', 'getfeed', 'getimages', 'checkmyeventinterest', 'geteventcomment', 'getthemecomment', 'getcomment', 'getsessionresource', 'getlocations', 'getsessionmulti', 'checkmysession', 'checkmyinterest']) {
      ctx.service.answer(e, { result: [] });
    }
    // Must come before the mount, so that a request the page sends while mounting is still pending
    // at the first check.
    ctx.service.hold(endpoint);
    const page: AppPage = await mountPage(Page as new () => AppPage, ctx, params);
    const indicator = () => (page.shadowRoot as ShadowRoot).querySelector(INDICATOR);
    expect(indicator()?.tagName).toBe(kind);

    // The count in Waiting drops only after the promise settles, and Lit redraws later still;
    // hence settle() first, then updateComplete, before looking again.
    ctx.service.release(endpoint);
    await settle();
    await page.updateComplete;
    expect(indicator()).toBeNull();
  });

  // Waiting.on() counts down in a finally block, so a rejected request clears the indicator just
  // as an answer does.
  it('a failed request ends the waiting too, before the dialog that tells it', async () => {
    const ctx = fakeContext();
    ctx.service.hold('getevent');
    const page = await mountPage(HomePage, ctx);
    ctx.service.release('getevent', { fail: 'network' });
    await settle();
    await page.updateComplete;
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    expect((page.shadowRoot as ShadowRoot).querySelector(INDICATOR)).toBeNull();
  });
});
