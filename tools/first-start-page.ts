/**
 * The page of a first start (first-start.html), made at build time from the built index.html: it
 * paints the intro's first slide (picture, title, text, the SKIP button and the page dots, as the
 * intro page draws them) from its own markup and inline style, the picture written into the style,
 * so the slide shows as soon as the page itself has come, before any further request and before any
 * of the app's code has run. The app's code loads as from index.html; the intro page, drawn
 * beneath the slide, takes its place once its own copy of the picture is there (the device's
 * hideFirstSlide). The service sends this page to a browser that has not started the app yet, and
 * index.html to every other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { SLIDES, webpTwin } from '../src/pages/intro/slides';

export const FIRST_START_PAGE = 'first-start.html';

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same boxes, sizes and colours as the intro page's first slide (intro.page.ts, slides.ts, page-header.ts). */
function slideStyle(webpData: string): string {
  const picture = `image-set(url('${webpData}') type('image/webp'), url('/${SLIDES[0].imageUrl}') type('image/jpeg'))`;
  return `<style>
#first-slide{position:fixed;inset:0;z-index:10;overflow:hidden;background:#1d2b64 no-repeat center/contain;background-image:${picture};color:#fff;font-family:system-ui,sans-serif}
#first-slide .fs-header{position:absolute;left:0;right:0;top:0;padding-top:env(safe-area-inset-top)}
#first-slide .fs-bar{display:flex;align-items:center;min-height:56px;padding:0 4px;gap:4px}
#first-slide .fs-spacer{flex:1}
#first-slide .fs-skip{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;background:rgba(0,0,0,.25);color:#fff;border:none;border-radius:22px;min-height:44px;min-width:44px;padding:8px 16px;margin-right:8px;font:inherit;font-weight:600;letter-spacing:.05em}
#first-slide .fs-text{position:absolute;left:0;right:0;top:58%;padding:0 28px;text-align:center;text-shadow:0 1px 4px rgba(0,0,0,.5)}
#first-slide h2{font-size:1.6rem;margin:0 0 10px}
#first-slide p{font-size:1.05rem;margin:0;line-height:1.4}
#first-slide .fs-dots{position:absolute;bottom:18px;left:0;right:0;display:flex;justify-content:center;gap:8px}
#first-slide .fs-dots span{width:9px;height:9px;border-radius:50%;background:rgba(255,255,255,.55);box-shadow:0 0 2px rgba(0,0,0,.4)}
#first-slide .fs-dots span:first-child{background:#fff}
</style>`;
}

/**
 * The slide itself: a picture of the intro page until that page is drawn, so inert and hidden from
 * screen readers, its SKIP only looking like the page's button. It names the picture file that the
 * intro page draws, which must be there before the slide goes.
 */
function slideMarkup(pictureFile: string): string {
  const first = SLIDES[0];
  const dots = SLIDES.map(() => '<span></span>').join('');
  return `<div id="first-slide" data-picture="${escapeHtml(pictureFile)}" inert aria-hidden="true">
      <div class="fs-header"><div class="fs-bar"><span class="fs-spacer"></span><span class="fs-skip">SKIP</span></div></div>
      <div class="fs-text"><h2>${escapeHtml(first.title)}</h2><p>${escapeHtml(first.description)}</p></div>
      <div class="fs-dots">${dots}</div>
    </div>`;
}

/**
 * Makes the first start's page from the built index.html and the first slide's picture (WebP): the
 * splash gives way to the first slide. The app's code (its module script and preloads) is asked for
 * first, from the page's first bytes, so that it comes beside the rest of the page; then come the
 * slide's style with the picture, and the preload of the picture file, which the intro page draws.
 */
export function firstStartHtml(indexHtml: string, webp: Uint8Array): string {
  const pictureFile = `/${webpTwin(SLIDES[0].imageUrl)}`;
  const preload = new RegExp(`\\s*<link rel="preload" as="image"[^>]* href="${pictureFile}"\\s*/?>`);
  const preloadTag = preload.exec(indexHtml)?.[0].trim();
  if (!preloadTag) throw new Error(`index.html does not preload ${pictureFile}`);
  const splash = /<div id="splash">[\s\S]*?<\/div>/;
  if (!splash.test(indexHtml)) throw new Error('index.html has no splash');
  const code: string[] = [];
  const html = indexHtml.replace(preload, '').replace(/\s*<script type="module"[^>]*><\/script>|\s*<link rel="modulepreload"[^>]*>/g, (tag) => {
    code.push(tag.trim());
    return '';
  });
  if (!code.some((tag) => tag.startsWith('<script'))) throw new Error('index.html has no module script');
  const data = `data:image/webp;base64,${Buffer.from(webp).toString('base64')}`;
  return html
    .replace('</title>', `</title>\n    ${code.join('\n    ')}\n    ${slideStyle(data)}\n    ${preloadTag}`)
    .replace(splash, slideMarkup(pictureFile));
}

/** Builds first-start.html beside index.html. */
export function firstStartPage(): Plugin {
  let publicDir = '';
  return {
    name: 'first-start-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') return this.error('no index.html in the build');
      const webp = readFileSync(join(publicDir, webpTwin(SLIDES[0].imageUrl)));
      this.emitFile({ type: 'asset', fileName: FIRST_START_PAGE, source: firstStartHtml(String(index.source), webp) });
    },
  };
}
