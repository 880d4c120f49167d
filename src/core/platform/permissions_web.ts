import type { PermissionAnswer, PermissionKind, PermissionService } from './permissions';

/** The browser APIs this adapter uses (a test hands over a fake). */
export interface BrowserPermissionApis {
  queryState(kind: PermissionKind): Promise<PermissionState | null>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getPosition(options: PositionOptions): Promise<GeolocationPosition>;
}

const QUERY_NAMES: Record<PermissionKind, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

const browserApis: BrowserPermissionApis = {
  async queryState(kind) {
    if (!navigator.permissions?.query) return null;
    try {
      const status = await navigator.permissions.query({ name: QUERY_NAMES[kind] as PermissionName });
      return status.state;
    } catch {
      return null;
    }
  },
  getUserMedia(constraints) {
    if (!navigator.mediaDevices?.getUserMedia)
      return Promise.reject(new DOMException('no media', 'NotFoundError'));
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  getPosition(options) {
    if (!navigator.geolocation) return Promise.reject(new Error('no geolocation'));
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, options),
    );
  },
};

/** How long the browser may take to answer a request for the location permission. */
const LOCATION_REQUEST_TIMEOUT_MS = 60_000;
const PERMISSION_DENIED = 1;

/**
 * Browser: the Permissions API tells the current state ("denied" there is
 * final: the browser does not ask again, so it reads as permanently denied);
 * asking means using the device once (a position, a camera or microphone
 * stream that is closed at once). A blocked location is still asked for: the
 * member may have allowed it in the site's settings since, and the browser
 * answers at once when it is still blocked. The browser has no settings
 * pages to open.
 */
export class WebPermissionService implements PermissionService {
  constructor(private readonly apis: BrowserPermissionApis = browserApis) {}

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    return fromState(await this.apis.queryState(kind));
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    const before = await this.apis.queryState(kind);
    if (before === 'granted') return 'granted';
    if (kind === 'location') return this.requestLocation();
    if (before === 'denied') return 'permanentlyDenied';
    return this.requestDevice(kind);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private async requestLocation(): Promise<PermissionAnswer> {
    try {
      await this.apis.getPosition({
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: LOCATION_REQUEST_TIMEOUT_MS,
      });
      return 'granted';
    } catch (error) {
      const refused = (error as GeolocationPositionError | null)?.code === PERMISSION_DENIED;
      if (refused)
        return (await this.apis.queryState('location')) === 'denied' ? 'permanentlyDenied' : 'denied';
      // No position, but no refusal either: the answer is whatever the browser now holds.
      const after = await this.apis.queryState('location');
      return after === null ? 'granted' : fromState(after);
    }
  }

  private async requestDevice(kind: 'camera' | 'microphone'): Promise<PermissionAnswer> {
    try {
      const stream = await this.apis.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await this.apis.queryState(kind)) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      // No camera at all: the browser's file chooser still serves for "Caméra", which needs no permission.
      if (kind === 'camera' && (name === 'NotFoundError' || name === 'OverconstrainedError'))
        return 'granted';
      return 'denied';
    }
  }
}

function fromState(state: PermissionState | null): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
