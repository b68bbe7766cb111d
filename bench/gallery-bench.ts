/**
 * The gallery benchmark: 200 pictures in Chromium at a phone viewport, scrolled from top to end one
 * step a frame, the way the schedule benchmark draws its list. It prints the frames over 50 ms and
 * the longest frame. Runnable alone: npx tsx bench/gallery-bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import type { GalleryFigures } from './gallery/bench-page';
import { serve } from './schedule-bench';

export async function runGalleryBench(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'gallery-bench-'));
  await build({
    root: join(import.meta.dirname, 'gallery'),
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const f = (await page.evaluate(() => (window as unknown as { runGalleryBench: () => Promise<unknown> }).runGalleryBench())) as GalleryFigures;
    return [
      `gallery: ${f.pictures} pictures, Chromium 390x844, scrolled to the end in ${f.frames} frames`,
      `  frames over 50 ms: ${f.over50}, longest frame ${f.longest.toFixed(1)} ms, median frame ${f.median.toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await runGalleryBench()) console.log(l);
}
