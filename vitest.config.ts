import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

const chromium = findChromium() ?? undefined;

// Test media shared with the end-to-end tests; browser tests import them with `?url`.
const FIXTURES = fileURLToPath(new URL('../shared/fixtures', import.meta.url));
// Chromium's fake camera and microphone, the microphone playing French speech.
const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${FIXTURES}/media/voice_fr.wav`,
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        server: { fs: { allow: ['.', FIXTURES] } },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/browser_setup.ts'],
          globalSetup: ['src/test/http_test_server.global.ts'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: [...CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS] },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
