import {
  LocationError,
  toGeoPosition,
  type CurrentPositionOptions,
  type GeoPosition,
  type LocationErrorKind,
  type LocationService,
} from '../core/platform/location';

/**
 * What the fake GPS answers to a request for the current position:
 * - a position;
 * - raw coordinates (`{ raw: [latitude, longitude] }`), checked like a real
 *   adapter does: NaN or out of range is "unavailable";
 * - an error kind, at once;
 * - "timeout": nothing until the request's time limit has passed (use fake
 *   timers), then the "timeout" error.
 */
export type FakeFix = GeoPosition | { raw: [number, number] } | LocationErrorKind | 'timeout';

export function makePosition(overrides: Partial<GeoPosition> = {}): GeoPosition {
  return {
    latitude: 9.641185,
    longitude: -13.578401,
    accuracy: 12,
    timestamp: 1_700_000_000_000,
    ...overrides,
  };
}

/** A location service that a test scripts; every call is recorded. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  current: FakeFix = makePosition();
  lastKnown: GeoPosition | null = null;
  readonly requests: CurrentPositionOptions[] = [];
  lastKnownCalls = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    this.requests.push(options);
    const answer = this.current;
    if (answer === 'timeout') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new LocationError('timeout')), options.timeoutMs),
      );
    }
    if (typeof answer === 'string') return Promise.reject(new LocationError(answer));
    if ('raw' in answer) {
      const fix = toGeoPosition(answer.raw[0], answer.raw[1], null, Date.now());
      return fix ? Promise.resolve(fix) : Promise.reject(new LocationError('unavailable'));
    }
    return Promise.resolve({ ...answer });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    this.lastKnownCalls += 1;
    return this.lastKnown ? { ...this.lastKnown } : null;
  }
}
