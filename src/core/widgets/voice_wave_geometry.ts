/**
 * Where the lines of the two voice waves go: the live wave of a recording and
 * the playback wave of a voice comment. Pure, so that the painters only draw.
 */

export interface WaveLine {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Width of a live wave line. */
export const LIVE_WAVE_STROKE = 3.2;
/** Width of a playback bar. */
export const PLAYBACK_WAVE_STROKE = 2.6;
/** Radius of the dot on the playing position. */
export const PLAYBACK_DOT_RADIUS = 3.5;
/** Played bars and the position dot (ARGB 0xFF027A48). */
export const PLAYED_COLOR = '#027A48';

function centred(count: number, width: number, height: number, i: number, length: number): WaveLine {
  const step = width / count;
  const x = step * i + step / 2;
  return { x, y1: (height - length) / 2, y2: (height + length) / 2 };
}

/** One centred line per level (clamped to 0.06..1), of length level × 92 % of the height. */
export function liveWaveLines(levels: readonly number[], width: number, height: number): WaveLine[] {
  const count = levels.length;
  return levels.map((level, i) => centred(count, width, height, i, clamp(level, 0.06, 1) * height * 0.92));
}

/** Whether a new window must be drawn: another colour or length, or a level moved by more than 0.008. */
export function liveWaveChanged(
  drawn: readonly number[] | null,
  drawnColor: string | null,
  levels: readonly number[],
  color: string,
): boolean {
  if (drawn === null || drawnColor !== color || drawn.length !== levels.length) return true;
  for (let i = 0; i < levels.length; i++) {
    if (Math.abs(levels[i]! - drawn[i]!) > 0.008) return true;
  }
  return false;
}

/** The 32 bar heights every voice comment shows, computed once. */
export const PLAYBACK_BARS: readonly number[] = Object.freeze(
  Array.from({ length: 32 }, (_, i) => (Math.sin((i / 31) * Math.PI * 4.2) * 0.5 + 0.5) * 0.55 + 0.25),
);

export interface PlaybackBar extends WaveLine {
  readonly played: boolean;
}

/** One centred bar per height (clamped to 0.15..1); bars up to floor(progress × N) are played. */
export function playbackWaveBars(
  bars: readonly number[],
  progress: number,
  width: number,
  height: number,
): PlaybackBar[] {
  const count = bars.length;
  const playedUpTo = Math.floor(clamp(progress, 0, 1) * count);
  return bars.map((bar, i) => ({
    ...centred(count, width, height, i, clamp(bar, 0.15, 1) * height),
    played: i <= playedUpTo,
  }));
}

/** The x of the position dot, kept clear of the edges; null while nothing has played. */
export function playbackDotX(progress: number, width: number): number | null {
  if (!(progress > 0)) return null;
  return clamp(clamp(progress, 0, 1) * width, 3, width - 3);
}
