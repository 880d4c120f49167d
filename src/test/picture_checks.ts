// What the browser tests of pictures check: the bytes of a media fixture, and the pixels of a picture once
// decoded, with its orientation applied.
import { expect } from 'vitest';

/** The bytes of a fixture, by the URL Vite gives it (`import url from '…?url'`). */
export async function fixtureBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return new Uint8Array(await response.arrayBuffer());
}

/** Pixels of a decoded picture, as drawn with its orientation applied. */
export async function pixels(picture: Uint8Array | Blob): Promise<ImageData> {
  const blob = picture instanceof Blob ? picture : new Blob([picture as BlobPart]);
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** How many pixels of the rows from `from` to `to` (fractions of the height) are clearly red, and clearly blue. */
export function colouredPixels(image: ImageData, from: number, to: number): { red: number; blue: number } {
  let red = 0;
  let blue = 0;
  for (let y = Math.floor(image.height * from); y < Math.floor(image.height * to); y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const i = (y * image.width + x) * 4;
      const difference = image.data[i]! - image.data[i + 2]!;
      if (difference > 80) red += 1;
      if (difference < -80) blue += 1;
    }
  }
  return { red, blue };
}
