import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// scripts/e2e.mjs picks free ports, builds the app for them into E2E_DIST and sets these.
const apiPort = Number(process.env.E2E_API_PORT ?? 8123);
const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
const dist = process.env.E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  // One folder per run: Playwright empties it at start, which would break a run beside this one.
  outputDir: `test-results/e2e-${apiPort}`,
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `npx tsx server/main.ts --fresh --mode test --port ${apiPort}`,
      url: `http://127.0.0.1:${apiPort}/api/v1/prefectures`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // A plain static server (every path gives index.html); unlike `vite preview` it runs beside
      // other servers of the project.
      command: `node scripts/serve_static.mjs ${dist} ${appPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
