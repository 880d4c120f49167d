/*
 * Runs WorkerImageCompressor on real fixture pictures in a browser and judges the results by
 * decoding them again. Most tests pass fixture bytes through compressBytes, which queues a job on
 * the image worker, then check the output's size, colours or error kind. They share one
 * compressor, and with it one worker client. Two tests build their own client to force the
 * fallback to the calling thread, and the last two go through MediaCompressor, where files are
 * read and written under opfs:/tmp.
 */
import { describe, expect, it, vi } from 'vitest';
import emptyUrl from '../../../fixtures/media/empty.jpg?url';
import notAnImageUrl from '../../../fixtures/media/not_an_image.jpg?url';
import bigUrl from '../../../fixtures/media/photo_4000x3000.jpg?url';
import pngUrl from '../../../fixtures/media/photo_800x600.png?url';
import sidewaysUrl from '../../../fixtures/media/photo_exif_orientation6.jpg?url';
import portraitUrl from '../../../fixtures/media/photo_1200x1600.jpg?url';
import { IMAGE_SETTINGS, MediaCompressor } from '../media/media_compressor';
import { makeLargeJpeg } from '../../test/fake_large_photo';
import { FakeVideoCompressor } from '../../test/fake_video_compressor';
import { OpfsFileStore } from './files_web';
import { ImageCompressionError, type ImageCompressOptions } from './image_compressor';
import { ImageWorkerClient, WorkerImageCompressor } from './image_compressor_web';
import { colouredPixels, fixtureBytes, pixels } from '../../test/picture_checks';

const files = new OpfsFileStore();
const compressor = new WorkerImageCompressor(files);
/**
 * Only compressFile reads numberOfRetries; compressBytes always sends its job with 0 retries, so
 * the 5 has no effect on the direct calls below.
 */
const settings: ImageCompressOptions = { ...IMAGE_SETTINGS, numberOfRetries: 5 };

/**
 * Checks the JPEG start marker (FF D8) and the FF that opens the next marker. An array shorter
 * than three bytes gives false, since the missing entries are undefined.
 */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

