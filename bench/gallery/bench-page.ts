// Runs in Chromium: the gallery with 200 pictures of its own, scrolled from top to end at a steady
// pace, one step a frame, while the frame intervals are recorded.
import { GalleryPage } from '../../src/pages/gallery/gallery.page';
import { fakeContext } from '../../src/testing/fake-context';

export interface GalleryFigures {
  pictures: number;
  frames: number;
  /**
   * Counts gaps strictly above 50 ms, so a frame of exactly 50 ms is left out.
   */
  over50: number;
  longest: number;
  median: number;
}

/** A landscape picture drawn on a canvas: a gradient and a few discs, different for each. */
async function picture(i: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 426;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const grad = g.createLinearGradient(0, 0, 640, 426);
  // 37 shares no factor with 360, so the first hue repeats only after 360 pictures: picture 10
  // gets 370 % 360 = 10.
  grad.addColorStop(0, `hsl(${(i * 37) % 360} 60% 40%)`);
  grad.addColorStop(1, `hsl(${(i * 37 + 80) % 360} 60% 20%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 640, 426);
  for (let k = 0; k < 12; k++) {
    g.fillStyle = `hsl(${(i * 13 + k * 29) % 360} 80% 65% / 0.6)`;
    g.beginPath();
    g.arc((k * 97 + i * 31) % 640, (k * 53 + i * 17) % 300, 20 + ((k + i) % 5) * 8, 0, Math.PI * 2);
    g.fill();
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.85));
  return URL.createObjectURL(blob);
}

/**
 * Resolves with the timestamp the browser passes to the callback, so subtracting two results gives
 * a frame interval.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function run(count = 200, step = 24): Promise<GalleryFigures> {
  // All pictures are encoded before the page exists, which keeps canvas work out of the measured
  // frames.
  const links = await Promise.all(Array.from({ length: count }, (_, i) => picture(i)));
  const ctx = fakeContext();
  ctx.store.write('eventinfo', { event_id: '1' });
  ctx.service.answer('getimages', { result: links.map((l, i) => ({ event_resource_id: String(i + 1), event_resource_link: l })) });
  const host = document.createElement('div');
  host.className = 'screen';
  document.body.append(host);
  const page = new GalleryPage();
  page.ctx = ctx;
  page.style.cssText = 'position:absolute;inset:0';
  host.append(page);
  await page.pageCreated();
  await page.updateComplete;
  const main = (page.shadowRoot as ShadowRoot).querySelector('main') as HTMLElement;
  if ((page.shadowRoot as ShadowRoot).querySelectorAll('button.cell').length !== count) throw new Error('the gallery drew the wrong number of cells');
  // Ten frames pass unrecorded, so work left from the first drawing weighs less on the gaps.
  for (let i = 0; i < 10; i++) await frame();

  const gaps: number[] = [];
  let last = await frame();
  // scrollTop may be fractional while the two heights are rounded, so the 1 px slack keeps the
  // loop from running forever at the end. With 10000 px of content in an 800 px view, it ends
  // after 384 steps of 24.
  while (main.scrollTop + main.clientHeight < main.scrollHeight - 1) {
    main.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  host.remove();
  // Sorting a copy puts the longest gap last; if nothing scrolled, both figures fall back to 0.
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    pictures: count,
    frames: gaps.length,
    over50: gaps.filter((g) => g > 50).length,
    longest: sorted.at(-1) ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
  };
}

(window as unknown as { runGalleryBench: typeof run }).runGalleryBench = run;
// Set last, because the bench waits for this title before it calls the function on window.
document.title = 'ready';
