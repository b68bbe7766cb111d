/**
 * Builds the app (vite build) unless dist/ already holds a build of the same sources and the same
 * VITE_ settings: `npm start` then starts at once. Run by npm start; `npm run build` always builds.
 */
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const STAMP = join(ROOT, 'dist', '.build-stamp.json');
// The first start's page is made by a plugin of the build (tools/first-start-page.ts).
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tools/first-start-page.ts', 'package-lock.json', 'tsconfig.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, f) => Math.max(m, newest(join(path, f))), st.mtimeMs);
}

/** What the build depends on besides its files: the build-time settings. */
function settings(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort()) as Record<string, string>;
}

function upToDate(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(ROOT, 'dist', 'index.html'))) return false;
  try {
    const kept = JSON.parse(readFileSync(STAMP, 'utf8')) as { settings: Record<string, string> };
    const stamped = statSync(STAMP).mtimeMs;
    // A build made since by other means (vite build, with settings unknown here) is not trusted.
    const builtSince = statSync(join(ROOT, 'dist', 'index.html')).mtimeMs > stamped;
    return (
      !builtSince &&
      JSON.stringify(kept.settings) === JSON.stringify(settings()) &&
      stamped >= Math.max(...INPUTS.map((p) => newest(join(ROOT, p))))
    );
  } catch {
    return false;
  }
}

if (upToDate()) {
  console.log('The built app in dist/ is up to date.');
} else {
  const { build } = await import('vite');
  await build({ root: ROOT });
  writeFileSync(STAMP, JSON.stringify({ settings: settings() }));
}
