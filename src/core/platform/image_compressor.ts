/**
 * What the program asks of the image compressor. `minWidth` and `minHeight`
 * bound the picture: it is scaled down, never up, so that it fits within
 * minWidth × minHeight with its proportions kept.
 */
export interface ImageCompressOptions {
  format: 'jpeg';
  /** 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** Extra clockwise rotation in degrees (multiples of 90). */
  rotate: number;
  /** Apply the orientation recorded in the photo (EXIF) so that the result is upright. */
  autoCorrectionAngle: boolean;
  /** Metadata is never copied by this compressor; `true` is refused. */
  keepExif: boolean;
  /** Decode at 1/inSampleSize of the size (1: full size). */
  inSampleSize: number;
  /** Further attempts at half the previous size when the picture is too large to draw or encode. */
  numberOfRetries?: number;
}

/** An image compressor: file to file and bytes to bytes. */
export interface ImageCompressor {
  /** Reads `sourcePath`, writes the JPEG to `targetPath`; the written path, or null when nothing was written. */
  compressFile(sourcePath: string, targetPath: string, options: ImageCompressOptions): Promise<string | null>;
  compressBytes(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array>;
}

export type ImageCompressionErrorKind = 'empty' | 'notAnImage' | 'tooLarge' | 'unsupported' | 'failed';

const IMAGE_ERROR_TEXTS: Record<ImageCompressionErrorKind, string> = {
  empty: 'Le fichier image est vide.',
  notAnImage: 'Ce fichier n’est pas une image lisible.',
  tooLarge: 'Cette image est trop grande pour être compressée.',
  unsupported: 'La compression d’image n’est pas disponible sur cet appareil.',
  failed: 'La compression de l’image a échoué.',
};

/** A refused or failed compression; its message is the French text shown to the user. */
export class ImageCompressionError extends Error {
  override readonly name = 'ImageCompressionError';

  constructor(
    readonly kind: ImageCompressionErrorKind,
    options?: { cause?: unknown },
  ) {
    super(IMAGE_ERROR_TEXTS[kind], options);
  }
}
