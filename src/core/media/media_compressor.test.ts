/*
 * Checks the media compressor against fake file, image and video ports: which path or bytes come
 * back when compression works, fails or gains nothing. `setup` gives a test its own fakes and a
 * compressor whose time stands still unless the test passes a `now` of its own. The last stamp
 * used for photo names lives in the module under test, not in the compressor, so it carries over
 * from test to test. That is why `clock` has to jump forward before names can be predicted
 * exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError } from '../platform/files';
import { ImageCompressionError } from '../platform/image_compressor';
import { VideoCompressionError } from '../platform/video_compressor';
import { FakeFileStore } from '../../test/fake_files';
import { FakeImageCompressor } from '../../test/fake_image_compressor';
import { FakeVideoCompressor } from '../../test/fake_video_compressor';
import { IMAGE_FILE_RETRIES, IMAGE_SETTINGS, MediaCompressor, VIDEO_SETTINGS } from './media_compressor';
import { readMediaPathBytes } from './media_file_reader';

// Fallbacks are logged as warnings; keep the test output for real failures.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Far ahead of any stamp handed out earlier in the process, so names are predictable. */
let clock = 4_000_000_000_000;

/**
 * The two files differ in length and fill value, so an output can be traced back to its source.
 */
function setup(options: { now?: () => number } = {}) {
  const files = new FakeFileStore({
    'mem:/docs/photo.jpg': bytes(1000, 7),
    'mem:/docs/clip.mp4': bytes(800, 3),
  });
  const images = new FakeImageCompressor(files);
  const videos = new FakeVideoCompressor(files);
  // A photo's stamp is the larger of the current time and the last stamp plus one. The jump puts
  // this test's time beyond the few stamps earlier tests used, so its first photo gets exactly
  // `start`.
  clock += 1_000_000;
  // A constant copy: the default `now` must keep answering the same time even after a later
  // `setup` moves `clock`.
  const start = clock;
  const compressor = new MediaCompressor({ files, images, videos, now: options.now ?? (() => start) });
  return { files, images, videos, compressor, start };
}

function bytes(length: number, fill = 1): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

describe('compressForType', () => {
  it.each(['texte', 'audio'] as const)('returns the path of a %s publication untouched', async (type) => {
    const { compressor, files, images, videos } = setup();
    await expect(compressor.compressForType('mem:/docs/voice.m4a', type)).resolves.toBe(
      'mem:/docs/voice.m4a',
    );
    // The untouched call lists show that the path is returned before any port is used; the voice
    // file is not even among the files `setup` creates.
    expect(files.calls).toEqual([]);
    expect(images.fileCalls).toEqual([]);
    expect(videos.calls).toEqual([]);
  });

  it('compresses a photo as an image and a video as a video', async () => {
    const { compressor, images, videos } = setup();
    const photo = await compressor.compressForType('mem:/docs/photo.jpg', 'photo');
    const video = await compressor.compressForType('mem:/docs/clip.mp4', 'video');
    expect(photo).toMatch(/^mem:\/tmp\/zol_\d+\.jpg$/);
    // The video port chooses its own output file, whereas for a photo the compressor passes in the
    // target path.
    expect(video).toBe('mem:/tmp/compressed_1.mp4');
    expect(images.fileCalls.map((call) => call.sourcePath)).toEqual(['mem:/docs/photo.jpg']);
    expect(videos.calls.map((call) => call.sourcePath)).toEqual(['mem:/docs/clip.mp4']);
  });
});

