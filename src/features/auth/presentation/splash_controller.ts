/**
 * The splash screen's looping bubble video: loaded after the first frame,
 * muted and looping; the loading bubble shows until it is ready, and stays
 * (without its ring) when the video cannot play.
 */
import { ObservableValue } from '../../../core/registry';

/** The video player the splash drives (an HTML video element in the browser and the web view). */
export interface SplashVideo {
  /** Loads the file; resolves once the first frame can be shown, rejects when it cannot be played. */
  initialise(): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  readonly playing: boolean;
  /** Told when playback starts or stops. */
  onPlaybackChange(listener: () => void): () => void;
  release(): void;
}

/** loading: bubble with its ring; ready: the video; failed: bubble without ring. */
export type SplashVideoPhase = 'loading' | 'ready' | 'failed';

export interface SplashState {
  readonly phase: SplashVideoPhase;
}

/** The circle's diameter: 0.52 × the screen's shorter side, within 200..280. */
export function splashCircleSize(width: number, height: number): number {
  return Math.min(280, Math.max(200, 0.52 * Math.min(width, height)));
}

export function formatSplashFailure(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `Splash video failed: ${String(error)}\n${stack}`;
}

export class SplashController extends ObservableValue<SplashState> {
  private video: SplashVideo | null = null;
  private stopListening: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly createVideo: () => SplashVideo,
    private readonly log: (line: string) => void = console.warn,
  ) {
    super({ phase: 'loading' });
  }

  /** Called after the first frame. */
  async start(): Promise<void> {
    if (this.disposed || this.video) return;
    const video = this.createVideo();
    this.video = video;
    try {
      await video.initialise();
      // Closed meanwhile: `dispose` has already released the video.
      if (this.disposed) return;
      video.setVolume(0);
      video.setLooping(true);
      this.stopListening = video.onPlaybackChange(() => {
        // Keep it running: restart whenever it stopped although it is ready.
        if (!this.disposed && this.getState().phase === 'ready' && !video.playing) {
          video.play().catch(() => {});
        }
      });
      this.setState({ phase: 'ready' });
      await video.play();
    } catch (error) {
      if (this.disposed) return;
      this.log(formatSplashFailure(error));
      this.stopListening?.();
      this.stopListening = null;
      this.setState({ phase: 'failed' });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    this.video?.release();
    this.video = null;
  }
}
