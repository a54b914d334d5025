import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } })],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // its main file is a UMD script inside an ES module package: tests take its ES build too
    server: { deps: { inline: ['@panzoom/panzoom'] } },
  },
});
