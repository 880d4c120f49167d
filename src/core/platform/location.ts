/** A position fix. Coordinates are always finite and within range; anything else is no fix. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % confidence circle in metres; null when unknown. */
  accuracy: number | null;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  /** Ask for the best accuracy the device has (GPS) rather than a cheap network fix. */
  highAccuracy: boolean;
  /** Give up after this many milliseconds. */
  timeoutMs: number;
  /** Only report a fix when moved by at least this many metres (0: every fix). */
  distanceFilterMetres?: number;
}

/** The location service. Permissions are asked through the permission service. */
export interface LocationService {
  /** Whether the device's location service is switched on (browsers cannot tell: true). */
  isServiceEnabled(): Promise<boolean>;
  /** A fresh fix, or `LocationError`: "permissionDenied", "serviceDisabled", "timeout" or "unavailable". */
  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition>;
  /** The last fix the platform holds, whatever its age; null when it has none. Never fails. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
}

export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

const LOCATION_ERROR_TEXTS: Record<LocationErrorKind, string> = {
  permissionDenied: 'Autorisation de localisation refusée.',
  serviceDisabled: 'La localisation du téléphone est désactivée.',
  timeout: 'La position n’a pas pu être obtenue à temps.',
  unavailable: 'Position indisponible.',
};

export class LocationError extends Error {
  override readonly name = 'LocationError';

  constructor(
    readonly kind: LocationErrorKind,
    options?: { cause?: unknown },
  ) {
    super(LOCATION_ERROR_TEXTS[kind], options);
  }
}

/**
 * The fix made of raw coordinates, or null when they are not a position: not
 * numbers, not finite (a GPS that answers NaN), or out of range.
 */
export function toGeoPosition(
  latitude: unknown,
  longitude: unknown,
  accuracy: unknown,
  timestamp: unknown,
): GeoPosition | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : Date.now(),
  };
}
