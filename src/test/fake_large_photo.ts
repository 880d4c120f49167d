/**
 * A large JPEG of noise (noise does not compress, so 8000×6000 at quality 0.97
 * is over 50 MB), drawn in the browser. Browser tests only.
 */
export async function makeLargeJpeg(width = 8000, height = 6000, quality = 0.97): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const noise = context.createImageData(width, height);
  const words = new Uint32Array(noise.data.buffer);
  let seed = 12345;
  for (let i = 0; i < words.length; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    words[i] = (seed | 0xff000000) >>> 0;
  }
  context.putImageData(noise, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
}
