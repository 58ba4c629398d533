// The WebKit lane: the customer journeys in the reference host on WebKitGTK (the engine of iOS),
// driven through WebKitWebDriver.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.test.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['tests/webkit/global_setup.ts'],
    setupFiles: ['tests/webkit/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
