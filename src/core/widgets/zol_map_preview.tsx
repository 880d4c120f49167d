/**
 * The map preview of a position, the location link, the location icon button,
 * and `openMapsAt`, which opens a position in a map application or page.
 */
import { location, openOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { ZolColors, ZolDurations, ZolSizes } from '../theme/zol_design';
import { ZolLightIcon } from './zol_light_icon';
import { ZolRipple } from './zol_ripple';
import { useLauncher } from './launcher_context';
import { LoadBoundary } from './load_boundary';
import { showShortMessage } from './short_message';
import { openMapsAt } from './open_maps';
import './zol_media.css';

export const MAP_OPEN_FAILED_MESSAGE = "Impossible d'ouvrir la carte.";

const ZolMapView = lazy(() => import('./zol_map_view'));

export interface ZolMapPreviewProps {
  latitude: number;
  longitude: number;
  /** Label of the button that opens the maps application (default "Ouvrir"). */
  label?: string;
}

/** A 160-high map with 14-unit corners, a red pin on the position and an "Ouvrir" button. */
export function ZolMapPreview({ latitude, longitude, label = 'Ouvrir' }: ZolMapPreviewProps) {
  const launcher = useLauncher();
  return (
    <div className="zol-map-preview" data-testid="zol-map-preview">
      {/* Without the map's code (offline before it was fetched) the frame stays, with its button. */}
      <LoadBoundary label="The map" fallback={() => null}>
        <Suspense fallback={null}>
          <ZolMapView latitude={latitude} longitude={longitude} />
        </Suspense>
      </LoadBoundary>
      <button
        type="button"
        className="zol-map-preview__open"
        onClick={() => {
          void openMapsAt(latitude, longitude, launcher);
        }}
      >
        <ZolLightIcon icon={openOutline} />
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
      <ZolLightIcon icon={location} style={{ fontSize: size, color }} />
      <ZolRipple />
    </button>
  );
}
