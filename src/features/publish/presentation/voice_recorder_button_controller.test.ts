/*
 * Tests the time format and the live wave on the controller alone, without rendering. The wave
 * test scripts amplitudes on a fake recorder, advances fake timers, and recomputes the expected
 * levels with the shared wave functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeVoiceAmplitude } from '../../../core/media/voice_waveform';
import { tickLevel } from '../../../core/media/voice_amplitude_ticker';
import { FakeFileStore } from '../../../test/fake_files';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import {
  formatRecordingTime,
  VoiceRecorderButtonController,
  WAVE_LEVELS,
} from './voice_recorder_button_controller';

describe('formatRecordingTime', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [3599, '59:59'],
    // Hours are not shown.
    [3600 + 65, '01:05'],
  ])('%d s reads %s', (seconds, text) => {
    // 3665 s is 61 whole minutes, and 61 % 60 leaves 1, with 5 s over: 01:05.
    expect(formatRecordingTime(seconds)).toBe(text);
  });
});

describe('the live wave of the button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the levels of the shared wave: one level per 45 ms tick, newest last, length kept', async () => {
    const files = new FakeFileStore();
    const recorder = new FakeVoiceRecorder(files);
    // One reading per tick, in this order; negative infinity checks that a reading with no finite
    // level still gives one.
    recorder.amplitude = [-48, -4, Number.NEGATIVE_INFINITY];
    const controller = new VoiceRecorderButtonController({
      createRecorder: () => recorder,
      permissions: new FakePermissionService(),
      files,
      onRecorded: () => undefined,
      showMessage: () => undefined,
    });
    await expect(controller.start()).resolves.toBe(true);
    // The async variant lets pending promises settle between timers.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(45);

    // Each level feeds the next normalization, so these three must be computed in tick order.
    const first = tickLevel(normalizeVoiceAmplitude(-48, 0.14), 1);
    const second = tickLevel(normalizeVoiceAmplitude(-4, first), 2);
    const third = tickLevel(normalizeVoiceAmplitude(Number.NEGATIVE_INFINITY, second), 3);
    const levels = controller.getState().levels;
    expect(levels).toHaveLength(WAVE_LEVELS);
    expect(levels.slice(-3)).toEqual([first, second, third]);
    // Clears the intervals that start() left running.
    controller.dispose();
  });
});
