// Pictures and documents of the demo data, drawn by code so that the service
// needs no asset files: SVG avatars and event badges, PNG photos of stage and
// venue, a one-page PDF handout and a plain-text venue note. Everything is
// made on first request and kept in memory.

import { deflateSync, crc32 } from 'node:zlib';

export const MEDIA_PREFIX = '/demo-media/';

export interface MediaFile {
  type: string;
  body: Buffer;
}

type Maker = () => MediaFile;
const makers = new Map<string, Maker>();
const made = new Map<string, MediaFile>();

/** Registers a demo file and gives back its address under /demo-media/. */
function register(name: string, maker: Maker): string {
  makers.set(name, maker);
  return MEDIA_PREFIX + name;
}

export function getMedia(name: string): MediaFile | undefined {
  let file = made.get(name);
  if (!file) {
    const maker = makers.get(name);
    if (!maker) return undefined;
    file = maker();
    made.set(name, file);
  }
  return file;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ------------------------------------------------------------------- SVG

export function avatar(username: string, first: string, last: string, hue: number): string {
  const initials = `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
  return register(`avatars/${username}.svg`, () => ({
    type: 'image/svg+xml',
    body: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="hsl(${hue} 70% 62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 42%)"/>` +
        `</linearGradient></defs><rect width="256" height="256" fill="url(#g)"/>` +
        `<circle cx="128" cy="104" r="50" fill="rgba(255,255,255,0.22)"/>` +
        `<path d="M40 236c12-50 48-74 88-74s76 24 88 74z" fill="rgba(255,255,255,0.22)"/>` +
        `<text x="128" y="142" font-family="Helvetica, Arial, sans-serif" font-size="88" font-weight="700" ` +
        `text-anchor="middle" fill="#ffffff">${escapeXml(initials)}</text></svg>`,
    ),
  }));
}

export function badge(slug: string, label: string, hue: number): string {
  return register(`events/${slug}.svg`, () => ({
    type: 'image/svg+xml',
    body: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
        `<rect width="256" height="256" rx="56" fill="hsl(${hue} 60% 30%)"/>` +
        `<path d="M28 170c40-30 70-30 100 0s60 30 100 0v58H28z" fill="hsl(${hue} 70% 55%)"/>` +
        `<circle cx="180" cy="78" r="30" fill="hsl(${(hue + 180) % 360} 80% 70%)"/>` +
        `<text x="128" y="140" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" ` +
        `text-anchor="middle" fill="#ffffff">${escapeXml(label)}</text></svg>`,
    ),
  }));
}

// ------------------------------------------------------------------- PNG

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function prng(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stage under coloured lights with the heads of an audience in front. */
function drawScene(width: number, height: number, seed: number): Uint8Array {
  const rand = prng(seed);
  const hue = Math.floor(rand() * 360);
  const px = new Uint8Array(width * height * 3);
  const lights = Array.from({ length: 9 }, () => ({
    x: rand() * width, y: rand() * height * 0.55, r: 12 + rand() * 40, h: (hue + rand() * 90) % 360,
  }));
  const heads = Array.from({ length: 16 }, (_, i) => ({
    x: (i + 0.5 + (rand() - 0.5) * 0.6) * (width / 16), y: height * (0.8 + rand() * 0.08), r: width / 34 + rand() * 6,
  }));
  const screen = { x0: width * 0.3, x1: width * 0.7, y0: height * 0.18, y1: height * 0.5 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let [r, g, b] = hsl(hue, 0.55, 0.12 + 0.3 * (1 - t));
      if (x > screen.x0 && x < screen.x1 && y > screen.y0 && y < screen.y1) {
        [r, g, b] = hsl((hue + 200) % 360, 0.35, 0.82 - 0.2 * ((y - screen.y0) / (screen.y1 - screen.y0)));
      }
      for (const l of lights) {
        const d = Math.hypot(x - l.x, y - l.y);
        if (d < l.r * 2.2) {
          const glow = Math.max(0, 1 - d / (l.r * 2.2)) ** 2 * 0.8;
          const [lr, lg, lb] = hsl(l.h, 0.9, 0.65);
          r += (lr - r) * glow; g += (lg - g) * glow; b += (lb - b) * glow;
        }
      }
      if (y > height * 0.86) [r, g, b] = [18, 16, 22];
      for (const h of heads) {
        if (Math.hypot(x - h.x, (y - h.y) * 1.1) < h.r || (y > h.y && Math.abs(x - h.x) < h.r * 1.6)) {
          [r, g, b] = [14, 12, 18];
        }
      }
      const i = (y * width + x) * 3;
      px[i] = r; px[i + 1] = g; px[i + 2] = b;
    }
  }
  return px;
}

export function photo(name: string, seed: number, width = 640, height = 426): string {
  return register(`photos/${name}.png`, () => ({
    type: 'image/png',
    body: encodePng(width, height, drawScene(width, height, seed)),
  }));
}

// -------------------------------------------------------------- documents

function pdfText(s: string): string {
  return s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF with a heading and lines of body text. */
export function makePdf(title: string, lines: string[]): Buffer {
  const content = [
    'BT', '/F1 20 Tf', '56 780 Td', `(${pdfText(title)}) Tj`, '/F1 11 Tf', '0 -30 Td', '15 TL',
    ...lines.map((l) => `(${pdfText(l)}) '`), 'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function pdfDocument(name: string, title: string, lines: string[]): string {
  return register(`docs/${name}.pdf`, () => ({ type: 'application/pdf', body: makePdf(title, lines) }));
}

export function textDocument(name: string, body: string): string {
  return register(`docs/${name}.txt`, () => ({ type: 'text/plain; charset=utf-8', body: Buffer.from(body) }));
}

// ------------------------------------------------------------- map tiles

export const MAP_TILE_PREFIX = '/map-tiles/';
let plainTile: Buffer | undefined;

/**
 * The one plain street-map tile served for every place and zoom: a pale ground with a grid of
 * streets, so that development and tests show a map without reaching a real tile server.
 */
export function mapTile(): Buffer {
  if (plainTile) return plainTile;
  const size = 256;
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const street = x % 64 < 6 || y % 64 < 6;
      const avenue = Math.abs(x - y) < 5;
      const [r, g, b] = avenue ? [250, 226, 170] : street ? [255, 255, 255] : [236, 232, 222];
      const i = (y * size + x) * 3;
      px[i] = r; px[i + 1] = g; px[i + 2] = b;
    }
  }
  return (plainTile = encodePng(size, size, px));
}
