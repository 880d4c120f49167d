// Fakes for the media widgets' browser tests: an image cache over a scripted network.
import { ImageCache } from '../core/widgets/image_cache';
import type { Registry } from '../core/registry';
import { imageCacheProvider } from '../core/widgets/zol_cached_image';

export async function pngBlob(width = 32, height = 18, color = '#15509E'): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('toBlob failed'))), 'image/png'),
  );
}

/**
 * A network for images: URLs containing "missing" answer 404, "garbage" answer
 * bytes that are no image, "hold" wait until `release()`; the others a PNG.
 */
export class FakeImageNetwork {
  readonly requests: string[] = [];
  private held: Array<() => void> = [];

  fetch = async (url: string): Promise<Response> => {
    this.requests.push(url);
    if (url.includes('hold')) await new Promise<void>((resolve) => this.held.push(resolve));
    if (url.includes('missing')) return new Response('not found', { status: 404 });
    if (url.includes('garbage')) return new Response(new Blob(['this is text'], { type: 'image/jpeg' }));
    return new Response(await pngBlob());
  };

  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((resolve) => resolve());
  }
}

/** Gives the registry a fresh image cache (no disk cache) over a fake network, and returns that network. */
export function installFakeImageCache(registry: Registry): FakeImageNetwork {
  const network = new FakeImageNetwork();
  registry.override(
    imageCacheProvider,
    new ImageCache({
      openCache: async () => null,
      fetch: network.fetch,
      now: () => Date.now(),
      memoryLimits: () => ({ maxImages: 300, maxBytes: 157_286_400 }),
      createObjectUrl: (blob) => URL.createObjectURL(blob),
      revokeObjectUrl: (src) => URL.revokeObjectURL(src),
    }),
  );
  return network;
}
