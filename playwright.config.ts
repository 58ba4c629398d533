import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find_chromium.mjs';

const GOODS_PORT = Number(process.env.E2E_GOODS_PORT ?? 18787);
const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 15173);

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
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      command: `node dev/goods_service/server.mjs`,
      env: { GOODS_SERVICE_PORT: String(GOODS_PORT) },
      url: `http://127.0.0.1:${GOODS_PORT}/__control/communities`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite --port ${WEB_PORT} --host 127.0.0.1 --strictPort`,
      env: { VITE_GOODS_SERVICE_BASE_URL: `http://127.0.0.1:${GOODS_PORT}` },
      url: `http://127.0.0.1:${WEB_PORT}/dev/host/index.html`,
      reuseExistingServer: false,
    },
  ],
});
