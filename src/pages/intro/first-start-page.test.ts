/*
 * Checks the function that turns index.html and the first slide's picture into the page of a first
 * start. One result is built from a small index.html and then searched as text, or parsed where
 * the slide's structure matters. The last cases each take one needed piece out of the input and
 * expect an error.
 */
import { describe, expect, it } from 'vitest';
import { firstStartHtml } from '../../../tools/first-start-page';
import { SLIDES } from './slides';

/**
 * This tag and the splash are constants of their own so that the failing cases can cut exactly
 * that text out of INDEX.
 */
const PRELOAD = '<link rel="preload" as="image" type="image/webp" href="/assets/imgs/lists/wishlist-1.webp" />';
const SPLASH = '<div id="splash">\n      <picture><img src="/assets/imgs/logo.png" alt="" /></picture>\n    </div>';
const INDEX = `<!doctype html><html><head>
    ${PRELOAD}
    <title>EventMate</title>
    <style>:root{--app-primary:#3b5bdb}</style>
    <script type="module" crossorigin src="/static/index-abc.js"></script>
    <link rel="modulepreload" crossorigin="" href="/static/intro.module-def.js">
  </head>
  <body>
    ${SPLASH}
    <my-app></my-app>
  </body></html>`;
/**
 * A few bytes are enough: the test compares their base64 form and never draws the picture.
 */
const PICTURE = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);

describe("the first start's page", () => {
  const html = firstStartHtml(INDEX, PICTURE);
  const at = (needle: string) => html.indexOf(needle);

  it('draws the first slide in place of the splash, with the picture in the page and hidden from screen readers', () => {
    const slide = new DOMParser().parseFromString(html, 'text/html').getElementById('first-slide');
    expect(at('id="splash"')).toBe(-1);
    expect({
      title: slide?.querySelector('h2')?.textContent,
      text: slide?.querySelector('p')?.textContent,
      dots: slide?.querySelectorAll('.fs-dots span').length,
      hidden: [slide?.hasAttribute('inert'), slide?.getAttribute('aria-hidden')],
      buttons: slide?.querySelectorAll('button').length,
      file: slide?.dataset.picture,
    }).toEqual({
      title: SLIDES[0].title,
      text: SLIDES[0].description,
      dots: SLIDES.length,
      hidden: [true, 'true'],
      buttons: 0,
      file: '/assets/imgs/lists/wishlist-1.webp',
    });
    expect(html).toContain(`url('data:image/webp;base64,${Buffer.from(PICTURE).toString('base64')}') type('image/webp')`);
  });

  it("asks for the app's code from the page's first bytes, then holds the slide's style and the picture file", () => {
    const order = ['</title>', '<script type="module" crossorigin src="/static/index-abc.js">', 'href="/static/intro.module-def.js"', 'data:image/webp', PRELOAD].map(at);
    // A missing piece has position -1, which could still pass the order check below if it came
    // first in the list, so presence is tested separately.
    expect(order.every((n) => n >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Splitting at a text that occurs once gives two parts, so 2 proves that neither the preload
    // nor the script was duplicated.
    expect([html.split(PRELOAD).length, html.split('/static/index-abc.js').length]).toEqual([2, 2]);
  });

  it.each([
    { missing: 'the picture preload', index: INDEX.replace(PRELOAD, '') },
    { missing: 'the splash', index: INDEX.replace(SPLASH, '') },
    { missing: 'the module script', index: INDEX.replace(/<script type="module"[^>]*><\/script>/, '') },
  ])('refuses an index.html without $missing', ({ index }) => {
    expect(() => firstStartHtml(index, PICTURE)).toThrow();
  });
});
