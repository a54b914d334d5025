import { defineConfig } from 'vitest/config';

// The smoke journeys in Firefox and WebKit: one file per engine, the two engines side by side,
// each engine's journeys one after the other. Run from the project's folder (`npm run test:engines`).
export default defineConfig({
  test: {
    include: ['e2e-engines/**/*.test.ts'],
    environment: 'node',
    fileParallelism: true,
    testTimeout: 90_000,
    hookTimeout: 30_000,
  },
});
