import PhotoSwipe from 'photoswipe';
import photoswipeCss from 'photoswipe/dist/photoswipe.css?inline';
import type { ViewerPicture } from './image-viewer';

let sheet: CSSStyleSheet | undefined;

/**
 * PhotoSwipe lays its viewer on the document's body, so the document adopts its styles, once (a
 * constructed sheet also passes a content security policy without inline styles).
 */
function addStyles(): void {
  if (sheet) return;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(photoswipeCss);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** The picture's own size, read by loading it (the browser keeps it for the viewer). */
async function sizeOf(src: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } catch {
    // A picture that does not load still opens, on the viewer's error slide.
  }
  return { width: img.naturalWidth, height: img.naturalHeight };
}

export async function openPhotoSwipe(pictures: readonly ViewerPicture[], index: number, closed: () => void): Promise<{ close(): void }> {
  addStyles();
  const items = pictures.map((p) => ({ src: p.src, width: p.width, height: p.height, alt: '' }));
  const start = items[index];
  if (!start.width || !start.height) Object.assign(start, await sizeOf(start.src));
  // Pictures of unknown size open with the first one's shape and take their own once loaded.
  const guess = { width: start.width || 1200, height: start.height || 800 };
  for (const item of items) if (!item.width || !item.height) Object.assign(item, guess, { guessed: true });

  const pswp = new PhotoSwipe({ dataSource: items, index, bgOpacity: 0.92, showHideAnimationType: 'fade', wheelToZoom: true });
  pswp.on('loadComplete', ({ content, slide }) => {
    const img = content.element as HTMLImageElement | undefined;
    if (!img || !img.naturalWidth || !(content.data as { guessed?: boolean }).guessed) return;
    content.width = slide.width = img.naturalWidth;
    content.height = slide.height = img.naturalHeight;
    slide.calculateSize();
    slide.zoomAndPanToInitial();
    slide.applyCurrentZoomPan();
    slide.updateContentSize(true);
  });
  pswp.on('destroy', closed);
  pswp.init();
  return { close: () => pswp.close() };
}
