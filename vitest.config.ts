import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } })],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // the seeded database that server tests copy, made once per run
    globalSetup: ['server/test-template.ts'],
    // its main file is a UMD script inside an ES module package: tests take its ES build too
    server: { deps: { inline: ['@panzoom/panzoom'] } },
  },
});
