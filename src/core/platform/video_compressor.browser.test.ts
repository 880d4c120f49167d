/*
 * Runs the WebCodecs video compressor in a real browser, with fixtures copied into the origin's
 * private file system first because the compressor reads its source by path. The checks cover a
 * full encode, whose output is opened again and measured, the refusal of overlapping jobs, and the
 * refusal of unreadable or empty sources. Where `MediaCompressor` wraps the compressor, the tests
 * expect a refusal to come back as the original path instead of an error. The size arithmetic is
 * tested alone, without encoding.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import notAVideoUrl from '../../../fixtures/media/not_an_image.jpg?url';
import videoUrl from '../../../fixtures/media/video_8s_1280x720.mp4?url';
import { MediaCompressor, VIDEO_SETTINGS } from '../media/media_compressor';
import { FakeImageCompressor } from '../../test/fake_image_compressor';
import { OpfsFileStore } from './files_web';
import { VideoCompressionError } from './video_compressor';
import { boundedSize, MediabunnyVideoCompressor } from './video_compressor_web';

const files = new OpfsFileStore();

/**
 * Returns the byte count so that a test can compare the compressed size with the source's.
 */
async function putFixture(url: string, path: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await files.writeBytes(path, bytes);
  return bytes.length;
}

describe('video compressor (WebCodecs)', () => {
  it(
    're-encodes an 8 s 1280×720 video to a smaller 640×360 H.264 MP4 at 30 fps, keeping its sound',
    { timeout: 90_000 },
    async () => {
      const sourceSize = await putFixture(videoUrl, 'opfs:/tmp/source_720p.mp4');
      const progress: number[] = [];
      const compressor = new MediabunnyVideoCompressor(files);
      const result = await compressor.compress('opfs:/tmp/source_720p.mp4', {
        ...VIDEO_SETTINGS,
        onProgress: (fraction) => progress.push(fraction),
      });

      expect(result).not.toBeNull();
      expect(result!.path).toMatch(/^opfs:\/tmp\/zol_video_\d+\.mp4$/);
      expect(result!.size).toBeLessThan(sourceSize);
      expect(await files.size(result!.path)).toBe(result!.size);
      expect(await files.exists('opfs:/tmp/source_720p.mp4')).toBe(true);
      // More than two reports show that progress arrives during the encode; the compressor's
      // closing call accounts for one of them.
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.at(-1)).toBe(1);

      // The written file is demuxed again, so the codec, size and length are those of the real
      // bytes and not those the result claims.
      const output = new Input({
        formats: ALL_FORMATS,
        source: new BlobSource(await files.readBlob(result!.path)),
      });
      const video = await output.getPrimaryVideoTrack();
      const audio = await output.getPrimaryAudioTrack();
      expect(video?.codec).toBe('avc');
      expect([video?.displayWidth, video?.displayHeight]).toEqual([640, 360]);
      expect(audio).not.toBeNull();
      expect(['aac', 'opus']).toContain(audio?.codec);
      // With 0 digits, `toBeCloseTo` accepts a difference below 0.5: here 7.5 to 8.5 seconds, and
      // below 29.5 to 30.5 packets per second.
      expect(await output.computeDuration()).toBeCloseTo(8, 0);
      const stats = await video!.computePacketStats();
      expect(stats.averagePacketRate).toBeCloseTo(30, 0);
      output.dispose();
    },
  );

  it('refuses a second job while one runs, and that caller keeps its file', { timeout: 90_000 }, async () => {
    await putFixture(videoUrl, 'opfs:/tmp/source_busy.mp4');
    const videos = new MediabunnyVideoCompressor(files);
    const media = new MediaCompressor({ files, images: new FakeImageCompressor(files), videos });
    // Left unawaited on purpose: this job has to be running still when the next two calls arrive.
    const first = media.compressVideo('opfs:/tmp/source_busy.mp4');
    await expect(videos.compress('opfs:/tmp/source_busy.mp4', VIDEO_SETTINGS)).rejects.toMatchObject({
      kind: 'busy',
    });
    await expect(media.compressVideo('opfs:/tmp/source_busy.mp4')).resolves.toBe('opfs:/tmp/source_busy.mp4');
    await expect(first).resolves.toMatch(/zol_video_\d+\.mp4$/);
  });

  it.each([
    ['a text file', notAVideoUrl, 'notAVideo'],
    ['an empty file', null, 'empty'],
  ])('refuses %s, and MediaCompressor keeps the original', async (_, url, kind) => {
    const path = `opfs:/tmp/not_a_video_${kind}.mp4`;
    if (url) await putFixture(url, path);
    else await files.writeBytes(path, new Uint8Array(0));
    const videos = new MediabunnyVideoCompressor(files);
    // Turns the rejection into a value, so the class and the kind can both be checked; a job that
    // wrongly succeeded would fail the `instanceof` check.
    const failure = await videos.compress(path, VIDEO_SETTINGS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VideoCompressionError);
    expect(failure).toMatchObject({ kind });
    const media = new MediaCompressor({ files, images: new FakeImageCompressor(files), videos });
    await expect(media.compressForType(path, 'video')).resolves.toBe(path);
  });

  // The rows cover landscape, portrait with swapped bounds, a source of the same shape as the
  // bounds, one already small enough, and odd dimensions rounded to even ones.
  it.each([
    [1280, 720, 'res640x480', [640, 360]],
    [720, 1280, 'res640x480', [360, 640]],
    [1920, 1440, 'res640x480', [640, 480]],
    [480, 360, 'res640x480', [480, 360]],
    [1281, 721, 'default', [1282, 722]],
  ] as const)('bounds %i×%i with %s to %j', (width, height, quality, expected) => {
    const size = boundedSize(width, height, quality);
    expect([size.width, size.height]).toEqual(expected);
  });
});