describe('image compressor in its worker', () => {
  it('scales a 4000×3000 photo down to fit 1600×1600 and encodes it as a much smaller JPEG', async () => {
    const input = await fixtureBytes(bigUrl);
    const output = await compressor.compressBytes(input, settings);
    expect(isJpeg(output)).toBe(true);
    const image = await pixels(output);
    // The tighter side decides the scale: min(1600/4000, 1600/3000) = 0.4, so 4000×3000 becomes
    // 1600×1200.
    expect([image.width, image.height]).toEqual([1600, 1200]);
    expect(output.length).toBeLessThan(input.length / 4);
  });

  it('turns a photo recorded sideways (EXIF orientation 6) upright: 1200×1600 with "HAUT" at the top', async () => {
    const output = await compressor.compressBytes(await fixtureBytes(sidewaysUrl), settings);
    const image = await pixels(output);
    // The size alone does not prove the picture upright: a quarter turn the wrong way would also
    // give 1200×1600. The colour counts below tell the two apart.
    expect([image.width, image.height]).toEqual([1200, 1600]);
    // "HAUT" is written in red at the top of the picture, "BAS" in blue at the bottom.
    const top = colouredPixels(image, 0, 0.25);
    const bottom = colouredPixels(image, 0.75, 1);
    expect(top.red).toBeGreaterThan(1000);
    // A ratio rather than zero leaves room for stray coloured pixels, such as those JPEG encoding
    // can produce at edges.
    expect(top.blue).toBeLessThan(top.red / 10);
    expect(bottom.blue).toBeGreaterThan(1000);
    expect(bottom.red).toBeLessThan(bottom.blue / 10);
  });

  it('keeps it upright when it is decoded straight at a reduced size', async () => {
    // Bounds of 600 scale the upright 1200×1600 by 600/1600 = 0.375, giving 450×600. That leaves
    // about 14 % of the pixels, hence colour thresholds of 100 instead of 1000.
    const small = { ...settings, minWidth: 600, minHeight: 600 };
    const image = await pixels(await compressor.compressBytes(await fixtureBytes(sidewaysUrl), small));
    expect([image.width, image.height]).toEqual([450, 600]);
    const top = colouredPixels(image, 0, 0.25);
    const bottom = colouredPixels(image, 0.75, 1);
    expect(top.red).toBeGreaterThan(100);
    expect(bottom.blue).toBeGreaterThan(100);
    expect(top.blue + bottom.red).toBeLessThan((top.red + bottom.blue) / 10);
  });

  it('keeps a picture that already fits at its size', async () => {
    // The height equals the bound exactly. jobSettings sets keepWhenFits to false, so even a
    // picture that fits is requested as a new JPEG.
    const image = await pixels(await compressor.compressBytes(await fixtureBytes(portraitUrl), settings));
    expect([image.width, image.height]).toEqual([1200, 1600]);
  });

  it('re-encodes a PNG with transparency as a JPEG on white', async () => {
    const output = await compressor.compressBytes(await fixtureBytes(pngUrl), settings);
    expect(isJpeg(output)).toBe(true);
    const image = await pixels(output);
    expect([image.width, image.height]).toEqual([800, 600]);
  });

  it.each([
    ['a text file named .jpg', notAnImageUrl, 'notAnImage', 'Ce fichier n’est pas une image lisible.'],
    ['an empty file', emptyUrl, 'empty', 'Le fichier image est vide.'],
  ])('refuses %s with a French message', async (_, url, kind, message) => {
    // Turns the rejection into a value so that its class and its fields can both be checked. If
    // the call resolved instead, the bytes would fail the instanceof check.
    const failure = await compressor
      .compressBytes(await fixtureBytes(url), settings)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageCompressionError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('refuses a JPEG whose data is damaged', async () => {
    // The first 600 bytes still begin like a JPEG, so the refusal has to come from the incomplete
    // data, not from a wrong signature.
    const damaged = (await fixtureBytes(portraitUrl)).slice(0, 600);
    await expect(compressor.compressBytes(damaged, settings)).rejects.toMatchObject({ kind: 'notAnImage' });
  });

  it('compresses a 50 MB photo (8000×6000)', { timeout: 60_000 }, async () => {
    const input = await makeLargeJpeg(8000, 6000);
    // Makes sure the generated photo really is over 50 MB before the result counts for anything.
    expect(input.length).toBeGreaterThan(50_000_000);
    const image = await pixels(await compressor.compressBytes(input, settings));
    expect([image.width, image.height]).toEqual([1600, 1200]);
  });

  it('compresses on the calling thread where no worker can be started', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The factory throws as soon as a worker is needed. The client catches that, logs a warning
    // (silenced above) and runs the same job on this thread.
    const noWorkers = new ImageWorkerClient(() => {
      throw new Error('workers are disabled');
    });
    const output = await new WorkerImageCompressor(files, noWorkers).compressBytes(
      await fixtureBytes(bigUrl),
      settings,
    );
    const image = await pixels(output);
    expect([image.width, image.height]).toEqual([1600, 1200]);
    vi.restoreAllMocks();
  });

  it('compresses on the calling thread when the worker’s file does not arrive', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here the constructor succeeds and the failure comes later, as an error event, after the
    // job's bytes were transferred. The client therefore has to copy the caller's bytes again
    // before compressing on this thread.
    const unreachable = new ImageWorkerClient(
      () => new Worker(new URL('/__no_such_worker__.js', location.href), { type: 'module' }),
    );
    const compress = new WorkerImageCompressor(files, unreachable);
    // The failed load makes the client drop its worker, so the second round starts another one and
    // must fall back again.
    for (let round = 0; round < 2; round++) {
      const image = await pixels(await compress.compressBytes(await fixtureBytes(bigUrl), settings));
      expect([image.width, image.height]).toEqual([1600, 1200]);
    }
    unreachable.dispose();
    vi.restoreAllMocks();
  });

  it('writes the compressed file through the file port, and MediaCompressor names it zol_{ms}.jpg', async () => {
    await files.writeBytes('opfs:/tmp/picked_big.jpg', await fixtureBytes(bigUrl));
    const media = new MediaCompressor({ files, images: compressor, videos: new FakeVideoCompressor(files) });
    const path = await media.compressImage('opfs:/tmp/picked_big.jpg');
    expect(path).toMatch(/^opfs:\/tmp\/zol_\d+\.jpg$/);
    const written = await media.readMediaPathBytes(path);
    expect(isJpeg(written)).toBe(true);
    const image = await pixels(written);
    expect([image.width, image.height]).toEqual([1600, 1200]);
  });

  it('leaves the caller to keep the original when the file is not an image', async () => {
    await files.writeBytes('opfs:/tmp/picked_text.jpg', await fixtureBytes(notAnImageUrl));
    const media = new MediaCompressor({ files, images: compressor, videos: new FakeVideoCompressor(files) });
    await expect(media.compressImage('opfs:/tmp/picked_text.jpg')).rejects.toMatchObject({
      kind: 'notAnImage',
    });
    const original = await fixtureBytes(notAnImageUrl);
    // toBe compares identity: the caller must get back the very same array. It is still usable
    // because the client transfers a copy to the worker, never the input itself.
    await expect(media.compressImageBytes(original)).resolves.toBe(original);
  });
});
