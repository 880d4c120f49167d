/**
 * The crop screen's logic: the picked photo is prepared in a worker (upright,
 * at most 1,600 pixels on its longer side, PNG), the member places the circle
 * on it, and the result is encoded as JPEG in the worker before the screen
 * closes with it. Closing without a result gives none.
 */
import type { ImageRegion } from '../../../core/platform/image_compress_protocol';
import { ObservableValue } from '../../../core/registry';

export const CropTexts = {
  title: 'Rogner la photo',
  validate: 'Valider',
  hint: 'Déplacez et zoomez pour centrer votre visage dans le cercle.',
  preparing: 'Préparation de l’image…',
  unreadable: 'Image illisible. Choisissez un JPG ou PNG, puis réessayez.',
  unavailable: 'Image indisponible.',
  close: 'Fermer',
  finalShape: 'Le rendu final sera un cercle, comme sur votre profil.',
  noCrop: 'Sans rogner',
  waitForImage: 'Attendez le chargement de l’image avant de valider.',
} as const;

/** The side of the first selection, as a share of the picture's shorter side. */
export const INITIAL_SELECTION = 0.85;

export function loadFailedText(error: unknown): string {
  return `Impossible de charger l’image (${errorText(error)}).`;
}

export function cropFailedText(error: unknown): string {
  return `Impossible de rogner : ${errorText(error)}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The centred square of 0.85 of the shorter side. */
export function initialSelection(width: number, height: number): ImageRegion {
  const side = Math.round(Math.min(width, height) * INITIAL_SELECTION);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), width: side, height: side };
}

export interface CropState {
  readonly submitting: boolean;
  readonly preparing: boolean;
  readonly error: string | null;
  readonly prepared: Uint8Array | null;
  readonly cropper: 'loading' | 'ready';
}

/** The image work of the crop screen (`ProfilePhotoCodec`). */
export interface CropCodec {
  prepare(bytes: Uint8Array): Promise<Uint8Array | null>;
  crop(bytes: Uint8Array, region: ImageRegion): Promise<Uint8Array>;
  encodeJpeg(bytes: Uint8Array, region?: ImageRegion | null): Promise<Uint8Array>;
  dispose(): void;
}

export interface CropDependencies {
  codec: CropCodec;
  showShortMessage(text: string): void;
  /** Closes the screen with the JPEG to upload, or none. */
  close(result: Uint8Array | null): void;
}

export class ProfilePhotoCropController extends ObservableValue<CropState> {
  private disposed = false;
  private closed = false;
  private selection: ImageRegion | null = null;

  constructor(
    private readonly picked: Uint8Array,
    private readonly deps: CropDependencies,
  ) {
    super({ submitting: false, preparing: true, error: null, prepared: null, cropper: 'loading' });
    void this.prepare();
  }

  get canValidate(): boolean {
    const { submitting, preparing, prepared } = this.getState();
    return !submitting && !preparing && prepared !== null;
  }

  /** The cropper shows the prepared picture, of this size in pixels. */
  cropperReady(width: number, height: number): void {
    this.selection ??= initialSelection(width, height);
    this.update({ cropper: 'ready' });
  }

  /** The selection moved: the square to keep, in pixels of the prepared picture. */
  setSelection(region: ImageRegion): void {
    this.selection = region;
  }

  async validate(): Promise<void> {
    const { submitting, prepared, cropper } = this.getState();
    if (submitting || !prepared) return;
    if (cropper !== 'ready' || !this.selection) {
      this.deps.showShortMessage(CropTexts.waitForImage);
      return;
    }
    const region = this.selection;
    this.update({ submitting: true });
    let result: Uint8Array;
    try {
      // The crop and its encoding as JPEG are one job of the worker.
      result = await this.deps.codec.encodeJpeg(prepared, region);
    } catch (encodingFailure) {
      console.warn('Profile photo: JPEG encoding failed, the crop is kept as it is', encodingFailure);
      try {
        result = await this.deps.codec.crop(prepared, region);
      } catch (error) {
        this.update({ submitting: false });
        if (!this.disposed) this.deps.showShortMessage(cropFailedText(error));
        return;
      }
    }
    this.finish(result);
  }

  /** The prepared picture whole, or the picked bytes when preparation failed. */
  async useWithoutCrop(): Promise<void> {
    const { submitting, prepared } = this.getState();
    const bytes = prepared ?? this.picked;
    if (submitting || bytes.byteLength === 0) return;
    this.update({ submitting: true });
    let result: Uint8Array;
    try {
      result = await this.deps.codec.encodeJpeg(bytes);
    } catch (error) {
      console.warn('Profile photo: JPEG encoding failed, the bytes are kept as they are', error);
      result = bytes;
    }
    this.finish(result);
  }

  /** Closes without a result. */
  cancel(): void {
    if (this.getState().submitting) return;
    this.finish(null);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.codec.dispose();
  }

  private async prepare(): Promise<void> {
    try {
      const prepared = await this.deps.codec.prepare(this.picked);
      this.update(
        prepared ? { prepared, preparing: false } : { error: CropTexts.unreadable, preparing: false },
      );
    } catch (error) {
      this.update({ error: loadFailedText(error), preparing: false });
    }
  }

  private finish(result: Uint8Array | null): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    this.deps.close(result);
  }

  private update(patch: Partial<CropState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
