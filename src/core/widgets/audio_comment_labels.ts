/** Texts and source of the voice comment player. */

/** "{minutes}:{seconds}" with two-digit seconds, the value held within 0..3599 seconds. */
export function formatPlayerTime(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.min(3599, Math.max(0, Math.floor(totalSeconds))) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The local time of a creation date as "{hour}:{minutes} AM|PM" on a 12-hour clock; null when it does not parse. */
export function formatCommentClock(createdAt: string | null | undefined): string | null {
  if (!createdAt) return null;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return null;
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export type AudioSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

/**
 * A path that is not a server address (neither "http://", "https://" nor
 * "/storage…") is a file on the device; anything else becomes a full URL
 * through the media rule, or stays as it is when the rule gives nothing.
 */
export function audioCommentSource(
  path: string,
  resolveMediaUrl: (path: string) => string | null,
): AudioSource {
  const local = path !== '' && !/^(https?:\/\/|\/storage)/.test(path);
  if (local) return { kind: 'file', path };
  return { kind: 'url', url: resolveMediaUrl(path) ?? path };
}

/** The time the player shows: the position once playback has moved, else the duration once known, else 0. */
export function playerTimeSeconds(positionMs: number, durationMs: number | null, playing: boolean): number {
  if (playing || positionMs > 0) return positionMs / 1000;
  if (durationMs !== null) return durationMs / 1000;
  return 0;
}
