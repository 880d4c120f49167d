/**
 * The Leaflet map of `ZolMapPreview`. Loaded on demand (React.lazy), so that
 * Leaflet stays out of the screens that show no map.
 */
import { Browser, divIcon } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useMemo } from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer } from 'react-leaflet';
import { useDeferredMount } from './deferred_mount';
import { MapSettings } from './map_settings';
import './zol_media.css';

// Tiles, panes and the pin are placed by offsets rather than 3D transforms: a 3D transform makes each tile a
// layer of its own, and a feed with a few previews built ahead had the page composite dozens of them in every
// frame of a scroll. The previews lose only the zoom animation (a pinch still zooms).
(Browser as { any3d: boolean }).any3d = false;

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="36" height="36" fill="currentColor" aria-hidden="true">' +
  '<path d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64"/>' +
  '</svg>';

const pinIcon = divIcon({
  className: 'zol-map-pin',
  html: PIN_SVG,
  iconSize: [40, 40],
  iconAnchor: [20, 38],
});

export interface ZolMapViewProps {
  latitude: number;
  longitude: number;
}

/** Raster tiles in Web Mercator centred on the point at zoom 13, a red pin on it; drag and pinch only. */
export default function ZolMapView({ latitude, longitude }: ZolMapViewProps) {
  const center = useMemo(() => [latitude, longitude] as [number, number], [latitude, longitude]);
  // The map is made first and its tiles and pin in a later task: together they are one task too long for a
  // slow phone's frame.
  const layersReady = useDeferredMount();
  return (
    <MapContainer
      key={`${latitude},${longitude}`}
      center={center}
      zoom={MapSettings.initialZoom}
      maxZoom={MapSettings.maxNativeZoom}
      zoomControl={false}
      attributionControl={false}
      scrollWheelZoom={false}
      doubleClickZoom={false}
      boxZoom={false}
      keyboard={false}
      dragging
      touchZoom
      fadeAnimation={false}
      style={{ width: '100%', height: '100%' }}
    >
      {layersReady && (
        <>
          <TileLayer
            url={MapSettings.tileUrl}
            attribution={MapSettings.tileAttribution}
            tileSize={MapSettings.tileSize}
            maxNativeZoom={MapSettings.maxNativeZoom}
            maxZoom={MapSettings.maxNativeZoom}
          />
          <AttributionControl position="bottomleft" prefix={false} />
          <Marker position={center} icon={pinIcon} interactive={false} keyboard={false} />
        </>
      )}
    </MapContainer>
  );
}
