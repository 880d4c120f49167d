/**
 * The map preview of a position, the location link, the location icon button,
 * and `openMapsAt`, which opens a position in a map application or page.
 */
import { location, openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { lazyScreenModule } from '../router/lazy_screen';
import { ZolColors, ZolDurations, ZolSizes } from '../theme/zol_design';
import { ZolLightIcon } from './zol_light_icon';
import { ZolRipple } from './zol_ripple';
import { useLauncher } from './launcher_context';
import { LoadBoundary } from './load_boundary';
import { waitForTurn } from './deferred_mount';
import { useScreenPresence } from './screen_presence';
import { showShortMessage } from './short_message';
import { openMapsAt } from './open_maps';
import './zol_media.css';

export const MAP_OPEN_FAILED_MESSAGE = "Impossible d'ouvrir la carte.";

// Leaflet's code loads on first use; a list that will show maps starts loading it with its first card
// (`preloadMapView`). A preview draws its map once the code is there, in an update of its own: a map that
// suspended instead would only show after React's pause between revealed placeholders (300 ms), and
// could land in the same frame as a later, larger update.
const mapView = lazyScreenModule(
  () => import('./zol_map_view'),
  (m) => m.default,
);
const ZolMapView = mapView.Component;

/**
 * Whether the map's code is there; starts loading it. Stays false when it cannot arrive. The previews that
 * waited for the code draw their maps one a frame, as heavy parts of a list do.
 */
function useMapViewReady(): boolean {
  const presence = useScreenPresence();
  const [ready, setReady] = useState(() => mapView.loaded && presence.shown);
  useEffect(() => {
    if (ready) return;
    let live = true;
    let cancelTurn = () => {};
    const stopWaiting = presence.whenShown(() => {
      // Offline before the map's code came, the frame stays, with its button.
      void preloadMapView().then(() => {
        if (live && mapView.loaded) cancelTurn = waitForTurn(() => setReady(true));
      });
    });
    return () => {
      live = false;
      stopWaiting();
      cancelTurn();
    };
  }, [ready, presence]);
  return ready;
}

/** Starts loading the map's code (once, or again after a failure); resolves once it is there, or has failed. */
export function preloadMapView(): Promise<void> {
  return mapView.preload().catch(() => {
    // The map's frame stays empty offline; the next preload or map tries again.
  });
}

/**
 * Fetches the map's code ahead while `wanted`, once the screen is shown: a screen built out of sight draws
 * no map, and running the map's code then would only hold up what the user is waiting for.
 */
export function usePreloadMapView(wanted: boolean): void {
  const presence = useScreenPresence();
  useEffect(() => {
    if (!wanted) return;
    return presence.whenShown(() => void preloadMapView());
  }, [wanted, presence]);
}

export interface ZolMapPreviewProps {
  latitude: number;
  longitude: number;
  /** Label of the button that opens the maps application (default "Ouvrir"). */
  label?: string;
}

/** A 160-high map with 14-unit corners, a red pin on the position and an "Ouvrir" button. */
export function ZolMapPreview({ latitude, longitude, label = 'Ouvrir' }: ZolMapPreviewProps) {
  const launcher = useLauncher();
  const ready = useMapViewReady();
  return (
    <div className="zol-map-preview" data-testid="zol-map-preview">
      {/* Drawn at once once its code is there; without it (offline before it was fetched), or when the map
          fails to draw, the frame stays, with its button. */}
      {ready && (
        <LoadBoundary label="The map" fallback={() => null}>
          <ZolMapView latitude={latitude} longitude={longitude} />
        </LoadBoundary>
      )}
      <button
        type="button"
        className="zol-map-preview__open"
        onClick={() => {
          void openMapsAt(latitude, longitude, launcher);
        }}
      >
        <ZolLightIcon icon={openOutline} size={16} />
        {label}
      </button>
    </div>
  );
}

/** Runs `openMapsAt` and, when nothing opened and the component is still shown, says so for 4 s. */
function useOpenMapsWithMessage(latitude: number, longitude: number): () => Promise<void> {
  const launcher = useLauncher();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async () => {
    const opened = await openMapsAt(latitude, longitude, launcher);
    if (!opened && mounted.current) {
      void showShortMessage({ text: MAP_OPEN_FAILED_MESSAGE, durationMs: ZolDurations.toastOutcome });
    }
  };
}

export interface ZolGpsLinkProps {
  latitude: number;
  longitude: number;
}

/** A place icon and the underlined blue text "Voir la localisation sur la carte". */
export function ZolGpsLink({ latitude, longitude }: ZolGpsLinkProps) {
  const open = useOpenMapsWithMessage(latitude, longitude);
  return (
    <button type="button" className="zol-gps-link" onClick={() => void open()}>
      <ZolLightIcon icon={location} />
      <span>Voir la localisation sur la carte</span>
    </button>
  );
}

export interface ZolGpsIconButtonProps {
  latitude: number;
  longitude: number;
  /** Icon size in pixels (default 22). */
  size?: number;
  /** Icon colour (default the brand blue). */
  color?: string;
}

/** A compact place icon button (at least 36 × 36) with the tooltip "Voir la localisation". */
export function ZolGpsIconButton({
  latitude,
  longitude,
  size = ZolSizes.gpsIcon,
  color = ZolColors.primary,
}: ZolGpsIconButtonProps) {
  const open = useOpenMapsWithMessage(latitude, longitude);
  return (
    <button
      type="button"
      className="zol-gps-icon-button ion-activatable"
      title="Voir la localisation"
      aria-label="Voir la localisation"
      onClick={() => void open()}
    >
      <ZolLightIcon icon={location} style={{ color }} size={size} />
      <ZolRipple />
    </button>
  );
}
