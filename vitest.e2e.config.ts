import { defineConfig } from 'vitest/config';

// Browser tests: each file drives one browser against a build of the game, Chromium through
// playwright-core, or one of the three engines of e2e/engines.ts (the smoke_<engine> files).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
