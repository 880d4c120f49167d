/**
 * Outside map services, chosen at build time:
 * - VITE_MAP_TILE_URL: raster tile URL template with {z}/{x}/{y} (and optionally {s});
 * - VITE_MAP_TILE_ATTRIBUTION: the attribution the tile server requires (HTML);
 * - VITE_MAP_SEARCH_URL: origin of the public web map search page ("/maps/search/" is appended).
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';
export const DEFAULT_MAP_SEARCH_URL = 'https://www.google.com';

export const MapSettings = {
  tileUrl: setting('VITE_MAP_TILE_URL', DEFAULT_TILE_URL),
  tileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', DEFAULT_TILE_ATTRIBUTION),
  searchUrl: setting('VITE_MAP_SEARCH_URL', DEFAULT_MAP_SEARCH_URL).replace(/\/+$/, ''),
  /** Tiles are served up to this zoom. */
  maxNativeZoom: 19,
  initialZoom: 13,
  tileSize: 256,
} as const;
