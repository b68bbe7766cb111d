/**
 * The organiser console is built as a second entry beside the app, in a build of its own run at
 * the end of the app's: a single build would move the code both share (Lit, the settings) out of
 * the app's entry into a shared chunk, and the app's start-up would grow by that chunk's wrapping.
 * Built apart, the console carries its own copy and the app's bytes stay as they are. The
 * console's files go to dist/organiser/ and dist/static/ (named organiser-*), outside the app's
 * service worker's precache.
 */
import { build, type Plugin, type PluginOption } from 'vite';

export const CONSOLE_PAGE = 'organiser/index.html';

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
        plugins: plugins(),
      });
    },
  };
}
