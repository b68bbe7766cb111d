/*
 * Mounts the gallery page on a fake context and checks the grid it draws and what it hands to the
 * viewer. Tests go through open, which prepares the service's reply before mounting, because the
 * page asks for its pictures while it is being created. Afterwards the fakes' records are read:
 * requests sent, viewer openings and dialogs shown.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle, type FakeContext } from '../../testing/fake-context';
import { GalleryPage } from './gallery.page';

const PICTURES = [1, 2, 3, 4, 5].map((i) => ({ event_resource_id: String(i), event_resource_link: `/photos/${i}.png` }));

/**
 * The event is stored before the page mounts, since the request body takes its event_id from
 * there. The cells are collected once after mounting, so the array does not follow later redraws.
 */
async function open(prepare: (ctx: FakeContext) => void) {
  const ctx = fakeContext();
  ctx.store.write('eventinfo', { event_id: '1' });
  prepare(ctx);
  const page = await mountPage(GalleryPage, ctx);
  const cells = [...(page.shadowRoot as ShadowRoot).querySelectorAll<HTMLButtonElement>('button.cell')];
  return { ctx, page, cells };
}

describe('gallery', () => {
  it('one lazily loaded cell per picture in order; a tap opens the viewer there, with every picture', async () => {
    const { ctx, cells } = await open((c) => c.service.answer('getimages', { result: PICTURES }));
    expect(ctx.service.sent.map((s) => [s.endpoint, s.raw])).toEqual([['getimages', '{"event_id":"1"}']]);
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(PICTURES.map((p) => p.event_resource_link));
    expect(cells.every((c) => c.querySelector('img')?.getAttribute('loading') === 'lazy')).toBe(true);
    // Indexes count from zero: cells[3] is the fourth picture, and the viewer gets 3 along with
    // all five pictures, not just the tapped one.
    cells[3].click();
    await settle();
    expect(ctx.viewer.opened.map((o) => [o.index, o.pictures.map((p) => p.src)])).toEqual([[3, PICTURES.map((p) => p.event_resource_link)]]);
    expect(ctx.viewer.isOpen()).toBe(true);
    // The viewer is fed from the list already loaded, so a tap adds no request.
    expect(ctx.service.sent).toHaveLength(1);
  });

  it('a cell shows the thumbnail the service names, the viewer the full picture; without one the picture itself', async () => {
    const mixed = [
      { event_resource_id: '1', event_resource_link: '/photos/1.png', event_resource_thumb: '/photos/1.png.thumb.webp' },
      { event_resource_id: '2', event_resource_link: '/photos/2.png' },
      { event_resource_id: '3', event_resource_link: '/photos/3.png', event_resource_thumb: '' },
    ];
    const { ctx, cells } = await open((c) => c.service.answer('getimages', { result: mixed }));
    // An empty thumbnail string counts as none: the third cell falls back on the full picture just
    // as the second does, where the field is absent.
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(['/photos/1.png.thumb.webp', '/photos/2.png', '/photos/3.png']);
    cells[0].click();
    await settle();
    expect(ctx.viewer.opened[0]?.pictures.map((p) => p.src)).toEqual(['/photos/1.png', '/photos/2.png', '/photos/3.png']);
  });

  it.each([
    { name: 'a failure tells the member over an empty grid', prepare: (c: FakeContext) => c.service.fail('getimages'), dialogs: ['Connection Problem'] },
    { name: 'an answer without a list is an empty grid', prepare: (c: FakeContext) => c.service.answer('getimages', { error: 'x' }), dialogs: [] },
    { name: 'no pictures is an empty grid', prepare: (c: FakeContext) => c.service.answer('getimages', { result: [] }), dialogs: [] },
  ])('$name', async ({ prepare, dialogs }) => {
    const { ctx, cells } = await open(prepare);
    expect(cells).toHaveLength(0);
    expect(ctx.dialogs.shown.map((d) => d.options.title)).toEqual(dialogs);
  });

  it('a viewer that cannot open leaves the grid as it is', async () => {
    const { ctx, cells } = await open((c) => {
      c.service.answer('getimages', { result: PICTURES });
      // openviewer catches the viewer's error and only logs it, so no dialog appears.
      c.viewer.fail = true;
    });
    cells[0].click();
    await settle();
    expect(ctx.viewer.isOpen()).toBe(false);
    expect(ctx.dialogs.shown).toHaveLength(0);
  });
});
