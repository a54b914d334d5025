import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base: the built dist/ works from any folder of any static server.
export default defineConfig({
  base: './',
  // pictures live in public/ and are addressed relative to the document, as on the phone
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } })],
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
