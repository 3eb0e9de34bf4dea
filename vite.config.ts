import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

// Text the server may send compressed; images and fonts are compressed already.
const TEXT = /\.(html|js|mjs|css|svg|json|map|txt|xml|webmanifest)$/i;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
 * sends them as they are and compresses nothing per request. A copy no smaller than its file is
 * not written; the server then sends the file itself.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zuvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue;
        const data = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          [
            '.br',
            brotliCompressSync(data, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
            }),
          ],
          ['.gz', gzipSync(data, { level: 9 })],
        ];
        for (const [suffix, packed] of copies) if (packed.length < data.length) writeFileSync(file + suffix, packed);
      }
    },
  };
}

// The phone app: a static build in dist/app, served by the game server or a web view.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [precompress()],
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
