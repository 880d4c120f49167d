/*
 * Checks the numbers behind the voice comment drawings and labels: line positions and lengths for
 * the live and playback waves, when a redraw is due, and the times, sources and seconds shown by
 * the player. All of it is done on plain values, without rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCommentClock,
  formatPlayerTime,
  audioCommentSource,
  playerTimeSeconds,
} from './audio_comment_labels';
import {
  liveWaveChanged,
  liveWaveLines,
  PLAYBACK_BARS,
  playbackDotX,
  playbackWaveBars,
} from './voice_wave_geometry';

describe('the live wave', () => {
  it('puts level i at (W/N)·i + (W/N)/2, centred, 92 % of the height times the clamped level', () => {
    // Three levels over 300 give slots of 100, hence centres at 50, 150 and 250.
    const lines = liveWaveLines([0.5, 0, 2], 300, 40);
    expect(lines.map((l) => l.x)).toEqual([50, 150, 250]);
    const lengths = lines.map((l) => l.y2 - l.y1);
    // Out of a full length of 40 × 0.92 = 36.8, level 0.5 gives 18.4. Level 0 is raised to 0.06
    // and still shows a line of about 2.2, and level 2 is cut to 1.
    expect(lengths[0]).toBeCloseTo(0.5 * 40 * 0.92, 10);
    expect(lengths[1]).toBeCloseTo(0.06 * 40 * 0.92, 10);
    expect(lengths[2]).toBeCloseTo(40 * 0.92, 10);
    for (const line of lines) expect((line.y1 + line.y2) / 2).toBeCloseTo(20, 10);
  });

  it('draws nothing for an empty window', () => {
    expect(liveWaveLines([], 300, 40)).toEqual([]);
  });

  // A change of colour or length is enough for a redraw, but a level must move by more than a
  // small tolerance, which lies between 0.007 and 0.009.
  it.each([
    ['first drawing', null, 'blue', [0.5], 'blue', true],
    ['same levels', [0.5, 0.2], 'blue', [0.5, 0.2], 'blue', false],
    ['a level moved by 0.007', [0.5, 0.2], 'blue', [0.507, 0.2], 'blue', false],
    ['a level moved by 0.009', [0.5, 0.2], 'blue', [0.5, 0.209], 'blue', true],
    ['another colour', [0.5], 'blue', [0.5], 'grey', true],
    ['another length', [0.5], 'blue', [0.5, 0.5], 'blue', true],
  ] as const)('redraws on %s: %s', (_, drawn, drawnColor, levels, color, expected) => {
    expect(liveWaveChanged(drawn, drawnColor, levels, color)).toBe(expected);
  });
});

describe('the playback wave', () => {
  it('has 32 shared bars from the sine formula', () => {
    expect(PLAYBACK_BARS).toHaveLength(32);
    // The sine is 0 for the first bar, which leaves 0.5 × 0.55 + 0.25 = 0.525.
    expect(PLAYBACK_BARS[0]).toBeCloseTo(0.525, 12);
    expect(PLAYBACK_BARS[31]).toBeCloseTo((Math.sin(Math.PI * 4.2) * 0.5 + 0.5) * 0.55 + 0.25, 12);
    // The sine part runs from 0 to 1, so the formula keeps bars between 0.25 and 0.25 + 0.55 =
    // 0.8.
    expect(Math.min(...PLAYBACK_BARS)).toBeGreaterThanOrEqual(0.25);
    expect(Math.max(...PLAYBACK_BARS)).toBeLessThanOrEqual(0.8);
  });

  // The counts fit bar i being played once i/4 is at or below the progress: at 0.5 these are bars
  // 0, 1 and 2, and at 0 the first bar already counts.
  it.each([
    [0, 1],
    [0.5, 3],
    [0.99, 4],
    [1, 4],
  ])('at progress %d the first %d of 4 bars are played', (progress, played) => {
    const bars = playbackWaveBars([0.1, 0.5, 1, 0.5], progress, 100, 22);
    expect(bars.filter((b) => b.played)).toHaveLength(played);
    // The level of 0.1 is raised to 0.15, giving a bar of 3.3 px.
    expect(bars[0]!.y2 - bars[0]!.y1).toBeCloseTo(0.15 * 22, 10);
  });

  // There is no dot before playback starts. After that it stays 3 px inside both ends: 0.2 becomes
  // 3 and 200 becomes 197.
  it.each([
    [0, 200, null],
    [0.5, 200, 100],
    [0.001, 200, 3],
    [1, 200, 197],
  ])('progress %d over %d puts the dot at %s', (progress, width, x) => {
    expect(playbackDotX(progress, width)).toBe(x);
  });
});

describe('the voice comment player', () => {
  // Fractions of a second are dropped, negative times read as zero, and 75 minutes stops at 59:59.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [65, '1:05'],
    [75 * 60, '59:59'],
    [-3, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  // These times carry no zone, so they are parsed as local time and the expected text holds in any
  // time zone. Hours 0 and 12 both read as 12.
  it.each([
    ['2026-03-01T00:07:00', '12:07 AM'],
    ['2026-03-01T13:05:00', '1:05 PM'],
    ['2026-03-01T12:00:00', '12:00 PM'],
    ['2026-03-01T11:59:00', '11:59 AM'],
    ['pas une date', null],
    [null, null],
  ])('created at %s shows %s', (createdAt, text) => {
    expect(formatCommentClock(createdAt)).toBe(text);
  });

  it.each([
    ['mem:/tmp/voice_a.m4a', { kind: 'file', path: 'mem:/tmp/voice_a.m4a' }],
    ['/storage/audio/a.m4a', { kind: 'url', url: 'http://api.test/storage/audio/a.m4a' }],
    ['https://cdn.test/a.m4a', { kind: 'url', url: 'https://cdn.test/a.m4a' }],
    ['', { kind: 'url', url: '' }],
  ])('plays %j from %j', (path, source) => {
    const resolve = (p: string) => (p === '' ? null : p.startsWith('/') ? `http://api.test${p}` : p);
    expect(audioCommentSource(path, resolve)).toEqual(source);
  });

  // Positions and durations are in milliseconds, the result in seconds. A position of 0 is shown
  // while playing; otherwise the known duration takes its place, so 9000 reads 9.
  it.each([
    ['position while playing', 0, 9000, true, 0],
    ['position once moved', 4000, 9000, false, 4],
    ['duration once known', 0, 9000, false, 9],
    ['0 before anything is known', 0, null, false, 0],
  ])('shows the %s', (_, position, duration, playing, seconds) => {
    expect(playerTimeSeconds(position, duration, playing)).toBe(seconds);
  });
});
