/**
 * Feeds a level window from a recorder: every 45 ms it asks the recorder for
 * its input level, turns it into a height and pushes it into the window, then
 * lets the owner redraw.
 */
import { normalizeVoiceAmplitude, pushVoiceWaveLevel } from './voice_waveform';

export const VOICE_TICK_MS = 45;

export interface AmplitudeSource {
  /** The current input level in dBFS (minus infinity for silence). */
  getAmplitude(): Promise<number>;
}

/** The small movement added to a level at tick n, so that a steady sound does not draw a flat line. */
export function tickLevel(level: number, n: number): number {
  const moved = level * (1 + Math.sin(n * 0.9) * 0.18 * (level * 0.75 + 0.25));
  return Math.min(1, Math.max(0.06, moved));
}

export class VoiceAmplitudeTicker {
  /** Set by the owner while the recording is paused: ticks then do nothing. */
  paused = false;
  private lastLevel = 0.14;
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly recorder: AmplitudeSource,
    private readonly window: number[],
    private readonly onLevel: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.tick(), VOICE_TICK_MS);
  }

  /** Stops the ticks; one already waiting for the recorder still completes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    if (this.paused) return;
    let amplitude: number;
    try {
      amplitude = await this.recorder.getAmplitude();
    } catch {
      return;
    }
    const level = normalizeVoiceAmplitude(amplitude, this.lastLevel);
    this.ticks += 1;
    const moved = tickLevel(level, this.ticks);
    this.lastLevel = moved;
    pushVoiceWaveLevel(this.window, moved);
    this.onLevel();
  }
}
