import {
  LocationError,
  toGeoPosition,
  type CurrentPositionOptions,
  type GeoPosition,
  type LocationService,
} from './location';

export type GeolocationApi = Pick<Geolocation, 'getCurrentPosition'>;

/** Time given, beyond the requested limit, to a browser that has not started its own clock (a pending prompt). */
const GRACE_MS = 1_000;
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * Browser: `navigator.geolocation`. The last known position is the browser's
 * cached fix (any age, no waiting). A fix whose coordinates are not finite
 * counts as no fix.
 */
export class WebLocationService implements LocationService {
  constructor(private readonly geolocation: GeolocationApi | null = globalGeolocation()) {}

  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unavailable'));
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      // The browser's own time limit starts only once the permission is settled; this one always runs.
      const guard = setTimeout(
        () => finish(() => reject(new LocationError('timeout'))),
        options.timeoutMs + GRACE_MS,
      );
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        action();
      };
      geolocation.getCurrentPosition(
        (position) =>
          finish(() => {
            const fix = fromBrowser(position);
            if (fix) resolve(fix);
            else reject(new LocationError('unavailable'));
          }),
        (error) => finish(() => reject(fromBrowserError(error))),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }

  getLastKnownPosition(): Promise<GeoPosition | null> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: GeoPosition | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        resolve(value);
      };
      const guard = setTimeout(() => done(null), GRACE_MS);
      try {
        geolocation.getCurrentPosition(
          (position) => done(fromBrowser(position)),
          () => done(null),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 0, enableHighAccuracy: false },
        );
      } catch {
        done(null);
      }
    });
  }
}

function globalGeolocation(): GeolocationApi | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function fromBrowser(position: GeolocationPosition): GeoPosition | null {
  const { latitude, longitude, accuracy } = position.coords;
  return toGeoPosition(latitude, longitude, accuracy, position.timestamp);
}

function fromBrowserError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permissionDenied', { cause: error });
  if (error.code === TIMEOUT) return new LocationError('timeout', { cause: error });
  return new LocationError('unavailable', { cause: error });
}
