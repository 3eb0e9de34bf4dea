import { defineConfig } from 'vite';

// The operators' console: a second small front end, served by the game server at /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  publicDir: false,
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    // Desks and tablets run current browsers.
    target: 'es2022',
    assetsInlineLimit: 0,
    // The polyfill would be an inline script, which the served pages' policy forbids.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/operator_api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
});
