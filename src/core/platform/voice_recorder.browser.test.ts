/*
 * Exercises the voice recorder with the browser's own `MediaRecorder` and audio graph, on a fake
 * microphone. Real waits let the engine produce sound, while elapsed time comes from a clock moved
 * by hand, so it can be checked to the exact millisecond. The tests follow whole sessions from
 * start to stop or cancel and then look at the file store to see what was, or wasn't, written. The
 * level ticks alone run on fake timers.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
import { OpfsFileStore } from './files_web';
import type { VoiceRecordConfig } from './voice_recorder';
import { WebVoiceRecorder } from './voice_recorder_web';

// The browser project runs Chromium with a fake microphone that plays French speech.
const files = new OpfsFileStore();
/**
 * The codec asked for here isn't the one recorded: the recorder chooses among the types the engine
 * supports, and the first test expects Opus.
 */
const config: VoiceRecordConfig = {
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A clock the test moves by hand, for the elapsed time. */
function manualClock() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('voice recorder on the fake microphone', () => {
  it(
    'records Opus in an MP4 file at the given path and reports the input level',
    { timeout: 30_000 },
    async () => {
      expect(MediaRecorder.isTypeSupported('audio/mp4;codecs=opus')).toBe(true);
      const clock = manualClock();
      const recorder = new WebVoiceRecorder(files, { now: clock.now });
      const states: string[] = [];
      recorder.subscribe(() => states.push(recorder.state));
      await recorder.start(config, 'opfs:/tmp/voice_test.m4a');
      const levels: number[] = [];
      const unsubscribe = recorder.onAmplitude((level) => levels.push(level));
      // The real wait feeds the encoder and the meter; the manual advance only moves the elapsed
      // time. Neither affects the other.
      await wait(2_000);
      clock.advance(2_000);
      unsubscribe();
      const path = await recorder.stop();

      expect(path).toBe('opfs:/tmp/voice_test.m4a');
      expect(recorder.mimeType).toBe('audio/mp4;codecs=opus');
      // Exactly two notifications: one when recording starts and one when the stop has completed.
      expect(states).toEqual(['recording', 'idle']);
      // Levels keep coming; the speech reaches well above −40 dBFS, and nothing is above full scale.
      expect(levels.length).toBeGreaterThan(5);
      expect(Math.max(...levels)).toBeGreaterThan(-40);
      expect(levels.every((level) => level <= 0)).toBe(true);
      // Still readable after the stop, as the total is reset by the next start only.
      expect(recorder.elapsedMs()).toBe(2_000);

      const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await files.readBlob(path!)) });
      expect((await input.getFormat()).name).toBe('MP4');
      expect((await input.getPrimaryAudioTrack())?.codec).toBe('opus');
      // Looser than the two seconds waited, since the engine's start and its last packet don't
      // line up exactly with the timers.
      expect(await input.computeDuration()).toBeGreaterThan(1.5);
      input.dispose();
      await recorder.dispose();
    },
  );

  it('reports the level every 45 ms unless told otherwise', async () => {
    const recorder = new WebVoiceRecorder(files);
    await recorder.start(config, 'opfs:/tmp/voice_ticks.m4a');
    // Faked only after `start`, which depends on the real browser, and before `onAmplitude`, whose
    // intervals must be created on the fake timers.
    vi.useFakeTimers();
    try {
      const every45: number[] = [];
      const every100: number[] = [];
      const stop45 = recorder.onAmplitude((level) => every45.push(level));
      const stop100 = recorder.onAmplitude((level) => every100.push(level), 100);
      await vi.advanceTimersByTimeAsync(450);
      stop45();
      stop100();
      await vi.advanceTimersByTimeAsync(450);
      // 450 / 45 gives 10 ticks and 450 / 100 gives 4 whole ones. The second 450 ms adds none,
      // which shows that both unsubscribe calls worked.
      expect([every45.length, every100.length]).toEqual([10, 4]);
    } finally {
      vi.useRealTimers();
    }
    // Back on real timers, the session is ended so that the microphone is released.
    await recorder.cancel();
  });

  it(
    'leaves paused time out of the elapsed time, and is silent while paused',
    { timeout: 30_000 },
    async () => {
      const clock = manualClock();
      const recorder = new WebVoiceRecorder(files, { now: clock.now });
      await recorder.start(config, 'opfs:/tmp/voice_paused.m4a');
      clock.advance(500);
      await wait(300);
      await recorder.pause();
      expect(recorder.state).toBe('paused');
      await expect(recorder.getAmplitude()).resolves.toBe(Number.NEGATIVE_INFINITY);
      // This second passes while paused, so the total stays at 500 and ends at 500 + 700 = 1,200.
      clock.advance(1_000);
      expect(recorder.elapsedMs()).toBe(500);
      await recorder.resume();
      clock.advance(700);
      await wait(300);
      const path = await recorder.stop();
      expect(recorder.elapsedMs()).toBe(1_200);
      expect(path).toBe('opfs:/tmp/voice_paused.m4a');
    },
  );

  it('writes nothing when the recording is cancelled, and refuses a second start while recording', async () => {
    const recorder = new WebVoiceRecorder(files);
    await recorder.start(config, 'opfs:/tmp/voice_cancelled.m4a');
    // The refusal must leave the first session untouched; the cancel below still has to end it.
    await expect(recorder.start(config, 'opfs:/tmp/voice_other.m4a')).rejects.toMatchObject({
      kind: 'busy',
      message: 'Un enregistrement est déjà en cours.',
    });
    await wait(300);
    await recorder.cancel();
    expect(recorder.state).toBe('idle');
    expect(await files.exists('opfs:/tmp/voice_cancelled.m4a')).toBe(false);
    // With no session left, stopping is harmless and yields null.
    await expect(recorder.stop()).resolves.toBeNull();
  });
});