describe('compressImage', () => {
  it('writes "zol_{ms}.jpg" in the temporary directory with the image settings and 5 retries', async () => {
    const { compressor, files, images, start } = setup();
    const path = await compressor.compressImage('mem:/docs/photo.jpg');
    expect(path).toBe(`mem:/tmp/zol_${start}.jpg`);
    // The fake's output has half the input's length and the same fill: 1,000 bytes of 7 become 500
    // bytes of 7.
    expect(files.content.get(path)).toEqual(bytes(500, 7));
    expect(images.fileCalls[0]?.options).toEqual({ ...IMAGE_SETTINGS, numberOfRetries: IMAGE_FILE_RETRIES });
    // The check above compares with the exported constants and would follow any change to them;
    // these literals pin the actual values.
    expect(images.fileCalls[0]?.options).toMatchObject({
      format: 'jpeg',
      quality: 72,
      minWidth: 1600,
      minHeight: 1600,
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
  });

  it('returns the original path when the compressor writes nothing', async () => {
    const { compressor, images } = setup();
    images.fileAnswer = 'nothing';
    await expect(compressor.compressImage('mem:/docs/photo.jpg')).resolves.toBe('mem:/docs/photo.jpg');
  });

  // Each row holds a function, because the fakes it has to break are only created inside the test.
  it.each([
    [
      'the compressor fails',
      (s: ReturnType<typeof setup>) => (s.images.fileAnswer = new ImageCompressionError('notAnImage')),
    ],
    [
      'the temporary directory fails',
      (s: ReturnType<typeof setup>) => (s.files.failures.temporaryDirectory = new FileError('io', '')),
    ],
  ])('lets the failure through when %s', async (_, breakIt) => {
    const s = setup();
    breakIt(s);
    // `compressImage` has no catch, unlike the image bytes and video methods. In the second row
    // the failure comes from building the target path, before the image port is called.
    await expect(s.compressor.compressImage('mem:/docs/photo.jpg')).rejects.toBeInstanceOf(Error);
  });

  it('gives photos compressed in different milliseconds distinct files', async () => {
    // Starts beyond every earlier stamp; `setup` then moves `clock` once more, so the tests that
    // follow stay ahead of the two stamps taken here.
    let now = (clock += 1_000_000);
    const { compressor, files } = setup({ now: () => now });
    const first = await compressor.compressImage('mem:/docs/photo.jpg');
    now += 1;
    const second = await compressor.compressImage('mem:/docs/photo.jpg');
    expect(first).not.toBe(second);
    expect(files.temporaryFiles().sort()).toEqual([first, second].sort());
  });

  it('never overwrites an earlier photo compressed in the same millisecond', async () => {
    const { compressor, files, start } = setup();
    files.put('mem:/docs/other.jpg', bytes(600, 9));
    const first = await compressor.compressImage('mem:/docs/photo.jpg');
    const second = await compressor.compressImage('mem:/docs/other.jpg');
    // Time stands still here, so the second stamp is max(start, start + 1) = start + 1.
    expect([first, second]).toEqual([`mem:/tmp/zol_${start}.jpg`, `mem:/tmp/zol_${start + 1}.jpg`]);
    expect(files.content.get(first)).toEqual(bytes(500, 7));
    expect(files.content.get(second)).toEqual(bytes(300, 9));
  });

  it('skips a name already taken in the temporary directory', async () => {
    const { compressor, files, start } = setup();
    // The remembered stamp knows nothing of this file; only the existence check finds it. The
    // first pass tries `start`, finds it taken, and the second pass settles on `start + 1`.
    files.put(`mem:/tmp/zol_${start}.jpg`, bytes(10));
    await expect(compressor.compressImage('mem:/docs/photo.jpg')).resolves.toBe(
      `mem:/tmp/zol_${start + 1}.jpg`,
    );
    expect(files.content.get(`mem:/tmp/zol_${start}.jpg`)).toEqual(bytes(10));
  });
});

describe('compressImageBytes', () => {
  it('returns an empty input as it is without calling the compressor', async () => {
    const { compressor, images } = setup();
    const empty = new Uint8Array(0);
    await expect(compressor.compressImageBytes(empty)).resolves.toBe(empty);
    expect(images.bytesCalls).toEqual([]);
  });

  // The limit is 204,800 bytes. Below it, a result that is not strictly smaller is dropped:
  // 204,799 to 204,799 keeps the input. From the limit on, the result is kept even when it has
  // grown, as 300,000 to 320,000 shows.
  it.each([
    // input length, compressed length, kept
    [150_000, 160_000, 'input'],
    [150_000, 150_000, 'input'],
    [150_000, 149_999, 'result'],
    [204_799, 204_799, 'input'],
    [204_800, 204_800, 'result'],
    [300_000, 320_000, 'result'],
    [300_000, 100_000, 'result'],
  ] as const)(
    'an input of %i bytes compressed to %i keeps the %s',
    async (inputLength, outputLength, kept) => {
      const { compressor, images } = setup();
      const input = bytes(inputLength, 1);
      const output = bytes(outputLength, 2);
      images.bytesAnswer = output;
      const result = await compressor.compressImageBytes(input);
      // Identity and a few samples: the matchers format whole arrays of this size, which is slow.
      if (kept === 'input') {
        expect(result === input).toBe(true);
      } else {
        // The compressor returns a copy of the port's answer, so the result must be a different
        // object with the same content.
        expect(result === output).toBe(false);
        expect([result.length, result[0], result[result.length - 1]]).toEqual([outputLength, 2, 2]);
      }
      // Equality with the plain image settings also shows that no retry count is sent for bytes.
      expect(images.bytesCalls[0]?.options).toEqual(IMAGE_SETTINGS);
    },
  );

  it.each([
    ['fails', new ImageCompressionError('notAnImage')],
    ['answers nothing', new Uint8Array(0)],
  ])('returns the input when the compressor %s', async (_, answer) => {
    const { compressor, images } = setup();
    images.bytesAnswer = answer;
    // Large enough that the size rule cannot be what returns the input: only the catch or the
    // check for an empty answer can.
    const input = bytes(300_000);
    expect((await compressor.compressImageBytes(input)) === input).toBe(true);
  });
});

describe('compressVideo', () => {
  it('asks for preset 4 (640×480), 30 fps, sound kept, whole video, source kept, and reports progress', async () => {
    const { compressor, videos, files } = setup();
    const progress: number[] = [];
    const path = await compressor.compressVideo('mem:/docs/clip.mp4', {
      onProgress: (p) => progress.push(p),
    });
    expect(path).toBe('mem:/tmp/compressed_1.mp4');
    expect(files.content.has('mem:/docs/clip.mp4')).toBe(true);
    // The progress callback is taken out first, since the settings constant has none and the
    // comparison would fail on it.
    const { onProgress: _, ...asked } = videos.calls[0]!.options;
    expect(asked).toEqual({ ...VIDEO_SETTINGS });
    // The quality is looked up by position in the preset list, so reordering that list would show
    // up here.
    expect(asked).toMatchObject({
      quality: 'res640x480',
      deleteOrigin: false,
      startTime: null,
      duration: null,
      includeAudio: true,
      frameRate: 30,
    });
    expect(progress).toEqual([0.5, 1]);
  });

  // The two rows take different ways to the same answer: an error goes through the catch, a null
  // result through the missing path.
  it.each([
    ['fails', new VideoCompressionError('notAVideo')],
    ['has nothing better than the source', null],
  ])('returns the input path when the compressor %s', async (_, answer) => {
    const { compressor, videos } = setup();
    videos.answer = answer;
    await expect(compressor.compressVideo('mem:/docs/clip.mp4')).resolves.toBe('mem:/docs/clip.mp4');
  });

  it('keeps the input path of a second video started while another is being compressed', async () => {
    const { compressor, videos, files } = setup();
    files.put('mem:/docs/second.mp4', bytes(400));
    videos.hold();
    const first = compressor.compressVideo('mem:/docs/clip.mp4');
    // Awaited while the first video is still held, so it shows that the second call does not wait
    // its turn.
    await expect(compressor.compressVideo('mem:/docs/second.mp4')).resolves.toBe('mem:/docs/second.mp4');
    // Must come before awaiting the first video, which cannot finish while held.
    videos.release();
    await expect(first).resolves.toBe('mem:/tmp/compressed_1.mp4');
  });
});

describe('readMediaPathBytes', () => {
  it('reads the whole file through the file port', async () => {
    const { compressor, files } = setup();
    await expect(compressor.readMediaPathBytes('mem:/docs/photo.jpg')).resolves.toEqual(bytes(1000, 7));
    await expect(readMediaPathBytes('mem:/docs/clip.mp4', files)).resolves.toEqual(bytes(800, 3));
  });

  it.each([
    ['a missing file', 'mem:/docs/gone.jpg', 'notFound'],
    ['an unreadable file', 'mem:/docs/photo.jpg', 'io'],
  ])('raises the file error of %s', async (_, path, kind) => {
    const { compressor, files } = setup();
    // Only the unreadable file needs preparing; the missing one was never put in the store.
    if (kind === 'io') files.failPath(path);
    // Reading has no fallback: the port's error arrives with its kind intact, so a caller can tell
    // a missing file from an unreadable one.
    await expect(compressor.readMediaPathBytes(path)).rejects.toMatchObject({ name: 'FileError', kind });
  });
});
