/*
 * Checks the map in two layers: planMap alone, as a table of place lists and expected plans, and
 * then MapPage mounted on a fake context. The page tests look at what was asked of the fake
 * service and which options reached the fake map view, so no real map is drawn. Together they
 * cover a session's own place, the fallback to the places of the event, the failures that leave
 * the page bare, and the removal of the map.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, type FakeContext } from '../../testing/fake-context';
import { planMap } from './map-points';
import { MapPage } from './map.page';

/**
 * Takes unknown values, so a row can hold texts, numbers or null as a service answer might.
 */
const at = (lat: unknown, lon: unknown) => ({ sessions_lat: lat, sessions_lon: lon });

// In the row whose first place has no coordinates, places[0] gives no point, so the centre falls
// to the first marker, 38.6 / -9.2, and fitMarkers turns true. A latitude of '91' is a finite
// number but still no valid point, so it is dropped like 'north'.
describe('map: which places are marked and where it centres', () => {
  it.each([
    { name: 'both coordinates', places: [at('38.5', '-9.1'), at('38.6', '-9.2')], plan: { center: { lat: 38.5, lon: -9.1 }, markers: [{ lat: 38.5, lon: -9.1 }, { lat: 38.6, lon: -9.2 }], fitMarkers: false } },
    { name: 'one coordinate missing', places: [at('38.5', '-9.1'), { sessions_lat: '38.6' }], plan: { center: { lat: 38.5, lon: -9.1 }, markers: [{ lat: 38.5, lon: -9.1 }], fitMarkers: false } },
    { name: 'empty and blank texts', places: [at('38.5', '-9.1'), at('', '-9.2'), at('38.7', ' ')], plan: { center: { lat: 38.5, lon: -9.1 }, markers: [{ lat: 38.5, lon: -9.1 }], fitMarkers: false } },
    { name: 'numbers as numbers, zero included', places: [at(0, 0)], plan: { center: { lat: 0, lon: 0 }, markers: [{ lat: 0, lon: 0 }], fitMarkers: false } },
    { name: 'first place without coordinates', places: [at('', ''), at('38.6', '-9.2'), at('38.7', '-9.3')], plan: { center: { lat: 38.6, lon: -9.2 }, markers: [{ lat: 38.6, lon: -9.2 }, { lat: 38.7, lon: -9.3 }], fitMarkers: true } },
    { name: 'texts that are no place on earth', places: [at('north', '-9.1'), at('91', '0'), at(null, '1'), at('38.6', '-9.2')], plan: { center: { lat: 38.6, lon: -9.2 }, markers: [{ lat: 38.6, lon: -9.2 }], fitMarkers: true } },
    { name: 'no usable place', places: [at('', ''), {}, null], plan: undefined },
    { name: 'no places', places: [], plan: undefined },
  ])('$name', ({ places, plan }) => {
    // The cast lets malformed rows such as null and {} past the type check; planMap has to skip
    // them without throwing.
    expect(planMap(places as never)).toEqual(plan);
  });
});

describe('map page', () => {
  // The middle one of the three answered places has no coordinates, which is why the tests below
  // expect two markers.
  function inEvent(): FakeContext {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '1' });
    ctx.service.answer('getlocations', { result: [at('38.76812', '-9.09402'), at('', ''), at('38.76855', '-9.09330')] });
    return ctx;
  }

  it('from a session with both coordinates: that one place at zoom 13, nothing asked', async () => {
    const ctx = inEvent();
    await mountPage(MapPage, ctx, { lat: '38.7', lon: '-9.1' });
    // The pushed pair already makes a plan, so pageCreated never reaches the request.
    expect(ctx.service.sent).toHaveLength(0);
    expect(ctx.map.shown.map((m) => m.options)).toEqual([
      { tileUrl: ctx.config.tileUrl, attribution: ctx.config.tileAttribution, zoom: 13, center: { lat: 38.7, lon: -9.1 }, markers: [{ lat: 38.7, lon: -9.1 }], fitMarkers: false },
    ]);
  });

  // All three sets of params fail the page's planMap check on the session's own place, the last
  // because 387 is outside the range of latitudes, and so lead to the same request.
  it.each([
    { name: 'from the menu', params: {} },
    { name: 'from a session lacking a coordinate', params: { lat: '38.7', lon: '' } },
    { name: 'from a session whose place is off the globe', params: { lat: '387', lon: '-9.1' } },
  ])('$name: every usable place of the event, asked each time the page opens', async ({ params }) => {
    const ctx = inEvent();
    await mountPage(MapPage, ctx, params);
    // A second page on the same context must send the request again; two equal bodies show that no
    // answer is reused.
    await mountPage(MapPage, ctx, params);
    expect(ctx.service.bodies('getlocations')).toEqual([{ event_id: '1' }, { event_id: '1' }]);
    expect(ctx.map.shown.map((m) => m.options.markers.length)).toEqual([2, 2]);
  });

  // Each case stops at a different point: a failed request returns before loadmap, an empty list
  // gives no plan, and a failing map view ends in loadmap's catch.
  it.each([
    { name: 'a failed request', prepare: (ctx: FakeContext) => ctx.service.fail('getlocations') },
    { name: 'an empty answer', prepare: (ctx: FakeContext) => ctx.service.answer('getlocations', { result: [] }) },
    { name: 'a map view that cannot load', prepare: (ctx: FakeContext) => void (ctx.map.fail = true) },
  ])('$name leaves the page without a map or a message', async ({ prepare }) => {
    const ctx = inEvent();
    prepare(ctx);
    const page = await mountPage(MapPage, ctx);
    expect(ctx.map.shown.filter((m) => !m.removed)).toHaveLength(0);
    expect(ctx.dialogs.shown).toHaveLength(0);
    expect((page.shadowRoot as ShadowRoot).querySelector('app-header')).not.toBeNull();
  });

  it('redraws to its size when shown again and takes the map away when the page goes', async () => {
    const ctx = inEvent();
    const page = await mountPage(MapPage, ctx);
    // Called by hand to stand for the page coming back into view. The expected count of 1 also
    // shows that mounting alone causes no resize; remove() then runs disconnectedCallback, which
    // takes the map away.
    page.pageEntered();
    page.remove();
    expect(ctx.map.shown.map((m) => [m.resized, m.removed])).toEqual([[1, true]]);
  });
});
