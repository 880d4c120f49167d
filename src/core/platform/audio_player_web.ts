import type { AudioPlayer, AudioPlayerEvents, AudioPlayerSource } from './audio_player';
import type { DisplayUrl, FileStore } from './files';

/**
 * An `HTMLAudioElement`. A device file is played through a display URL of the
 * file port, released when another source is played or the player goes away.
 * A recording written in pieces does not say its length until it is read to
 * the end: the player then seeks to the end once before playing, to learn it.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Set<AudioPlayerEvents>();
  private fileUrl: DisplayUrl | null = null;
  private disposed = false;
  private probing = false;

  constructor(
    private readonly files: Pick<FileStore, 'displayUrl'>,
    element: HTMLAudioElement = new Audio(),
  ) {
    this.element = element;
    element.preload = 'metadata';
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('durationchange', this.onDuration);
    element.addEventListener('loadedmetadata', this.onDuration);
    element.addEventListener('ended', this.onEnded);
  }

  async play(source: AudioPlayerSource): Promise<void> {
    if (this.disposed) return;
    const url = await this.urlOf(source);
    if (this.disposed) {
      this.releaseFile();
      return;
    }
    const element = this.element;
    element.src = url;
    await once(element, 'loadedmetadata');
    if (element.duration === Number.POSITIVE_INFINITY) {
      this.probing = true;
      try {
        const seeked = once(element, 'seeked');
        element.currentTime = Number.MAX_SAFE_INTEGER;
        await seeked;
        const back = once(element, 'seeked');
        element.currentTime = 0;
        await back;
      } finally {
        this.probing = false;
      }
      this.onDuration();
    }
    if (this.disposed) return;
    await element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async resume(): Promise<void> {
    if (!this.disposed) await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.element.src) this.element.currentTime = 0;
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseFile();
  }

  private async urlOf(source: AudioPlayerSource): Promise<string> {
    this.releaseFile();
    if (source.kind === 'url') return source.url;
    this.fileUrl = await this.files.displayUrl(source.path);
    return this.fileUrl.url;
  }

  private releaseFile(): void {
    this.fileUrl?.release();
    this.fileUrl = null;
  }

  private readonly onTime = () => {
    if (this.probing) return;
    const ms = this.element.currentTime * 1000;
    for (const events of [...this.listeners]) events.position?.(ms);
  };

  private readonly onDuration = () => {
    if (this.probing) return;
    const duration = this.element.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    for (const events of [...this.listeners]) events.duration?.(duration * 1000);
  };

  private readonly onEnded = () => {
    if (this.probing) return;
    for (const events of [...this.listeners]) events.complete?.();
  };
}

/** Resolves on the element's next `name` event; rejects when the element fails first. */
function once(element: HTMLMediaElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      element.removeEventListener(name, done);
      element.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      element.removeEventListener(name, done);
      element.removeEventListener('error', failed);
      reject(element.error ?? new Error('Audio playback failed'));
    };
    element.addEventListener(name, done);
    element.addEventListener('error', failed);
  });
}
