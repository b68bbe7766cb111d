/**
 * The organiser console is built as a second entry beside the app, in a build of its own run at
 * the end of the app's: a single build would move the code both share (Lit, the settings) out of
 * the app's entry into a shared chunk, and the app's start-up would grow by that chunk's wrapping.
 * Built apart, the console carries its own copy and the app's bytes stay as they are. The
 * console's files go to dist/organiser/ and dist/static/ (named organiser-*), outside the app's
 * service worker's precache.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type PluginOption } from 'vite';

export const CONSOLE_PAGE = 'organiser/index.html';
const PALETTE_MARK = "/* the app's palette, laid in by the build (tools/console-build.ts) */";

/** The palette of the app's page (its :root custom properties, light and dark), written once there. */
export function appPalette(indexHtml: string): string {
  const m = /\n(\s*:root \{[\s\S]*?@media \(prefers-color-scheme: dark\) \{[\s\S]*?\n\s{6}\}\n)/.exec(indexHtml);
  if (!m) throw new Error('index.html holds no palette (:root and its dark set)');
  return m[1]!;
}

/** Lays the app's palette into the console's page. */
function palette(root: string): Plugin {
  return {
    name: 'organiser-console-palette',
    transformIndexHtml: {
      // Before the page's styles are read and made small.
      order: 'pre',
      handler(html) {
        if (!html.includes(PALETTE_MARK)) throw new Error(`${CONSOLE_PAGE} has no place for the palette`);
        return html.replace(PALETTE_MARK, appPalette(readFileSync(path.join(root, 'index.html'), 'utf8')).trim());
      },
    },
  };
}

export function consoleBuild(plugins: () => PluginOption[]): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'organiser-console-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          assetsDir: 'static',
          target: 'es2022',
          rolldownOptions: {
            input: { organiser: CONSOLE_PAGE },
            output: { chunkFileNames: 'static/organiser-[name]-[hash].js', assetFileNames: 'static/organiser-[name]-[hash][extname]' },
          },
        },
        plugins: [palette(root), ...plugins()],
      });
    },
  };
}
