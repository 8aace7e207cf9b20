import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service and drives headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    // A browser test that fails is run once more: on a loaded machine a wait can time out that
    // passes on a quiet one. A real fault fails both times; `.ci/run` lists every test that
    // passed only on its retry, so a flaky one is seen and fixed rather than hidden.
    retry: 1,
    // A page's answer to a step (a request, a transition) can take seconds on a loaded machine:
    // polls wait as long as Playwright's own waits would rather than a second.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180000,
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
