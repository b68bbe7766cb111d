/*
 * Walks a browser through the app's content pages: themes, forum, maps and gallery. One app is
 * launched for the whole run, and a test gets its own phone and new member from inMainEvent,
 * already inside the main event. It then acts through the screen helpers and polls until the page
 * shows what is expected. The request log that inMainEvent starts is what the map test searches
 * for foreign addresses and what the gallery test counts to see that closing the viewer loads
 * nothing again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHarness, type Phone } from './support/harness';
import {
  galleryCells,
  mapMarkers,
  mapTiles,
  openSessionMap,
  openTheme,
  scrollThreadToEnd,
  themeCards,
  threadTexts,
  topPage,
  viewer,
} from './screens/content';
import { toChosenEvent } from './screens/journey';
import { openMenuEntry } from './screens/menu';
import { dayHeadings, openSession } from './screens/schedule';
import { addComment, goBack } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
/**
 * Set in beforeAll, so inMainEvent and api can be called from tests but not while the describe
 * blocks are being collected.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterEach(() => h.endTest());
afterAll(async () => {
  // When launchApp throws, `h` is still undefined; the optional call keeps a second error from
  // joining the first.
  await h?.close();
});

/** A new member on a phone of its own, in the main event; `requested` is every address its browser asked for. */
async function inMainEvent(): Promise<Phone & { requested: string[] }> {
  const phone = await h.phone();
  const requested: string[] = [];
  // Attached before the app is opened, so the first page load is recorded too. The returned array
  // is this same one and keeps growing during the test.
  phone.page.on('request', (r) => requested.push(r.url()));
  await toChosenEvent(phone.page, h.url, MAIN_EVENT, await h.newMember());
  return { ...phone, requested };
}

/**
 * Posts from the test process and not from the page, so these calls stay out of `requested`.
 * `h.url` has to end in a slash for the address to come out right.
 */
async function api<T>(endpoint: string, body: object): Promise<T> {
  const res = await fetch(`${h.url}EventApi/api/${endpoint}`, { method: 'POST', body: JSON.stringify(body) });
  return ((await res.json()) as { result: T }).result;
}

describe('themes and the forum', () => {
  it('a theme opens its discussion, which pages as it scrolls and takes a comment', async () => {
    const { page, screenshot } = await inMainEvent();
    await openMenuEntry(page, 'Event Themes');
    await expect.poll(() => themeCards(page).allInnerTexts()).toEqual(['Web Platform', 'Data & Machine Learning', 'Cloud & Infrastructure', 'Design & Product']);
    await openTheme(page, 'Web Platform');
    expect(await topPage(page).locator('.card-header').innerText()).toBe('Web Platform');
    await expect.poll(() => threadTexts(page, 'page-theme-details')).toHaveLength(10);
    await scrollThreadToEnd(page, 'page-theme-details');
    // Ten comments came with the first load and scrolling brings two more, 12 in all; the comment
    // added below makes 13.
    await expect.poll(() => threadTexts(page, 'page-theme-details')).toHaveLength(12);
    await screenshot('content-01-theme');
    await addComment(page, 'Thanks for the service worker tips!');
    await expect.poll(async () => (await threadTexts(page, 'page-theme-details')).at(-1)).toBe('Thanks for the service worker tips!');
    expect(await threadTexts(page, 'page-theme-details')).toHaveLength(13);
    await goBack(page);
    await themeCards(page).first().waitFor();
  });

  it('the forum shows a comment at once, and again from the service when opened anew', async () => {
    const { page } = await inMainEvent();
    await openMenuEntry(page, 'Event Forum');
    await expect.poll(() => threadTexts(page, 'page-eventforum')).toHaveLength(10);
    await addComment(page, 'Where do I collect my badge?');
    await expect.poll(async () => (await threadTexts(page, 'page-eventforum')).at(-1)).toBe('Where do I collect my badge?');
    await openMenuEntry(page, 'Event Forum');
    await scrollThreadToEnd(page, 'page-eventforum');
    await expect.poll(async () => (await threadTexts(page, 'page-eventforum')).at(-1)).toBe('Where do I collect my badge?');
    // Fourteen comments were there before, plus the new one. A comment that was both kept locally
    // and loaded again would make 16.
    expect(await threadTexts(page, 'page-eventforum')).toHaveLength(15);
  });
});

