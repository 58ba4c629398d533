/*
 * Runs the end-to-end tests in phone-sized Chromium against two servers that Playwright starts:
 * the goods service and a Vite dev server. Vite learns the goods service's address from its
 * environment, and tests begin once both `url` entries answer.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find_chromium.mjs';
import { LOOPBACK, loopbackUrl, PORTS, portOf } from './scripts/ports.mjs';

const GOODS_PORT = portOf(PORTS.e2eGoods);
const WEB_PORT = portOf(PORTS.e2eWeb);

/**
 * With reuseExistingServer false, a server already answering at either `url` stops the run, so
 * tests never meet a leftover one.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/global_setup.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 375, height: 812 },
    baseURL: loopbackUrl(WEB_PORT),
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      command: `node dev/goods_service/server.mjs`,
      env: { GOODS_SERVICE_PORT: String(GOODS_PORT) },
      url: `${loopbackUrl(GOODS_PORT)}/__control/communities`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite --port ${WEB_PORT} --host ${LOOPBACK} --strictPort`,
      env: { VITE_GOODS_SERVICE_BASE_URL: loopbackUrl(GOODS_PORT) },
      url: `${loopbackUrl(WEB_PORT)}/dev/host/index.html`,
      reuseExistingServer: false,
    },
  ],
});
