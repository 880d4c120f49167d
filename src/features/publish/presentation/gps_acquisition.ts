/**
 * The GPS part of the publish screen: the position to publish, its place text,
 * the status of the last acquisition and whether the user must act. A
 * position is found through a chain of fallbacks (fresh fix, the platform's last
 * fix, the position this device cached), and every failure ends in a status
 * text, never in an error.
 */
import { ObservableValue } from '../../../core/registry';
import { LocationError, type GeoPosition, type LocationService } from '../../../core/platform/location';
import type { PermissionService } from '../../../core/platform/permissions';

export const GpsTexts = {
  searching: 'Recherche de la position…',
  cachedRefreshing: 'Dernière position connue — actualisation…',
  captured: 'Position GPS capturée ✓',
  serviceOffCached: 'GPS désactivé — dernière position connue utilisée.',
  serviceOff: 'Activez le GPS du téléphone, puis appuyez sur ⟳.',
  refusedCached: 'Autorisation refusée — dernière position connue utilisée.',
  blocked: 'Autorisation bloquée — ouvrez Réglages → ZOL → Localisation → Autoriser.',
  refusedBelow: 'Autorisation refusée — appuyez sur « Autoriser la localisation » ci-dessous.',
  refusedByService: 'Autorisation refusée — appuyez sur « Autoriser la localisation ».',
  unavailableCached: 'GPS indisponible — dernière position connue utilisée.',
  notFound: 'Position introuvable — réessayez avec ⟳ (dehors si possible).',
  offlineCached: 'Hors ligne — dernière position GPS connue utilisée.',
  notFoundAllow: 'Position introuvable — autorisez la localisation puis ⟳.',
  refusedSettings: 'Refusé — autorisez la localisation pour ZOL dans les réglages.',
  browserBlocked:
    'Localisation bloquée par le navigateur — touchez l’icône à gauche de l’adresse (paramètres du site), choisissez Localisation → Autoriser, puis ⟳.',
} as const;

/** Time limit of a fresh fix. */
export const GPS_FIX_TIMEOUT_MS = 15_000;
/** Extra time given to a location service that does not keep its own time limit. */
const GPS_GUARD_MS = 5_000;

export type GpsSource = 'fix' | 'cached';

export interface GpsState {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Shown place; becomes the record's `lieu`. */
  readonly placeText: string | null;
  /** Outcome of the last acquisition. */
  readonly statusText: string;
  /** The user must act (permission refused or blocked, or no position found). */
  readonly locationHelp: boolean;
  /** Where the shown position comes from; null while there is none. */
  readonly source: GpsSource | null;
  /** Radius of the fix's confidence circle in metres; null when unknown or for a cached position. */
  readonly accuracyMetres: number | null;
  /** When the shown position was measured or cached (ms since the epoch); null when unknown. */
  readonly positionTime: number | null;
}

export const INITIAL_GPS_STATE: GpsState = Object.freeze({
  latitude: null,
  longitude: null,
  placeText: null,
  statusText: GpsTexts.searching,
  locationHelp: false,
  source: null,
  accuracyMetres: null,
  positionTime: null,
});

/** Latitude and longitude both present and not both exactly 0. */
export function hasGps(state: Pick<GpsState, 'latitude' | 'longitude'>): boolean {
  const { latitude, longitude } = state;
  if (latitude === null || longitude === null) return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  return !(latitude === 0 && longitude === 0);
}

