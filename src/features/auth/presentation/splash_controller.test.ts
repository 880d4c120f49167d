/*
 * Drives a SplashController through its phases with a player the test controls by hand, then
 * checks the circle's size on four screens. `setUp` joins one fake player, one log spy and one
 * controller. A test settles the fake's `loaded` promise to end the loading, awaits the promise of
 * `start()`, and then reads the phase from the controller and the counters from the fake. No
 * timers are involved, so the order in which a test starts, settles, disposes and awaits is the
 * scenario itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { splashCircleSize, SplashController, type SplashVideo } from './splash_controller';

class FakeVideo implements SplashVideo {
  volume = 1;
  looping = false;
  playing = false;
  plays = 0;
  released = 0;
  /**
   * Stays pending until a test settles it, which lets the test look at the controller, or dispose
   * it, in the middle of `initialise`.
   */
  loaded = deferred<void>();
  /**
   * A function, so that a rejected promise is created only once `play` is called and a handler is
   * attached to it.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  private listeners = new Set<() => void>();

  initialise(): Promise<void> {
    return this.loaded.promise;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  play(): Promise<void> {
    // Counts the attempt at once, while `playing` turns true only after the promise resolves; a
    // refused play raises `plays` and leaves `playing` false.
    this.plays += 1;
    return this.playResult().then(() => {
      this.playing = true;
    });
  }
  onPlaybackChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): void {
    this.released += 1;
  }
  /** The player stopped by itself (the system paused it). */
  stop(): void {
    this.playing = false;
    // Loops over a copy, so a listener that unsubscribes while being told does not change the set
    // under the loop.
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

function setUp() {
  const video = new FakeVideo();
  const log = vi.fn();
  const controller = new SplashController(() => video, log);
  return { video, log, controller };
}

describe('SplashController', () => {
  it('shows the bubble while loading, then plays the video muted and looping', async () => {
    const { video, controller } = setUp();
    const started = controller.start();
    expect(controller.getState().phase).toBe('loading');
    video.loaded.resolve();
    await started;
    expect(controller.getState().phase).toBe('ready');
    expect(video).toMatchObject({ volume: 0, looping: true, playing: true, plays: 1 });
  });

  it('restarts playback whenever the ready video stops', async () => {
    const { video, controller } = setUp();
    video.loaded.resolve();
    await controller.start();
    video.stop();
    await Promise.resolve();
    // One play comes from `start`, the second from the playback listener, which found the phase
    // ready and `playing` false.
    expect(video.plays).toBe(2);
  });

  it.each([
    ['loading', (v: FakeVideo) => v.loaded.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'))],
    [
      'starting',
      (v: FakeVideo) => {
        // `start` sets the phase to ready and registers its listener before it plays, so this case
        // goes loading, ready, failed and has a listener to remove. The loading case fails before
        // any is registered.
        v.playResult = () => Promise.reject(new Error('NotAllowedError'));
        v.loaded.resolve();
      },
    ],
  ])('keeps the bubble without ring and logs the failure and its trace when %s fails', async (_, fail) => {
    const { video, log, controller } = setUp();
    const started = controller.start();
    fail(video);
    await started;
    expect(controller.getState().phase).toBe('failed');
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toMatch(/^Splash video failed: Error: \w+\n/);
    // The message holds no file name, so finding this one shows that the stack follows the first
    // line.
    expect(line).toContain('splash_controller.test.ts');
    expect(video.listening).toBe(0);
  });

  it('releases a video that becomes ready after the screen closed, without playing it', async () => {
    const { video, controller } = setUp();
    const started = controller.start();
    // Disposing releases the video at once. When `loaded` resolves later, `start` sees the
    // disposed flag and returns before touching the player or the phase.
    controller.dispose();
    video.loaded.resolve();
    await started;
    expect(video.released).toBe(1);
    expect(video.plays).toBe(0);
    expect(controller.getState().phase).toBe('loading');
  });

  it('releases the video and its listener when the screen closes', async () => {
    const { video, controller } = setUp();
    video.loaded.resolve();
    await controller.start();
    controller.dispose();
    // The second call returns early, so the release count stays at 1.
    controller.dispose();
    expect(video.released).toBe(1);
    expect(video.listening).toBe(0);
  });
});

// 0.52 × 412 = 214.24 lies within the limits; 0.52 × 320 = 166.4 is raised to 200; 0.52 × 800 =
// 416 is cut to 280. Swapping 412 and 915 changes nothing, because the shorter side counts.
describe('splashCircleSize', () => {
  it.each([
    [412, 915, 214.24],
    [320, 640, 200],
    [800, 1280, 280],
    [915, 412, 214.24],
  ])('is %d × %d → %d', (w, h, size) => {
    expect(splashCircleSize(w, h)).toBeCloseTo(size, 5);
  });
});
