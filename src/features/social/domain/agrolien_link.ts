/**
 * The way to an author's public profile, from a person object of a
 * publication or a comment ({"id", "name", …}): used by the feed card, the
 * publication detail and the comments.
 */
import type { JsonMap } from '../../../core/json';
import { readInt, readText } from '../../../core/network/api_readers';
import { RouteLocations } from '../../../core/router/route_table';

/** What the social screens need of the router: a location on top, settled with that page's result. */
export interface SocialNavigator {
  push(location: string, options?: { state?: unknown }): Promise<unknown>;
}

/** "/agrolien/{id}", with "?name=" and the encoded name when the name is not empty; none without a numeric "id". */
export function agrolienProfileLocation(person: JsonMap | null | undefined): string | null {
  if (!person) return null;
  const id = readInt(person['id']);
  if (id === null) return null;
  const name = readText(person['name']) ?? '';
  return RouteLocations.agrolien(id, name === '' ? null : name);
}

/** Opens the person's profile; a person without an id opens nothing. */
export function openAgrolienProfile(person: JsonMap | null | undefined, navigator: SocialNavigator): void {
  const location = agrolienProfileLocation(person);
  if (location !== null) void navigator.push(location);
}
