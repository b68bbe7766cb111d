/**
 * Draws the app's pictures (logo, backgrounds, intro pictures, placeholder avatar, app icons) from
 * SVG in headless Chromium and writes them under public/. Run once after changing a design:
 *   npx tsx tools/make-assets.ts            (every picture)
 *   npx tsx tools/make-assets.ts checked    (only the pictures whose file name holds a given word, e.g. .webp)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

/**
 * Resolved from this script's own directory, so the output lands in the same place whatever
 * directory the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'public');

/**
 * A gradient from the top left to the bottom right corner of the shape it fills. The id must match
 * the url(#id) used in the same SVG; pictures may reuse an id because each is drawn in a page of
 * its own.
 */
const grad = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * No rectangle fills the whole canvas, so the area around the logo stays transparent. The name is
 * live text, drawn with whichever listed font the machine has, so its look can differ between
 * machines.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="200" viewBox="0 0 540 200">
  <defs>${grad('g', '#ffb547', '#ff6a3d')}</defs>
  <rect x="20" y="30" width="140" height="140" rx="30" fill="url(#g)"/>
  <rect x="44" y="62" width="92" height="84" rx="10" fill="#fff"/>
  <rect x="44" y="62" width="92" height="22" rx="10" fill="#2a3350"/>
  <rect x="60" y="46" width="10" height="28" rx="5" fill="#2a3350"/><rect x="110" y="46" width="10" height="28" rx="5" fill="#2a3350"/>
  <circle cx="66" cy="104" r="7" fill="#ff6a3d"/><circle cx="90" cy="104" r="7" fill="#c9ced9"/><circle cx="114" cy="104" r="7" fill="#c9ced9"/>
  <circle cx="66" cy="128" r="7" fill="#c9ced9"/><circle cx="90" cy="128" r="7" fill="#3b5bdb"/><circle cx="114" cy="128" r="7" fill="#c9ced9"/>
  <text x="182" y="122" font-family="DejaVu Sans, Arial, sans-serif" font-size="60" font-weight="700" fill="#fff" stroke="#2a3350" stroke-width="1.5">EventMate</text>
</svg>`;

/**
 * The 14 pale dots are placed by remainders instead of random numbers, so every run draws the same
 * picture. For i = 7: cx = 1211 % 1080 = 131, cy = 200 + 2779 % 1600 = 1379, r = 30 + 259 % 90 =
 * 109 and opacity = 0.04 + 3 × 0.02 = 0.10.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>${grad('bg', '#1d2b64', '#5b3d8f')}<radialGradient id="glow"><stop offset="0" stop-color="#ff9a5a" stop-opacity=".55"/><stop offset="1" stop-color="#ff9a5a" stop-opacity="0"/></radialGradient></defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <circle cx="900" cy="300" r="520" fill="url(#glow)"/>
  <circle cx="120" cy="1500" r="640" fill="url(#glow)" opacity=".6"/>
  ${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 173) % 1080}" cy="${200 + ((i * 397) % 1600)}" r="${30 + ((i * 37) % 90)}" fill="#fff" opacity="${0.04 + (i % 4) * 0.02}"/>`).join('')}
</svg>`;

/**
 * The frame shared by the intro pictures: gradient, then art, then a dark band from y = 1100 to
 * the bottom edge. The first-start page sets its text at 58% of the height, about y = 1114 when
 * the picture fills the screen, just inside that band; art meant to stay bright belongs above it.
 */
function slide(a: string, b: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>${grad('s', a, b)}</defs><rect width="1080" height="1920" fill="url(#s)"/>
  <g opacity=".9">${art}</g>
  <rect y="1100" width="1080" height="820" fill="#000" opacity=".18"/></svg>`;
}

/**
 * x and y place the centre of the white dot, not the tip. The tip lies 100 units below it before
 * scaling, so pin(420, 600, 1.6) points at (420, 760).
 */
