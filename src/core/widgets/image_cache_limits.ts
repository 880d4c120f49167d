/** Limits of the app's cache of decoded images (set once at start-up). */
export interface DecodedImageCacheLimits {
  maxImages: number;
  maxBytes: number;
}

let limits: DecodedImageCacheLimits = { maxImages: 300, maxBytes: 157_286_400 };

export function setDecodedImageCacheLimits(next: DecodedImageCacheLimits): void {
  limits = { ...next };
}

export function decodedImageCacheLimits(): DecodedImageCacheLimits {
  return limits;
}
