/** What a player plays: a network address, or a file of the file port. */
export type AudioPlayerSource =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

export interface AudioPlayerEvents {
  /** The playing position in milliseconds. */
  position?: (ms: number) => void;
  /** The length of the sound in milliseconds, once the player knows it. */
  duration?: (ms: number) => void;
  /** The sound played to its end. */
  complete?: () => void;
}

/**
 * An audio player owned by one view, which disposes of it when it goes away.
 * Failures of playback are thrown by `play` and `resume`.
 */
export interface AudioPlayer {
  /** Plays `source` from the beginning. */
  play(source: AudioPlayerSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and goes back to the beginning. */
  stop(): Promise<void>;
  listen(events: AudioPlayerEvents): () => void;
  dispose(): void;
}
