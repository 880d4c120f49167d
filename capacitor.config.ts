/*
 * Capacitor settings that package `dist` and serve it over https on Android, with mixed content
 * allowed.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.agrolien.app',
  appName: 'Agrolien',
  webDir: 'dist',
  android: { allowMixedContent: true },
  server: { androidScheme: 'https' },
};

export default config;
