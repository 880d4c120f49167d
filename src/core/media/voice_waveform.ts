/**
 * The live waveform of a recording: input levels turned into heights between 0
 * and 1, kept in a window of fixed length, the newest last.
 */

/** The floor a silent input decays to. */
export const VOICE_SILENCE_FLOOR = 0.08;

/**
 * The height to show for an input level in dBFS, given the height shown last.
 * −48 dBFS and below is the bottom of the scale, −4 dBFS and above the top; the
 * curve lifts quiet speech, and 12 % of the previous height smooths the line.
 * Silence (minus infinity, or any non-finite level) decays by a third towards
 * the floor.
 */
export function normalizeVoiceAmplitude(amplitude: number, previous: number): number {
  if (!Number.isFinite(amplitude)) return Math.max(VOICE_SILENCE_FLOOR, previous * 0.65);
  const t = Math.min(1, Math.max(0, (amplitude + 48) / 44));
  const curved = Math.pow(t, 0.4);
  return previous * 0.12 + (curved * 0.92 + 0.08) * 0.88;
}

/** Drops the oldest level of the window and appends `level`; an empty window stays empty. */
export function pushVoiceWaveLevel(window: number[], level: number): void {
  if (window.length === 0) return;
  window.shift();
  window.push(level);
}

/** A window of `length` levels, all `level`. */
export function voiceWaveWindow(length: number, level: number): number[] {
  return new Array<number>(length).fill(level);
}
