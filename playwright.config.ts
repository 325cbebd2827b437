/*
 * Runs the browser tests of tests/e2e on an emulated phone against a local server that Playwright
 * starts itself. Tests begin once the guide address answers; a server already running there is not
 * reused but makes the run fail.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * One number feeds the base URL, the readiness address and the server's own E2E_PORT, so they stay
 * in step. An unset or empty variable gives 4317.
 */
const PORT = Number(process.env.E2E_PORT || 4317);
const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${PORT}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // The offline shell would answer catalogue requests out of the test's sight; its own suite allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    url: `http://localhost:${PORT}/app/home/guide`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(PORT) },
  },
});
