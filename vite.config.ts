import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { consoleBuild } from './tools/console-build';
import { FIRST_START_PAGE, firstStartPage } from './tools/first-start-page';

/** Every text file of the build also as .br and .gz beside it, which the service sends to a browser that accepts them. */
const compressed = () =>
  compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|css|js|json|svg|webmanifest|txt)$/,
    threshold: 512,
  });

/**
 * The first page of a first start (the intro) is fetched beside the app's code instead of after it
 * has run. Later starts take every page from the service worker's cache, so preloading the pages of a
 * returning member would only hold up the first start's own bytes.
 */
function preloadFirstPages(segments: string[]): Plugin {
  return {
    name: 'preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const visit = (file: string) => {
          const c = byFile.get(file);
          if (!c || c.isEntry || files.has(file)) return;
          files.add(file);
          c.imports.forEach(visit);
        };
        for (const c of chunks) {
          if (segments.some((seg) => c.facadeModuleId?.endsWith(`/src/pages/${seg}/${seg}.module.ts`))) visit(c.fileName);
        }
        return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    // public/assets holds the app's pictures; built code goes beside it, not into it.
    assetsDir: 'static',
    target: 'es2022',
    manifest: true,
  },
  plugins: [
    preloadFirstPages(['intro']),
    firstStartPage(),
    VitePWA({
      // A new version waits until the app is closed, so a running app never loses the page code it
      // loads lazily; the first visit is taken in charge at once, so it works offline from then on.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      // Our own worker (src/sw.ts): it keeps the app's files and also takes in pushes and taps on notifications.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      includeAssets: ['favicon.svg', 'assets/**/*'],
      manifest: {
        name: 'EventMate',
        short_name: 'EventMate',
        description: 'Your companion for the events you attend: schedule, sessions, reminders and more.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#3b5bdb',
        theme_color: '#3b5bdb',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,mp3,caf,webmanifest}'],
        // The intro's JPEGs are only for browsers without WebP, which take them from the network; the
        // first start's page is never wanted again once the worker is there (it answers with index.html).
        // The organiser console is no part of the app: its files are never kept by the app's worker.
        globIgnores: ['**/assets/imgs/lists/*.jpg', FIRST_START_PAGE, 'organiser/**', 'static/organiser-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // Nothing is compressed per request.
    compressed(),
    // The organiser console, after the app (tools/console-build.ts).
    consoleBuild(() => [compressed()]),
  ],
  server: {
    port: 5173,
    proxy: {
      '/EventApi': 'http://127.0.0.1:8100',
      '/push': 'http://127.0.0.1:8100',
      '/uploads': 'http://127.0.0.1:8100',
      '/demo-media': 'http://127.0.0.1:8100',
      '/socket.io': { target: 'http://127.0.0.1:8100', ws: true },
    },
  },
});
