/*
 * Splits the test suite by file name into two Vitest projects, one run in Node and one in headless
 * Chromium driven by Playwright. Both extend the root options, so they share the React plugin and
 * the pre-bundled dependency list. The browser's path and its launch flags are worked out once,
 * while this config loads, and reach only the browser project.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { fakeMediaArgs } from './fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

/**
 * Turns a null result into undefined, which leaves `executablePath` unset so that Playwright falls
 * back to its own installed browser.
 */
const chromium = findChromium() ?? undefined;

// Chromium's fake camera and microphone, the microphone playing French speech.
const FAKE_MEDIA_ARGS = fakeMediaArgs();

export default defineConfig({
  plugins: [react()],
  // Optimise every dependency the browser tests load up front: a dependency found in the
  // middle of a run makes Vite reload and can load React twice ("Invalid hook call").
  optimizeDeps: {
    include: [
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/core',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/network',
      '@capacitor/share',
      '@ionic/core/components',
      '@ionic/core/components/ion-alert.js',
      '@ionic/react',
      '@ionic/react-router',
      '@testing-library/react',
      '@testing-library/user-event',
      'capacitor-native-settings',
      'ionicons/components/ion-icon.js',
      'ionicons/icons',
      'leaflet',
      'mediabunny',
      'pdfmake/build/pdfmake',
      'pdfmake/build/vfs_fonts',
      'react',
      'react-dom',
      'react-dom/client',
      'react-leaflet',
      'react-router',
      'react-router-dom',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'virtua',
    ],
  },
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
