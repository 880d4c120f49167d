import { Geolocation } from '@capacitor/geolocation';
import {
  LocationError,
  toGeoPosition,
  type CurrentPositionOptions,
  type GeoPosition,
  type LocationErrorKind,
  type LocationService,
} from './location';

export type GeolocationPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'getCurrentPosition'>;

/** Error codes of the Geolocation plugin on Android. */
const CODES: Record<string, LocationErrorKind> = {
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** How old a fix the platform may hand back as the last known position. */
const LAST_KNOWN_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
const LAST_KNOWN_TIMEOUT_MS = 3_000;

/**
 * Android, through the Capacitor Geolocation plugin (fused location provider).
 * The plugin refuses every call while the location service is off, which is how
 * `isServiceEnabled` finds out; the last known position is the provider's cached
 * fix, asked for with a long maximum age and a short time limit.
 */
export class NativeLocationService implements LocationService {
  constructor(private readonly plugin: GeolocationPlugin = Geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      return kindOf(error) !== 'serviceDisabled';
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    let position;
    try {
      position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
        minimumUpdateInterval: 0,
      });
    } catch (error) {
      throw new LocationError(kindOf(error) ?? 'unavailable', { cause: error });
    }
    const fix = toGeoPosition(
      position?.coords?.latitude,
      position?.coords?.longitude,
      position?.coords?.accuracy,
      position?.timestamp,
    );
    if (!fix) throw new LocationError('unavailable');
    return fix;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: LAST_KNOWN_TIMEOUT_MS,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
      return toGeoPosition(
        position?.coords?.latitude,
        position?.coords?.longitude,
        position?.coords?.accuracy,
        position?.timestamp,
      );
    } catch {
      return null;
    }
  }
}

function kindOf(error: unknown): LocationErrorKind | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? (CODES[code] ?? null) : null;
}
