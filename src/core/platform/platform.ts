import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the Android shell rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): 'android' | 'ios' | 'web' {
  return Capacitor.getPlatform() as 'android' | 'ios' | 'web';
}
