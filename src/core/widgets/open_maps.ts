import type { Launcher } from '../platform/launcher';
import { MapSettings } from './map_settings';

/** A coordinate in its usual decimal form; an integral value ends in ".0". */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The public web map search page for the point. */
export function webMapSearchUri(
  latitude: number,
  longitude: number,
  searchUrl = MapSettings.searchUrl,
): string {
  return `${searchUrl}/maps/search/?api=1&query=${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

/** The "geo:" URI of the point, with a query naming the same point. */
export function geoUri(latitude: number, longitude: number): string {
  const point = `${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
  return `geo:${point}?q=${point}`;
}

async function attempt(
  launcher: Launcher,
  uri: string,
  mode: Parameters<Launcher['openUri']>[1],
): Promise<boolean> {
  try {
    return await launcher.openUri(uri, mode);
  } catch {
    return false;
  }
}

/**
 * Opens the point in a map application or page: the web search page in an
 * external application, else the "geo:" URI in one, else the web page in the
 * platform's default way. Returns whether anything opened.
 */
export async function openMapsAt(
  latitude: number,
  longitude: number,
  launcher: Launcher | null,
): Promise<boolean> {
  if (!launcher) return false;
  const web = webMapSearchUri(latitude, longitude);
  if (await attempt(launcher, web, 'externalApplication')) return true;
  if (await attempt(launcher, geoUri(latitude, longitude), 'externalApplication')) return true;
  return attempt(launcher, web, 'platformDefault');
}
