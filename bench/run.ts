/** `npm run bench`: every benchmark of the app, printed as figures. Not a test. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bundleSizes } from './bundle-size';

const sizes = bundleSizes();
for (const line of sizes.lines) console.log(line);
if (!sizes.ok) console.log('bundle: over target');

// Benchmarks of later screens register here as their modules appear.
const extra: { file: string; run: string }[] = [
  { file: 'schedule-bench.ts', run: 'runScheduleBench' },
  { file: 'gallery-bench.ts', run: 'runGalleryBench' },
  { file: 'startup-bytes.ts', run: 'runStartupBytes' },
  { file: 'first-paint-bench.ts', run: 'runFirstPaintBench' },
  { file: 'lighthouse-bench.ts', run: 'runLighthouseBench' },
];
for (const { file, run } of extra) {
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) continue;
  const mod = (await import(path)) as Record<string, () => Promise<string[]>>;
  for (const line of await mod[run]()) console.log(line);
}
