import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against the real results server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page under load (CI runs the browser beside the server and the build) can take a few seconds to
    // show what a test waits for; a wait still ends at the first poll that sees it.
    expect: { poll: { timeout: 10000 } },
  },
});