/** "GPS " + latitude and longitude with exactly 6 decimals, e.g. "GPS 9.641185, -13.578401". */
export function gpsPlaceText(latitude: number, longitude: number): string {
  return `GPS ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The accuracy of a fix, e.g. "± 12 m" or "± 1,5 km". */
export function formatAccuracy(metres: number): string {
  if (metres < 1000) return `± ${Math.max(1, Math.round(metres))} m`;
  const km = Math.round(metres / 100) / 10;
  return `± ${km.toLocaleString('fr-FR')} km`;
}

/** The age of a position, e.g. "il y a 5 min"; "à l’instant" under a minute. */
export function formatPositionAge(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / 60_000);
  if (minutes < 1) return 'à l’instant';
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'il y a 1 jour' : `il y a ${days} jours`;
}

/** The last position this device obtained, as the local store keeps it. */
export interface CachedGps {
  latitude: number;
  longitude: number;
  lieu: string | null;
  /** When it was cached; older stores do not say. */
  cachedAt?: Date | string | null;
}

export interface LastGpsStore {
  getLastGps(): CachedGps | null;
  /** When the last position was cached (local ISO time), if the store keeps it. */
  getLastGpsCachedAt?(): string | null;
  cacheLastGps(lieu: string | null, latitude: number, longitude: number): Promise<void>;
}

export interface GpsAcquisitionServices {
  location: LocationService;
  permissions: PermissionService;
  store: LastGpsStore;
  /** Called whenever a position is applied (the screen clears its error text). */
  onPositionApplied?: () => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  fixTimeoutMs?: number;
}

/** A usable fix: finite coordinates, not exactly (0, 0). */
function isUsableFix(position: GeoPosition | null | undefined): position is GeoPosition {
  if (!position) return false;
  return hasGps({ latitude: position.latitude, longitude: position.longitude });
}

function timeOf(value: Date | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const time = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** Marks the failure of the location permission told by the location service itself. */
class PermissionRefusedByService extends Error {}

export class GpsAcquisition extends ObservableValue<GpsState> {
  private disposed = false;
  private readonly now: () => number;
  private readonly fixTimeoutMs: number;

  constructor(private readonly services: GpsAcquisitionServices) {
    super(INITIAL_GPS_STATE);
    this.now = services.now ?? Date.now;
    this.fixTimeoutMs = services.fixTimeoutMs ?? GPS_FIX_TIMEOUT_MS;
  }

  get hasGps(): boolean {
    return hasGps(this.getState());
  }

  /** Opening of the screen: the cached position at once, then a fresh acquisition. */
  start(): Promise<void> {
    this.applyCachedGps(GpsTexts.cachedRefreshing);
    return this.loadLocation();
  }

  /** Replaces the status text (the screen opened with the GPS flag). */
  setStatusText(statusText: string): void {
    if (this.disposed) return;
    this.update({ statusText });
  }

  /** Applies the last known position, if any; true when one was applied. */
  applyCachedGps(statusText: string): boolean {
    if (this.disposed) return false;
    let cached: CachedGps | null;
    try {
      cached = this.services.store.getLastGps();
    } catch (error) {
      console.warn('Last GPS position unreadable', error);
      return false;
    }
    if (!cached || !hasGps(cached)) return false;
    const lieu = cached.lieu?.trim() ? cached.lieu : null;
    this.update({
      latitude: cached.latitude,
      longitude: cached.longitude,
      placeText: lieu ?? gpsPlaceText(cached.latitude, cached.longitude),
      statusText,
      locationHelp: false,
      source: 'cached',
      accuracyMetres: null,
      positionTime: timeOf(cached.cachedAt ?? this.services.store.getLastGpsCachedAt?.() ?? null),
    });
    this.services.onPositionApplied?.();
    return true;
  }

  /** Takes a fresh fix and keeps it as the device's last known position. */
  async applyPosition(position: GeoPosition): Promise<void> {
    if (this.disposed || !isUsableFix(position)) return;
    const placeText = gpsPlaceText(position.latitude, position.longitude);
    this.update({
      latitude: position.latitude,
      longitude: position.longitude,
      placeText,
      statusText: GpsTexts.captured,
      locationHelp: false,
      source: 'fix',
      accuracyMetres: position.accuracy,
      positionTime: Number.isFinite(position.timestamp) ? position.timestamp : this.now(),
    });
    this.services.onPositionApplied?.();
    try {
      await this.services.store.cacheLastGps(placeText, position.latitude, position.longitude);
    } catch (error) {
      // The fix is on screen and will be published; only the next screen's head start is lost.
      console.warn('Last GPS position not cached', error);
    }
  }

  /** One acquisition with its fallbacks. */
  async loadLocation(): Promise<void> {
    if (this.disposed) return;
    const { location, permissions } = this.services;
    this.update(
      hasGps(this.getState())
        ? { statusText: GpsTexts.searching }
        : { statusText: GpsTexts.searching, locationHelp: false },
    );
    try {
      const enabled = await location.isServiceEnabled();
      if (this.disposed) return;
      if (!enabled) {
        this.fallback(GpsTexts.serviceOffCached, GpsTexts.serviceOff, null);
        return;
      }

      const answer = await permissions.request('location');
      if (this.disposed) return;
      if (answer !== 'granted') {
        this.fallback(
          GpsTexts.refusedCached,
          answer === 'permanentlyDenied' ? GpsTexts.blocked : GpsTexts.refusedBelow,
          true,
        );
        return;
      }

      let position: GeoPosition | null;
      try {
        position = await this.currentPosition();
      } catch (error) {
        if (error instanceof PermissionRefusedByService) {
          if (!this.disposed) this.fallback(GpsTexts.refusedCached, GpsTexts.refusedByService, true);
          return;
        }
        if (this.disposed) return;
        position = await location.getLastKnownPosition();
      }
      if (this.disposed) return;

      if (!isUsableFix(position)) {
        this.fallback(GpsTexts.unavailableCached, GpsTexts.notFound, null);
        return;
      }
      await this.applyPosition(position);
    } catch (error) {
      if (this.disposed) return;
      console.warn('GPS acquisition failed', error);
      this.fallback(GpsTexts.offlineCached, GpsTexts.notFoundAllow, true);
    }
  }

  /** Button "Autoriser la localisation". */
  async requestLocationPermission(): Promise<void> {
    if (this.disposed) return;
    const { permissions } = this.services;
    let answer;
    try {
      answer = await permissions.request('location');
    } catch (error) {
      console.warn('Location permission request failed', error);
      answer = 'denied' as const;
    }
    if (this.disposed) return;
    if (answer === 'granted') {
      await this.loadLocation();
    } else if (answer === 'permanentlyDenied') {
      const opened = await permissions.openAppSettings().catch((error: unknown) => {
        console.warn('App settings could not be opened', error);
        return false;
      });
      // No settings page to open (the browser): say where the site's permission is changed.
      if (!opened && !this.disposed) this.update({ statusText: GpsTexts.browserBlocked, locationHelp: true });
    } else {
      this.update({ statusText: GpsTexts.refusedSettings, locationHelp: true });
    }
  }

  /**
   * The settings icon button: the app's settings when the permission is blocked, else the location
   * settings. Where there are none to open (the browser), the permission is asked for again.
   */
  async openLocationSettings(): Promise<void> {
    if (this.disposed) return;
    const { permissions } = this.services;
    let opened = false;
    try {
      const answer = await permissions.check('location');
      if (this.disposed) return;
      if (answer === 'permanentlyDenied') opened = await permissions.openAppSettings();
      else opened = await permissions.openLocationSettings();
    } catch (error) {
      console.warn('Settings could not be opened', error);
    }
    if (!opened && !this.disposed) await this.requestLocationPermission();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The fresh fix; `PermissionRefusedByService` when the location service says the permission is denied. */
  private async currentPosition(): Promise<GeoPosition> {
    let guard: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      guard = setTimeout(() => reject(new LocationError('timeout')), this.fixTimeoutMs + GPS_GUARD_MS);
    });
    try {
      return await Promise.race([
        this.services.location.getCurrentPosition({
          highAccuracy: true,
          timeoutMs: this.fixTimeoutMs,
          distanceFilterMetres: 0,
        }),
        timedOut,
      ]);
    } catch (error) {
      if (error instanceof LocationError && error.kind === 'permissionDenied')
        throw new PermissionRefusedByService();
      throw error;
    } finally {
      clearTimeout(guard);
    }
  }

  /**
   * The cached position with `cachedStatus`; without one, `missingStatus`,
   * and location help set to `help` (null: unchanged).
   */
  private fallback(cachedStatus: string, missingStatus: string, help: boolean | null): void {
    if (this.applyCachedGps(cachedStatus)) return;
    this.update(
      help === null ? { statusText: missingStatus } : { statusText: missingStatus, locationHelp: help },
    );
  }

  private update(patch: Partial<GpsState>): void {
    this.setState({ ...this.getState(), ...patch });
  }
}
