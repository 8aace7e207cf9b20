import './scripts/node20.mjs';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service and drives headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 180000,
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
