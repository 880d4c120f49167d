import { describe, expect, it } from 'vitest';
import { formatRecordingTime, waveLevel } from './voice_recorder_button_controller';

describe('formatRecordingTime', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [3599, '59:59'],
    // Hours are not shown.
    [3600 + 65, '01:05'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatRecordingTime(seconds)).toBe(text);
  });
});

describe('waveLevel', () => {
  it.each([
    [Number.NEGATIVE_INFINITY, 0.06],
    [-60, 0.06],
    [-26, 0.5],
    [-4, 1],
    [0, 1],
  ])('%d dBFS gives %d', (dbfs, level) => {
    expect(waveLevel(dbfs)).toBeCloseTo(level, 5);
  });
});
