import type {
  MediaPicker,
  PhotoPickOptions,
  PickedMedia,
  PickResult,
  PickSource,
  RestoredPick,
  VideoPickOptions,
} from '../core/platform/media_picker';
import type { FakeFileStore } from './fake_files';

let counter = 0;

/** A picked medium; with `files`, its content is put there so that it can be read back. */
export function makePickedMedia(
  overrides: Partial<PickedMedia> = {},
  files?: FakeFileStore,
  content: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
): PickedMedia {
  counter += 1;
  const media: PickedMedia = {
    path: `mem:/tmp/pick_${counter}.jpg`,
    name: `photo_${counter}.jpg`,
    mimeType: 'image/jpeg',
    size: content.length,
    ...overrides,
  };
  files?.put(media.path, content);
  return media;
}

type Answer = PickResult | Error;

/**
 * A picker that a test scripts: each pick takes the next queued answer of its
 * kind (nothing queued: the user closed the picker). Every call is recorded.
 */
export class FakeMediaPicker implements MediaPicker {
  readonly photoCalls: { source: PickSource; options: PhotoPickOptions | undefined }[] = [];
  readonly videoCalls: { source: PickSource; options: VideoPickOptions | undefined }[] = [];
  private readonly photoAnswers: Answer[] = [];
  private readonly videoAnswers: Answer[] = [];
  private restored: RestoredPick | null = null;
  private readonly restoredListeners = new Set<() => void>();

  /** Queues the answer of the next photo pick: media, a full result, or a failure. */
  nextPhotos(answer: PickedMedia[] | PickResult | Error): this {
    this.photoAnswers.push(toAnswer(answer));
    return this;
  }

  nextVideo(answer: PickedMedia[] | PickResult | Error): this {
    this.videoAnswers.push(toAnswer(answer));
    return this;
  }

  /** A pick comes back after the app was stopped (Android). */
  restore(pick: RestoredPick): void {
    this.restored = pick;
    for (const listener of [...this.restoredListeners]) listener();
  }

  async pickPhotos(source: PickSource, options?: PhotoPickOptions): Promise<PickResult> {
    this.photoCalls.push({ source, options });
    return take(this.photoAnswers);
  }

  async pickVideo(source: PickSource, options?: VideoPickOptions): Promise<PickResult> {
    this.videoCalls.push({ source, options });
    return take(this.videoAnswers);
  }

  async takeRestoredPick(): Promise<RestoredPick | null> {
    const pick = this.restored;
    this.restored = null;
    return pick;
  }

  onRestoredPick(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }
}

function toAnswer(answer: PickedMedia[] | PickResult | Error): Answer {
  return Array.isArray(answer) ? { media: answer, rejectionMessage: null } : answer;
}

function take(queue: Answer[]): PickResult {
  const answer = queue.shift() ?? { media: [], rejectionMessage: null };
  if (answer instanceof Error) throw answer;
  return { media: [...answer.media], rejectionMessage: answer.rejectionMessage };
}
