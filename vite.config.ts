import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { VitePWA } from 'vite-plugin-pwa';

// Relative base: the built dist/ works from any folder of any static server.
export default defineConfig({
  base: './',
  plugins: [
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
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
        // the operator's settings are edited in place after the build: always read fresh
        globIgnores: ['config.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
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