const pin = (x: number, y: number, s: number, c: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0-60c-33 0-60 26-60 59 0 44 60 101 60 101s60-57 60-101c0-33-27-59-60-59z" fill="${c}"/><circle cy="0" r="22" fill="#fff"/></g>`;

/**
 * The position here is not the number in the file name: the jobs below map positions 0, 1, 2, 3 to
 * wishlist-1, -3, -2, -4. In the second picture's grid of four columns, i = 5 is column 1, row 1,
 * which puts the orange cell at x = 423, y = 670.
 */
const slides = [
  slide('#2a6fdb', '#1b3a8a', `<circle cx="540" cy="700" r="360" fill="#fff" opacity=".12"/><path d="M220 700h640M540 340v720M300 480q240 120 480 0M300 920q240-120 480 0" stroke="#fff" stroke-width="10" fill="none" opacity=".35"/>${pin(420, 600, 1.6, '#ffb547')}${pin(680, 760, 1.3, '#ff6a3d')}${pin(560, 480, 1, '#7be0ad')}`),
  slide('#ff8a47', '#c2410c', `<rect x="250" y="380" width="580" height="560" rx="40" fill="#fff"/><rect x="250" y="380" width="580" height="130" rx="40" fill="#2a3350"/>${Array.from({ length: 12 }, (_, i) => `<rect x="${295 + (i % 4) * 128}" y="${550 + Math.floor(i / 4) * 120}" width="92" height="84" rx="14" fill="${i === 5 ? '#ff6a3d' : '#e7e9f0'}"/>`).join('')}<rect x="340" y="330" width="30" height="110" rx="15" fill="#2a3350"/><rect x="710" y="330" width="30" height="110" rx="15" fill="#2a3350"/>`),
  slide('#16a085', '#0b5345', `<path d="M540 360c-130 0-220 100-220 240v170l-70 110h580l-70-110V600c0-140-90-240-220-240z" fill="#fff"/><circle cx="540" cy="950" r="60" fill="#fff"/><path d="M240 420q-60 90-40 200M840 420q60 90 40 200M180 360q-90 130-60 300M900 360q90 130 60 300" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" opacity=".6"/>`),
  slide('#8e44ad', '#4a235a', `<path d="M220 420h460a50 50 0 0 1 50 50v260a50 50 0 0 1-50 50H420l-120 100v-100h-80a50 50 0 0 1-50-50V470a50 50 0 0 1 50-50z" fill="#fff"/><path d="M560 620h300a50 50 0 0 1 50 50v200a50 50 0 0 1-50 50h-40v90l-100-90H560a50 50 0 0 1-50-50V670a50 50 0 0 1 50-50z" fill="#ffb547"/>${[0, 1, 2].map((i) => `<rect x="280" y="${500 + i * 70}" width="${340 - i * 80}" height="26" rx="13" fill="#c9ced9"/>`).join('')}<path d="M620 720l40 40 80-90" stroke="#fff" stroke-width="28" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
];

/**
 * Everything is clipped to a circle, so the corners stay transparent and the picture needs a
 * format with an alpha channel.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>${grad('a', '#dfe6f5', '#b9c5e4')}<clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="256" height="256" fill="url(#a)"/>
  <path d="M62 150c-8-70 22-110 66-110s74 40 66 110c-4 30-10 48-10 48H72s-6-18-10-48z" fill="#5b4636"/>
  <circle cx="128" cy="112" r="46" fill="#f1c9a5"/>
  <path d="M82 104c4-36 26-54 46-54 24 0 44 18 48 50-24-4-48-18-58-34-8 18-22 32-36 38z" fill="#5b4636"/>
  <path d="M40 256c4-56 42-88 88-88s84 32 88 88z" fill="#3b5bdb"/></g></svg>`;

/**
 * The viewBox stays at 512 whatever the size, so one design scales to every icon: at 192 each unit
 * is drawn 0.375 pixels wide. The size must equal the job's width and height, since the screenshot
 * takes exactly the viewport.
 */
const appIcon = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${grad('i', '#3b5bdb', '#1d2b64')}</defs><rect width="512" height="512" fill="url(#i)"/>
  <rect x="126" y="150" width="260" height="230" rx="28" fill="#fff"/><rect x="126" y="150" width="260" height="62" rx="28" fill="#ffb547"/>
  <rect x="176" y="112" width="26" height="76" rx="13" fill="#fff"/><rect x="310" y="112" width="26" height="76" rx="13" fill="#fff"/>
  <circle cx="196" cy="268" r="20" fill="#ff6a3d"/><circle cx="256" cy="268" r="20" fill="#c9ced9"/><circle cx="316" cy="268" r="20" fill="#c9ced9"/>
  <circle cx="196" cy="330" r="20" fill="#c9ced9"/><circle cx="256" cy="330" r="20" fill="#3b5bdb"/><circle cx="316" cy="330" r="20" fill="#c9ced9"/></svg>`;

// The poll page's guide: a phone showing a key and a short answer list.
const manual = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs>${grad('m', '#3b5bdb', '#1d2b64')}</defs>
  <circle cx="240" cy="240" r="226" fill="#e7ecfb"/>
  <rect x="150" y="70" width="180" height="330" rx="28" fill="url(#m)"/>
  <rect x="166" y="104" width="148" height="262" rx="10" fill="#fff"/>
  <circle cx="240" cy="386" r="8" fill="#c9ced9"/>
  ${[0, 1, 2].map((i) => `<circle cx="190" cy="${214 + i * 46}" r="11" fill="none" stroke="${i === 1 ? '#2f9e44' : '#c9ced9'}" stroke-width="5"/>${i === 1 ? '<circle cx="190" cy="260" r="5" fill="#2f9e44"/>' : ''}<rect x="212" y="${206 + i * 46}" width="${84 - i * 14}" height="16" rx="8" fill="#e7e9f0"/>`).join('')}
  <rect x="184" y="128" width="112" height="50" rx="10" fill="#fff3d6"/>
  <g transform="translate(300 118) rotate(35)">
    <circle r="34" fill="#ffb547"/><circle r="13" fill="#fff3d6"/>
    <rect x="26" y="-9" width="92" height="18" rx="6" fill="#ffb547"/>
    <rect x="90" y="5" width="12" height="22" rx="3" fill="#ffb547"/><rect x="68" y="5" width="12" height="16" rx="3" fill="#ffb547"/>
  </g>
</svg>`;

// The closing picture of a submitted poll or feedback: a green check in a ring.
const checked = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <defs>${grad('c', '#51cf66', '#2b8a3e')}</defs>
  <circle cx="180" cy="180" r="170" fill="#ebfbee"/>
  <circle cx="180" cy="180" r="128" fill="url(#c)"/>
  <path d="M118 184l42 42 84-92" stroke="#fff" stroke-width="26" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * One picture to write. For PNG and JPEG, width and height are the viewport of the screenshot, so
 * they must equal the SVG's own size or the picture is cropped or padded. For WebP they are the
 * target size, to which the SVG is scaled.
 */
interface Job {
  file: string;
  svg: string;
  width: number;
  height: number;
  /**
   * Chooses the encoding by itself; the extension in the file name is not consulted, so the two
   * must be kept in step.
   */
  type: 'png' | 'jpeg' | 'webp';
}

/**
 * The JPEG and WebP lists must use the same number order, or a picture's two formats would show
 * different slides. A slide added above needs a number in both, otherwise its file is named
 * "wishlist-undefined". The WebP size keeps the proportions: 828 × 1920 / 1080 = 1472.
 */
const jobs: Job[] = [
  { file: 'assets/imgs/logo.png', svg: logo, width: 540, height: 200, type: 'png' },
  { file: 'assets/imgs/logo.webp', svg: logo, width: 540, height: 200, type: 'webp' },
  { file: 'assets/img/background/background-3.jpg', svg: background, width: 1080, height: 1920, type: 'jpeg' },
  ...slides.map((svg, i): Job => ({ file: `assets/imgs/lists/wishlist-${[1, 3, 2, 4][i]}.jpg`, svg, width: 1080, height: 1920, type: 'jpeg' })),
  // The intro's pictures as the browser loads them: WebP at twice a phone's width, beside the JPEGs.
  ...slides.map((svg, i): Job => ({ file: `assets/imgs/lists/wishlist-${[1, 3, 2, 4][i]}.webp`, svg, width: 828, height: 1472, type: 'webp' })),
  { file: 'assets/img/avatar/girl-avatar.png', svg: avatar, width: 256, height: 256, type: 'png' },
  { file: 'assets/icons/icon-192.png', svg: appIcon(192), width: 192, height: 192, type: 'png' },
  { file: 'assets/icons/icon-512.png', svg: appIcon(512), width: 512, height: 512, type: 'png' },
  { file: 'assets/imgs/manual.png', svg: manual, width: 480, height: 480, type: 'png' },
  { file: 'assets/imgs/checked.png', svg: checked, width: 360, height: 360, type: 'png' },
];

const only = process.argv.slice(2);
/**
 * A job is chosen when its path contains at least one of the words: ".webp" picks the logo and the
 * four slides, "wishlist-3" picks that slide in both formats.
 */
const chosen = only.length ? jobs.filter((j) => only.some((word) => j.file.includes(word))) : jobs;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
// The browser is closed even when a picture fails, so no Chromium process is left behind. The
// error still ends the run, and pictures written before it stay on disk.
try {
  for (const job of chosen) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    mkdirSync(dirname(join(OUT, job.file)), { recursive: true });
    // WebP takes a separate path through a canvas, because the screenshot below is only asked for
    // PNG or JPEG.
    if (job.type === 'webp') {
      // Drawn at the target size and encoded by the browser's own WebP encoder.
      const svgUrl = `data:image/svg+xml;base64,${Buffer.from(job.svg).toString('base64')}`;
      // The function runs inside the browser page and cannot see this script's variables, so the
      // values travel as an argument and the picture comes back as a string.
      const dataUrl = await page.evaluate(
        async ([src, w, h]) => {
          const img = new Image(w, h);
          img.src = src;
          // Waits until the SVG is ready to draw; without it the canvas could be encoded while
          // still empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          canvas.getContext('2d')?.drawImage(img, 0, 0, w, h);
          // Quality here runs from 0 to 1, unlike the 0 to 100 scale of the JPEG screenshot below.
          return canvas.toDataURL('image/webp', 0.78);
        },
        [svgUrl, job.width, job.height] as const,
      );
      // A data URL is a header, a comma and the base64 text, which itself never holds a comma, so
      // part 1 is the whole picture.
      writeFileSync(join(OUT, job.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
      await page.close();
      continue;
    }
    // The zero margin matters: a body's default margin would shift the picture and cut off its
    // right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`);
    // Dropping the page's white background keeps transparency in the PNGs. Quality is passed for
    // JPEG alone, as Playwright refuses it for PNG.
    const buf = await page.screenshot({ type: job.type as 'png' | 'jpeg', omitBackground: job.type === 'png', ...(job.type === 'jpeg' ? { quality: 72 } : {}) });
    writeFileSync(join(OUT, job.file), buf);
    await page.close();
  }
  // The favicon is the icon's SVG text itself and needs no browser. It is no job, so a run with
  // words never writes it.
  if (!only.length) writeFileSync(join(OUT, 'favicon.svg'), appIcon(64));
} finally {
  await browser.close();
}
// Adds one for the favicon on a full run: 16 jobs give 17 pictures.
console.log(`wrote ${chosen.length + (only.length ? 0 : 1)} pictures`);
