import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

export const PORT = Number(process.env.E2E_PORT ?? 18080)
export const H5_PORT = PORT + 1
export const ORIGIN = `http://127.0.0.1:${PORT}`

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 3 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.reports/e2e.json' }]],
  outputDir: '../.reports/e2e-artifacts',
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: ORIGIN,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    // A fresh database for every run, the demo SMS code for sign-in, the built client from app/dist (with
    // its test hooks), and the console's first administrator.
    command: `node scripts/test-build.mjs && rm -rf ../.reports/e2e-data && node scripts/console-admin.mjs && npx tsx ../gateway/src/server.ts`,
    url: `${ORIGIN}/torvan-platform/app/user/getShowUnfinished`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(PORT),
      H5_PORT: String(H5_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: '../.reports/e2e-data',
      DEMO_SMS_CODE: '123456',
      MODE: 'demo',
      // A web page of a named host (mapped to the loopback by the web journeys) may be framed too.
      WEB_ORIGINS: `http://h5.torvan.test:${H5_PORT}`,
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
