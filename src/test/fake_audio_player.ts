import type { AudioPlayer, AudioPlayerEvents, AudioPlayerSource } from '../core/platform/audio_player';

/**
 * A player that a test drives: it records what it was asked (`calls`, `sources`)
 * and the test reports position, duration and completion as the engine would.
 * `failPlay` makes the next `play` fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: ('play' | 'pause' | 'resume' | 'stop')[] = [];
  readonly sources: AudioPlayerSource[] = [];
  failPlay: Error | null = null;
  disposed = false;
  private readonly listeners = new Set<AudioPlayerEvents>();

  async play(source: AudioPlayerSource): Promise<void> {
    this.calls.push('play');
    this.sources.push(source);
    const failure = this.failPlay;
    this.failPlay = null;
    if (failure) throw failure;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  position(ms: number): void {
    for (const events of [...this.listeners]) events.position?.(ms);
  }

  duration(ms: number): void {
    for (const events of [...this.listeners]) events.duration?.(ms);
  }

  complete(): void {
    for (const events of [...this.listeners]) events.complete?.();
  }
}