describe('map', () => {
  it('from a session shows that one place, from the menu every place with coordinates, on local tiles', async () => {
    const { page, screenshot, requested } = await inMainEvent();
    await openMenuEntry(page, 'Schedule');
    await dayHeadings(page).first().waitFor();
    await openSession(page, 'Keynote: Trustworthy Data for Everyone');
    await openSessionMap(page);
    await expect.poll(() => mapMarkers(page).count()).toBe(1);
    await expect.poll(() => mapTiles(page).count()).toBeGreaterThan(0);
    await screenshot('content-02-session-map');
    await goBack(page);
    await goBack(page);

    const places = await api<{ sessions_lat: string; sessions_lon: string }[]>('getlocations', { event_id: '1' });
    const usable = places.filter((p) => p.sessions_lat !== '' && p.sessions_lon !== '');
    // These two bounds keep the marker check meaningful: more than one usable place tells this map
    // from the session's, and fewer than all proves that places without coordinates are left out.
    expect(usable.length).toBeGreaterThan(1);
    expect(usable.length).toBeLessThan(places.length);
    await openMenuEntry(page, 'Map');
    await expect.poll(() => mapMarkers(page).count()).toBe(usable.length);
    await screenshot('content-03-event-map');
    // `data:` and `blob:` addresses are made inside the page and need no server, so they don't
    // count as outside requests.
    const outside = requested.filter((u) => !u.startsWith(h.url) && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(outside).toEqual([]);
  });
});

describe('gallery', () => {
  it('five pictures make rows of two, two and one; the viewer opens, zooms and closes with back', async () => {
    const { page, screenshot, requested } = await inMainEvent();
    // Five of the demo pictures, as the service sends them.
    await page.route('**/EventApi/api/getimages', async (route) => {
      // The real answer is fetched first and its status and headers are reused; the list alone is
      // cut to five. The route has to be in place before the gallery opens.
      const res = await route.fetch();
      const body = (await res.json()) as { result: unknown[] };
      await route.fulfill({ response: res, json: { result: body.result.slice(0, 5) } });
    });
    await openMenuEntry(page, 'Gallery');
    await expect.poll(() => galleryCells(page).count()).toBe(5);
    const boxes = await galleryCells(page).evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().top));
    // Cells with the same rounded top form a row: tops 100, 100, 230, 230, 360 give the distinct
    // values 100, 230, 360 and so the counts 2, 2, 1.
    const rows = [...new Set(boxes.map((t) => Math.round(t)))].map((t) => boxes.filter((b) => Math.round(b) === t).length);
    expect(rows).toEqual([2, 2, 1]);
    await screenshot('content-04-gallery');

    // A mark on `window` is lost on a full page load. Finding it after going back shows that the
    // viewer closed within the running app.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));
    const imageCalls = requested.filter((u) => u.endsWith('/getimages')).length;
    await galleryCells(page).nth(2).click();
    await viewer(page).waitFor();
    // The viewer can hold neighbouring slides as well, so the hidden ones are excluded. Polling
    // this function rides out the zoom animation.
    const shownWidth = () => page.locator('.pswp__item:not([aria-hidden="true"]) img.pswp__img').evaluate((img) => Math.round(img.getBoundingClientRect().width));
    await expect.poll(shownWidth).toBe(390);
    await page.locator('.pswp__button--zoom').click();
    // Zoomed in: the picture at its own size (640 px), wider than the screen.
    await expect.poll(shownWidth).toBe(640);
    await screenshot('content-05-viewer-zoomed');
    // The browser's own back, not the app's back button: it has to close the viewer and leave the
    // gallery page open.
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await galleryCells(page).count()).toBe(5);
    expect(await page.getByRole('heading', { name: 'Event Gallery' }).isVisible()).toBe(true);
    expect(requested.filter((u) => u.endsWith('/getimages')).length).toBe(imageCalls);
  });
});
