import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionAnswer, PermissionKind, PermissionService } from './permissions';
import { WebPermissionService } from './permissions_web';

export type GeolocationPermissionPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;
export type CameraPermissionPlugin = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions'>;
export type SettingsPlugin = Pick<typeof NativeSettings, 'open'>;

/**
 * Android, through Capacitor: location through the Geolocation plugin, camera
 * through the Camera plugin; the microphone through the WebView, whose first
 * recording asks for it (the recorder runs in the WebView too). Capacitor's
 * states map as: "granted" → granted; "prompt" and "prompt-with-rationale"
 * (refused once, may be asked again) → denied; "denied" (Capacitor's state once
 * Android stops showing the question) → permanently denied. Either location
 * permission (precise or approximate) counts as granted.
 */
export class NativePermissionService implements PermissionService {
  constructor(
    private readonly geolocation: GeolocationPermissionPlugin = Geolocation,
    private readonly camera: CameraPermissionPlugin = Camera,
    private readonly settings: SettingsPlugin = NativeSettings,
    private readonly webView: PermissionService = new WebPermissionService(),
  ) {}

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      switch (kind) {
        case 'location': {
          const status = await this.geolocation.checkPermissions();
          return fromStates(status.location, status.coarseLocation);
        }
        case 'camera':
          return fromStates((await this.camera.checkPermissions()).camera);
        case 'microphone':
          return await this.webView.check(kind);
      }
    } catch {
      // The location check fails while the location service is off: nothing is known yet.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      switch (kind) {
        case 'location': {
          const status = await this.geolocation.requestPermissions({
            permissions: ['location', 'coarseLocation'],
          });
          return fromStates(status.location, status.coarseLocation);
        }
        case 'camera':
          return fromStates((await this.camera.requestPermissions({ permissions: ['camera'] })).camera);
        case 'microphone':
          return await this.webView.request(kind);
      }
    } catch {
      return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return this.open(AndroidSettings.ApplicationDetails);
  }

  async openLocationSettings(): Promise<boolean> {
    return this.open(AndroidSettings.Location);
  }

  private async open(option: AndroidSettings): Promise<boolean> {
    try {
      return (await this.settings.open({ optionAndroid: option, optionIOS: IOSSettings.App })).status;
    } catch {
      return false;
    }
  }
}

/** "limited" (a partial photo library) is a grant. */
export function fromStates(...states: (PermissionState | 'limited' | undefined)[]): PermissionAnswer {
  if (states.includes('granted') || states.includes('limited')) return 'granted';
  if (states.includes('denied')) return 'permanentlyDenied';
  return 'denied';
}
