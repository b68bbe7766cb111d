/**
 * Byte counts of the built app (dist/), which do not drift with the machine: the gzip size of the
 * JavaScript and CSS loaded on the way to the first page for a first start (intro) and for a
 * returning member (current events), of the first start's page (which carries the first slide's
 * picture) beside index.html, and of the whole app.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const DIST = join(import.meta.dirname, '..', 'dist');
const KIB = 1024;

export const TARGETS = { returning: 40 * KIB, firstStart: 60 * KIB };

function gz(file: string): number {
  return gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
}

/** The files a page needs: its chunk, every chunk it imports statically, and their CSS. */
function closure(manifest: Record<string, Chunk>, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) throw new Error(`no chunk ${key} in the build manifest`);
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return files;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export interface SizeReport {
  lines: string[];
  ok: boolean;
}

export function bundleSizes(): SizeReport {
  const manifestPath = join(DIST, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('build the app first (vite build)');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('no entry chunk');
  const pageKey = (segment: string) => `src/pages/${segment}/${segment}.module.ts`;
  const startFiles = ['registerSW.js'].filter((f) => existsSync(join(DIST, f)));

  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);
  const first = sum([...closure(manifest, [entry, pageKey('intro')]), ...startFiles]);
  const returning = sum([...closure(manifest, [entry, pageKey('home')]), ...startFiles]);
  const all = walk(DIST)
    .filter((p) => /\.(js|css)$/.test(p) && !/\/(sw|workbox-[^/]*)\.js$/.test(p))
    .reduce((n, p) => n + gzipSync(readFileSync(p), { level: 9 }).length, 0);

  // No page's code may ride along at start: the entry must not import any page module statically.
  const eager = [...closure(manifest, [entry])].filter((f) =>
    Object.values(manifest).some((c) => c.file === f && c.src?.startsWith('src/pages/')),
  );

  // The map and the gallery load their libraries with their first use: each page's own code plus the
  // library chunk, beyond what the app has already loaded by then.
  const loaded = closure(manifest, [entry]);
  const onItsOwn = (keys: string[]) => sum([...closure(manifest, keys)].filter((f) => !loaded.has(f)));
  const map = onItsOwn([pageKey('map'), 'src/platform/leaflet-map.ts']);
  const gallery = onItsOwn([pageKey('gallery'), 'src/platform/photoswipe-viewer.ts']);

  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;
  // The page itself: a first start's page carries the first slide and its picture.
  const pages = existsSync(join(DIST, 'first-start.html'))
    ? [`bundle: first start's page           ${kib(gz('first-start.html'))} gzip with the first slide's picture (index.html ${kib(gz('index.html'))})`]
    : [];
  const lines = [
    `bundle: first start (intro)          ${kib(first)} gzip (target ${kib(TARGETS.firstStart)})`,
    `bundle: returning member (events)    ${kib(returning)} gzip (target ${kib(TARGETS.returning)})`,
    ...pages,
    `bundle: whole app                    ${kib(all)} gzip`,
    `bundle: page code loaded at start    ${eager.length ? eager.join(', ') : 'none'}`,
    `bundle: map page with Leaflet        ${kib(map)} gzip, loaded when the map first opens`,
    `bundle: gallery with its viewer      ${kib(gallery)} gzip, loaded when the gallery first opens`,
  ];
  return { lines, ok: first <= TARGETS.firstStart && returning <= TARGETS.returning && eager.length === 0 };
}
