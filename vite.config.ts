import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * A WebP twin beside each packaged PNG picture, served in its place to clients that take WebP:
 * lossless for icons, lossy for the large drawn pictures; kept only where it is clearly smaller.
 */
async function webpTwins(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      await webpTwins(path);
      continue;
    }
    if (!name.endsWith('.png')) continue;
    const png = readFileSync(path);
    const webp = await sharp(png)
      .webp(png.length > 32 * 1024 ? { quality: 82 } : { lossless: true })
      .toBuffer();
    if (webp.length < png.length * 0.9) writeFileSync(path + '.webp', webp);
  }
}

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
    async closeBundle() {
      await webpTwins(join(outDir, 'images'));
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

/** the pages of the first screen: the welcome screen, the shell, the home header and the home body */
const FIRST_SCREEN = ['src/shell/Welcome.vue', 'src/shell/Shell.vue', 'src/shell/HomeHeader.vue', 'src/news/HomeBody.vue'];

/**
 * The first screen's pages are loaded one after the other as each window creates the next; hints
 * in index.html fetch their code and styles at once, so the chain costs one round trip, not four.
 * Styles are preloaded, not applied: nothing new blocks the first paint.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'orvane-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const knownCss = new Set(entry ? [...(entry.viteMetadata?.importedCss ?? [])] : []);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) {
            const dep = byFile.get(i);
            if (dep) visit(dep);
          }
        };
        // in the order the start needs them
        for (const page of FIRST_SCREEN) {
          const c = chunks.find((k) => k.facadeModuleId?.endsWith(page));
          if (c) visit(c);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const f of js) if (!known.has(f)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: './' + f }, injectTo: 'head' });
        for (const f of css) if (!knownCss.has(f)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + f }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

// Relative base: the built dist/ works from any folder of any static server.
export default defineConfig({
  base: './',
  // pictures live in public/ and are addressed relative to the document, as on the phone
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), preloadFirstScreen(), precompressAssets()],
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
