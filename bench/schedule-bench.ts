/**
 * The schedule benchmark: an event of 2,000 sessions over five days in Chromium at a phone viewport.
 * It times the answer to the drawn grouped list and one theme filter, each beside the limit of writing
 * the same cards as plain HTML in one go, and prints the ratios (app time / plain time; below 1 is
 * faster than the plain limit). Runnable alone: npx tsx bench/schedule-bench.ts
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import type { BenchFigures } from './schedule/bench-page';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.startsWith(dir) && existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runScheduleBench(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'schedule-bench-'));
  const root = join(import.meta.dirname, 'schedule');
  await build({
    root,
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
    const f = (await page.evaluate(() =>
      (window as unknown as { runScheduleBench: () => Promise<unknown> }).runScheduleBench(),
    )) as BenchFigures;
    const line = (name: string, app: number[], plain: number[]) => {
      const a = median(app);
      const p = median(plain);
      return `  ${name}: app ${a.toFixed(1)} ms, plain HTML ${p.toFixed(1)} ms, ratio ${(a / p).toFixed(2)}`;
    };
    return [
      `schedule: ${f.sessions} sessions over ${f.days} days, Chromium 390x844, median of ${f.drawApp.length} rounds`,
      line('answer to drawn grouped list', f.drawApp, f.drawPlain),
      line('one theme filter', f.filterApp, f.filterPlain),
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await runScheduleBench()) console.log(l);
}
