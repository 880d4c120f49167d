import type { ImageCompressionErrorKind } from './image_compressor';

/** A region of the upright picture, in its pixels. */
export interface ImageRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The failure detail of a job on the last PNG when the worker no longer holds one. */
export const FORGOTTEN_PNG = 'no PNG remembered';

/** One picture to re-encode, sent to the image worker (the bytes are transferred). */
export interface ImageJob {
  id: number;
  bytes: ArrayBuffer;
  /** The encoding of the result; PNG is lossless and keeps transparency. */
  format: 'jpeg' | 'png';
  /** JPEG quality, 0 to 1. */
  quality: number;
  /**
   * Work on the last whole picture this worker wrote as PNG (kept decoded)
   * instead of `bytes`, which may then be empty; the job fails with the detail
   * `FORGOTTEN_PNG` when there is none (the worker was restarted).
   */
  lastPng: boolean;
  /** Only this region of the upright picture (clamped to it), before bounds and rotation; null for all of it. */
  region: ImageRegion | null;
  /** Bounds of the result in pixels; 0 for no bound. The picture is never enlarged. */
  maxWidth: number;
  maxHeight: number;
  /** Extra clockwise rotation in degrees, applied after the photo's own orientation. */
  rotate: number;
  /** Apply the photo's recorded (EXIF) orientation. */
  orient: boolean;
  /** Decode at 1/sampleSize of the size. */
  sampleSize: number;
  /** Further attempts at half the previous size when drawing or encoding fails (too large for memory). */
  retries: number;
  /** Answer `unchanged` instead of re-encoding when the picture already fits and needs no rotation. */
  keepWhenFits: boolean;
}

export type ImageJobAnswer =
  | { id: number; ok: true; unchanged: false; bytes: ArrayBuffer; width: number; height: number }
  | { id: number; ok: true; unchanged: true; width: number; height: number }
  | { id: number; ok: false; kind: ImageCompressionErrorKind; detail: string };
