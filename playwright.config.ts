/*
 * Runs the tests under e2e one at a time in Chromium, set up as a small touch screen with Russian
 * locale and Moscow time. Playwright first starts the courier service and the static server for
 * the web export, and waits until both addresses answer. An address already in use ends the run,
 * because neither server may be reused.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './scripts/chromium';
import { API_PORT, DEMO_PASSWORD, WEB_DIR, WEB_PORT } from './e2e/ports';

/**
 * Null becomes undefined, which leaves executablePath unset, so Playwright looks for a browser of
 * its own.
 */
const chromium = findChromium() ?? undefined;

/**
 * Both servers start once per run, so the tests share one in-memory database; a second worker
 * would let them change it under each other.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_FLAGS],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      env: {
        COURIER_PORT: String(API_PORT),
        COURIER_DEV: '1',
        COURIER_DB: ':memory:',
        COURIER_DEMO_PASSWORD: DEMO_PASSWORD,
        // Each test ends by reading what broke the published contract (e2e/fixtures.ts).
        COURIER_CONTRACT_CHECK: '1',
      },
      url: `http://127.0.0.1:${API_PORT}/api/app/restaurants/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx scripts/serve_web.ts ${WEB_DIR} ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
