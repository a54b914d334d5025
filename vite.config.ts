import { createLogger, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { dirname, join, relative, resolve } from 'node:path';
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

/**
 * Vant's icon font: its embedded woff2 becomes a file of the build, fetched only when an icon is
 * drawn, and the copy it names on a third-party host goes: the page may reach no host but ours.
 */
function ownIconFont(): Plugin {
  const file = resolve('node_modules/.cache/orvane/vant-icon.woff2');
  return {
    name: 'orvane-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
        const embedded = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/.exec(face);
        if (!embedded) throw new Error('vant icon font: no embedded woff2 in ' + id);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, Buffer.from(embedded[1], 'base64'));
        const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/');
        return face.replace(/src\s*:(?:url\([^)]*\)|[^;}])*/, `src:url("${url}") format("woff2")`);
      });
    },
  };
}

/**
 * The build's log without the notes that are the design, not faults: config.js stays a plain
 * script next to index.html (the operator edits it after the build), and so does start.js (it runs
 * before the bundle has arrived, so it is none of it); the splash picture is a public file the page
 * asks for at run time.
 */
function quietLogger() {
  const logger = createLogger();
  const warn = logger.warn.bind(logger);
  const expected = [/<script src="(config|start)\.js"> in "\/index\.html" can't be bundled/, /images\/launch\.png referenced in .* didn't resolve at build time/];
  logger.warn = (msg, options) => {
    if (!expected.some((re) => re.test(msg))) warn(msg, options);
  };
  logger.warnOnce = (msg, options) => {
    if (!expected.some((re) => re.test(msg))) warn(msg, options);
  };
  return logger;
}

/** the service worker's own build names its single-file output the current way */
function swSingleFile(): Plugin {
  return {
    name: 'orvane-sw-single-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        delete output.inlineDynamicImports;
        (output as { codeSplitting?: boolean }).codeSplitting = false;
      }
    },
  };
}

/**
 * The first screen's code (welcome, shell, home header and body, message list) as one chunk, not
 * some thirty that the start fetches one after another. What the entry imports is a group of its
 * own, so that it stays in the entry: without it the first screen's group would take the modules
 * the two share (Vue first), and the entry would wait for the whole first screen.
 */
function firstScreenChunk() {
  const roots = /src[\\/](shell[\\/](Welcome|Shell|HomeHeader)|news[\\/]HomeBody|messages[\\/]MessageList)\.vue$/;
  const plugin: Plugin = {
    name: 'orvane-first-screen',
    apply: 'build',
    // its code and style are asked for beside the entry's, not once the entry has run
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'first-screen');
        if (!chunk || chunk.type !== 'chunk') return [];
        // with what it imports that the entry does not bring (the bundler's small runtime)
        const entry = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        const inEntry = entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : [];
        const scripts = [chunk.fileName, ...chunk.imports.filter((f) => !inEntry.includes(f))];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        // low priority: not in the way of the entry and the splash picture, the first paint
        return [
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './' + href }, injectTo: 'head' as const })),
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: './' + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
  return {
    plugin,
    codeSplitting: {
      groups: [
        { name: 'start', tags: ['$initial'] as ['$initial'], priority: 2 },
        { name: 'first-screen', test: roots, priority: 1 },
      ],
    },
  };
}
const firstScreen = firstScreenChunk();

// Relative base: the built dist/ works from any folder of any static server.
export default defineConfig({
  base: './',
  customLogger: quietLogger(),
  plugins: [
    ownIconFont(),
    // pictures live in public/ and are addressed relative to the document, as on the phone
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    // the service worker is src/worker/sw.ts, given the list of this build's files; the page
    // registers it itself (platform/browser/push.ts) and the manifests are public/ files
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest,woff2}'],
        // the operator's settings are edited in place after the build: always read fresh
        globIgnores: ['config.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the worker's own build says only what goes wrong: the client's build has told its progress
        buildPlugins: { vite: [swSingleFile(), { name: 'orvane-sw-quiet', config: () => ({ logLevel: 'warn' }) }] },
      },
    }),
    precompressAssets(),
    firstScreen.plugin,
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: { output: { codeSplitting: firstScreen.codeSplitting } },
  },
  // text sizes in rem, Vant's too, so that the reader's text size applies; 16 keeps the default
  // size as it was. Boxes stay in px: the windows' offsets under the bars are set in px from code.
  css: {
    postcss: {
      plugins: [
        pxtorem({ rootValue: 16, propList: ['font', 'font-size', 'line-height', 'letter-spacing', '*font-size*', '*line-height*'], exclude: () => false }),
      ],
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/m/', '/maintain/', '/user/', '/image/', '/attachment/', '/ext/'].map((p) => [
        p,
        { target: process.env.ORVANE_API ?? 'http://localhost:8080', changeOrigin: true },
      ]),
    ),
  },
});
