import { beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import voiceUrl from '../../../fixtures/media/voice_fr.m4a?url';
import { voiceRecordConfig } from '../media/voice_upload';
import { WebAudioPlayer } from './audio_player_web';
import { OpfsFileStore } from './files_web';
import { WebVoiceRecorder } from './voice_recorder_web';

// The browser project runs Chromium with a fake microphone that plays French speech.
const files = new OpfsFileStore();

function mutedPlayer() {
  const element = new Audio();
  element.muted = true;
  const player = new WebAudioPlayer(files, element);
  const seen = { durations: [] as number[], positions: [] as number[], completed: 0 };
  player.listen({
    duration: (ms) => seen.durations.push(ms),
    position: (ms) => seen.positions.push(ms),
    complete: () => (seen.completed += 1),
  });
  return { player, seen };
}

describe('audio player', () => {
  // A tap on the page first, as a member's tap on play would be: the engine plays only after one.
  beforeAll(async () => {
    await userEvent.click(document.body);
  });

  it('plays a server file: its length, a moving position, then the end', { timeout: 30_000 }, async () => {
    const { player, seen } = mutedPlayer();
    await player.play({ kind: 'url', url: voiceUrl });
    await vi.waitFor(() => expect(seen.completed).toBe(1), { timeout: 25_000, interval: 50 });
    expect(seen.durations.at(-1)).toBeGreaterThan(1000);
    expect(Math.max(...seen.positions)).toBeGreaterThan(500);
    player.dispose();
  });

  it(
    'learns the length of a recording written in pieces before playing it from the device',
    { timeout: 40_000 },
    async () => {
      // WebM, the engines' last resort, does not say its length in its header.
      const recorder = new WebVoiceRecorder(files, {
        isTypeSupported: (type) => type.startsWith('audio/webm') && MediaRecorder.isTypeSupported(type),
      });
      await recorder.start(voiceRecordConfig(), 'opfs:/tmp/voice_player_test.m4a');
      await vi.waitFor(() => expect(recorder.elapsedMs()).toBeGreaterThan(1500), { timeout: 10_000 });
      const path = await recorder.stop();
      await recorder.dispose();
      expect(path).not.toBeNull();

      const { player, seen } = mutedPlayer();
      await player.play({ kind: 'file', path: path! });
      expect(seen.durations.length).toBeGreaterThan(0);
      expect(seen.durations.at(-1)).toBeGreaterThan(1000);
      await vi.waitFor(() => expect(seen.completed).toBe(1), { timeout: 25_000, interval: 50 });
      player.dispose();
      await files.delete(path!);
    },
  );
});
