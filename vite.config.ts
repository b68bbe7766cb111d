import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist',
    // public/assets holds the app's pictures; built code goes beside it, not into it.
    assetsDir: 'static',
    target: 'es2022',
  },
  server: {
    port: 5173,
    proxy: {
      '/EventApi': 'http://127.0.0.1:8100',
      '/push': 'http://127.0.0.1:8100',
      '/uploads': 'http://127.0.0.1:8100',
      '/socket.io': { target: 'http://127.0.0.1:8100', ws: true },
    },
  },
});
