import { defineConfig } from 'vite';

// The phone app: a static build in dist/app, served by the game server or a web view.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Older phone web views: keep syntax they understand.
    target: ['es2019', 'chrome70', 'safari13'],
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/rest_api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
});
