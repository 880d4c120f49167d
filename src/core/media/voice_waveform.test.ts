/*
 * Exercises the voice waveform at two levels: the pure functions that turn a dBFS reading into a
 * bar height and slide it into a fixed-length window, and the ticker that drives them from a
 * recorder. The pure functions are checked against worked numbers. The ticker tests run on fake
 * timers with a scripted recorder, so each 45 ms step is advanced by hand and the shared window
 * array is inspected afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceAmplitudeTicker, tickLevel } from './voice_amplitude_ticker';
import { normalizeVoiceAmplitude, pushVoiceWaveLevel, voiceWaveWindow } from './voice_waveform';

describe('normalizeVoiceAmplitude', () => {
  // Between the ends of the scale the expected value follows the curve: −26 dBFS gives t = (−26 +
  // 48) / 44 = 0.5, which is raised to 0.4 before scaling. Silence multiplies by 0.65 instead, so
  // 0.1 would become 0.065 and is lifted to 0.08.
  it.each([
    ['−48 dBFS from 0', -48, 0, 0.0704],
    ['below −48 dBFS from 0', -90, 0, 0.0704],
    ['−4 dBFS from 0', -4, 0, 0.88],
    ['full scale from 0', 0, 0, 0.88],
    ['−26 dBFS from 0', -26, 0, (Math.pow(0.5, 0.4) * 0.92 + 0.08) * 0.88],
    ['−4 dBFS from 1 keeps 12 % of the previous level', -4, 1, 1.0],
    ['silence after 0.5', Number.NEGATIVE_INFINITY, 0.5, 0.325],
    ['silence after 0.325', Number.NEGATIVE_INFINITY, 0.325, 0.21125],
    ['silence after 0.1 stops at the floor', Number.NEGATIVE_INFINITY, 0.1, 0.08],
    ['a level that is not a number counts as silence', Number.NaN, 0.5, 0.325],
  ])('%s gives %d', (_, amplitude, previous, expected) => {
    expect(normalizeVoiceAmplitude(amplitude, previous)).toBeCloseTo(expected, 10);
  });

  it('decays a silent input down to 0.08 and never below', () => {
    let level = 0.5;
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) {
      level = normalizeVoiceAmplitude(Number.NEGATIVE_INFINITY, level);
      seen.push(level);
    }
    expect(seen[0]).toBeCloseTo(0.325, 10);
    expect(seen[1]).toBeCloseTo(0.21125, 10);
    // Exact equality works here because the floor constant itself is returned once the product
    // drops under it, which happens on the fifth call from 0.5.
    expect(Math.min(...seen)).toBe(0.08);
    expect(seen.at(-1)).toBe(0.08);
  });
});

describe('pushVoiceWaveLevel', () => {
  it.each([
    ['a window of 28 keeps 28, the oldest dropped', voiceWaveWindow(28, 0.18), 0.5],
    ['a window of 1 holds the new level only', [0.3], 0.9],
  ])('%s', (_, window, level) => {
    // The push mutates the array in place, so the expected content has to be built from a copy
    // taken first.
    const before = [...window];
    pushVoiceWaveLevel(window, level);
    expect(window).toEqual([...before.slice(1), level]);
  });

  it('leaves an empty window empty', () => {
    const window: number[] = [];
    pushVoiceWaveLevel(window, 0.5);
    expect(window).toEqual([]);
  });
});

describe('VoiceAmplitudeTicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function ticker(amplitudes: (number | Error)[]) {
    // An object rather than a plain number, so that a test which destructures the result still
    // sees later increments.
    const calls = { count: 0 };
    const recorder = {
      getAmplitude: async () => {
        calls.count += 1;
        // Readings are consumed in order and the last one repeats, so a script never runs dry
        // however many ticks pass.
        const next = amplitudes.length > 1 ? amplitudes.shift()! : amplitudes[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
    };
    const window = voiceWaveWindow(4, 0.12);
    const onLevel = vi.fn();
    return { ticker: new VoiceAmplitudeTicker(recorder, window, onLevel), window, onLevel, calls };
  }

  it('pushes one moved level every 45 ms, starting from 0.14', async () => {
    const { ticker: t, window, onLevel } = ticker([-20, -20]);
    t.start();
    await vi.advanceTimersByTimeAsync(44);
    expect(onLevel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The first smoothing step starts from 0.14, not from the 0.12 that fills the window.
    const first = tickLevel(normalizeVoiceAmplitude(-20, 0.14), 1);
    expect(window).toEqual([0.12, 0.12, 0.12, first]);
    await vi.advanceTimersByTimeAsync(45);
    // The second tick takes the already moved level as its previous height and passes a count of
    // 2.
    expect(window.at(-1)).toBe(tickLevel(normalizeVoiceAmplitude(-20, first), 2));
    expect(onLevel).toHaveBeenCalledTimes(2);
    t.stop();
  });

  it.each([
    ['the movement of a steady loud sound stays at most 1', 1, 2],
    ['the movement of a quiet level stays at least 0.06', 0.06, 5],
  ])('%s', (_, level, n) => {
    const moved = tickLevel(level, n);
    expect(moved).toBeGreaterThanOrEqual(0.06);
    expect(moved).toBeLessThanOrEqual(1);
  });

  it('moves a steady level up and down with the tick count', () => {
    const moved = [1, 2, 3, 4, 5].map((n) => tickLevel(0.5, n));
    expect(new Set(moved).size).toBe(5);
    // At tick 1 the swing is sin(0.9) × 0.18 × 0.625, about 0.088, so 0.5 is shown as about 0.544.
    expect(moved[0]).toBeCloseTo(0.5 * (1 + Math.sin(0.9) * 0.18 * (0.5 * 0.75 + 0.25)), 12);
  });

  it('does nothing while paused and skips a tick whose amplitude fails', async () => {
    const { ticker: t, window, onLevel, calls } = ticker([new Error('busy'), -20]);
    t.paused = true;
    t.start();
    // Two periods elapse while paused, and the recorder is not even asked.
    await vi.advanceTimersByTimeAsync(90);
    expect(calls.count).toBe(0);
    t.paused = false;
    await vi.advanceTimersByTimeAsync(45);
    expect(calls.count).toBe(1);
    expect(onLevel).not.toHaveBeenCalled();
    expect(window).toEqual([0.12, 0.12, 0.12, 0.12]);
    await vi.advanceTimersByTimeAsync(45);
    expect(onLevel).toHaveBeenCalledTimes(1);
    t.stop();
  });

  it('stops ticking on stop(); a tick waiting for the recorder still completes', async () => {
    let answer: (value: number) => void = () => undefined;
    const recorder = { getAmplitude: () => new Promise<number>((resolve) => (answer = resolve)) };
    const window = voiceWaveWindow(3, 0.12);
    const onLevel = vi.fn();
    const t = new VoiceAmplitudeTicker(recorder, window, onLevel);
    t.start();
    await vi.advanceTimersByTimeAsync(45);
    t.stop();
    expect(t.running).toBe(false);
    answer(-20);
    // Advancing by zero fires no new period but lets the resolved reading run through its
    // continuation.
    await vi.advanceTimersByTimeAsync(0);
    expect(onLevel).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(450);
    expect(onLevel).toHaveBeenCalledTimes(1);
  });
});
