import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Brotli and gzip copies of the hashed build files, compressed once at the strongest setting so the
 * server need not compress them per request. Only assets/: files an operator edits after the
 * build (config.js) must never have a stale compressed twin.
 */
function precompressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const dir = join(outDir, 'assets');
      for (const name of readdirSync(dir)) {
        if (!/\.(js|css|svg|json)$/.test(name)) continue;
        const body = readFileSync(join(dir, name));
        if (body.length < 1024) continue;
        writeFileSync(join(dir, name + '.br'), brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(join(dir, name + '.gz'), gzipSync(body, { level: 9 }));
      }
    },
  };
}

// Relative base: the built dist/ works from any folder of any static server.
export default defineConfig({
  base: './',
  // pictures live in public/ and are addressed relative to the document, as on the phone
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), precompressAssets()],
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/m/', '/maintain/', '/user/', '/image/', '/attachment/', '/ext/'].map((p) => [
        p,
        { target: process.env.ORVANE_API ?? 'http://localhost:8080', changeOrigin: true },
      ]),
    ),
  },
});
