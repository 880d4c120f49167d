/*
 * Runs the web picker and its intake inside a real browser, so file inputs, image decoding, the
 * camera view and the private file system are the browser's own. Gallery tests start a pick, find
 * the hidden input it puts in the page, feed it files and only then await the result. Camera tests
 * drive the view through its buttons, or inject a camera that fails to reach the chooser fallback.
 * Intake tests skip the page and hand over files directly. Stored results are read back through
 * one file store shared by the whole suite.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { page, userEvent } from 'vitest/browser';
import emptyUrl from '../../../fixtures/media/empty.jpg?url';
import notAnImageUrl from '../../../fixtures/media/not_an_image.jpg?url';
import bigUrl from '../../../fixtures/media/photo_4000x3000.jpg?url';
import pngUrl from '../../../fixtures/media/photo_800x600.png?url';
import sidewaysUrl from '../../../fixtures/media/photo_exif_orientation6.jpg?url';
import videoUrl from '../../../fixtures/media/video_8s_1280x720.mp4?url';
import { makeLargeJpeg } from '../../test/fake_large_photo';
import { CameraUnavailableError } from './camera_capture_web';
import { OpfsFileStore } from './files_web';
import { inputFileChooser, PickIntake, WebMediaPicker } from './media_picker_web';
import { MediabunnyVideoCompressor } from './video_compressor_web';

/**
 * Pickers write through this store and the assertions read through it, so a returned path can be
 * opened again to check what was really saved.
 */
const files = new OpfsFileStore();

/**
 * The name and type are free labels, independent of the fetched bytes. That lets a test pass a
 * text file off as `notes.mp4` and show that the intake judges content, not labels.
 */
async function file(url: string, name: string, type: string): Promise<File> {
  return new File([await (await fetch(url)).arrayBuffer()], name, { type });
}

/**
 * `createImageBitmap` applies the EXIF orientation by default, so this is the size as displayed,
 * not as stored.
 */
async function decodedSize(path: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(await files.readBlob(path));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/** The file input the picker has put in the page, once it is there. */
async function openedInput(): Promise<HTMLInputElement> {
  // 100 looks 10 ms apart give up after about a second. The first file input in the page wins, so
  // one left behind by an earlier pick would be mistaken for the new one.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no file input');
}

describe('web media picker', () => {
  it('opens the file chooser for photos from the gallery and takes every chosen file', async () => {
    const picker = new WebMediaPicker(files);
    // Must not be awaited yet: the promise settles only after the input fires `change` or
    // `cancel`, which the steps below bring about.
    const picking = picker.pickPhotos('gallery');
    const input = await openedInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    await userEvent.upload(input, [
      await file(bigUrl, 'champ.jpg', 'image/jpeg'),
      await file(pngUrl, 'carte.png', 'image/png'),
    ]);
    const result = await picking;

    expect(result.rejectionMessage).toBeNull();
    expect(result.media.map((media) => [media.name, media.mimeType])).toEqual([
      ['champ.jpg', 'image/jpeg'],
      ['carte.png', 'image/png'],
    ]);
    const [big, png] = result.media;
    expect(big!.path).toMatch(/^opfs:\/tmp\/pick_[0-9a-f-]{36}\.jpg$/);
    // Wider than 1600: scaled to 1600 wide at quality 85. Narrow enough: kept as it is.
    expect(await decodedSize(big!.path)).toEqual([1600, 1200]);
    // The reported size is that of the re-encoded bytes, not of the file the user chose.
    expect(big!.size).toBe(await files.size(big!.path));
    expect(png!.path).toMatch(/\.png$/);
    // 800 is under the 1600 limit, so the original bytes are written untouched, with no JPEG
    // re-encoding.
    expect(await files.readBytes(png!.path)).toEqual(
      new Uint8Array(await (await fetch(pngUrl)).arrayBuffer()),
    );
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('falls back to the file chooser with capture where the browser has no camera to open', async () => {
    const requests: { accept: string; multiple: boolean; capture: boolean }[] = [];
    // `CameraUnavailableError` is the one error that leads to the chooser; the picker rethrows any
    // other.
    const noCamera = async () => {
      throw new CameraUnavailableError('no camera');
    };
    // `undefined` keeps the default intake, so that the fourth argument can replace the camera.
    const picker = new WebMediaPicker(
      files,
      async (request) => {
        // An empty list stands for a closed chooser: the intake then answers with no media and no
        // message.
        requests.push(request);
        return [];
      },
      undefined,
      noCamera,
    );
    await expect(picker.pickPhotos('camera')).resolves.toEqual({ media: [], rejectionMessage: null });
    await expect(picker.pickVideo('camera')).resolves.toEqual({ media: [], rejectionMessage: null });
    await picker.pickVideo('gallery');
    expect(requests).toEqual([
      { accept: 'image/*', multiple: false, capture: true },
      { accept: 'video/*', multiple: false, capture: true },
      { accept: 'video/*', multiple: false, capture: false },
    ]);
    await expect(picker.takeRestoredPick()).resolves.toBeNull();
  });

  it('takes a photo with the camera view (fake camera)', async () => {
    const picker = new WebMediaPicker(files);
    const picking = picker.pickPhotos('camera');
    await page.getByRole('button', { name: 'Prendre la photo' }).click();
    const result = await picking;
    expect(result.rejectionMessage).toBeNull();
    expect(result.media).toHaveLength(1);
    expect(result.media[0]).toMatchObject({ mimeType: 'image/jpeg' });
    // The width is below 1600, so the intake keeps the captured size.
    expect(await decodedSize(result.media[0]!.path)).toEqual([640, 480]);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('closes the camera view with "Annuler" and picks nothing', async () => {
    const picker = new WebMediaPicker(files);
    const picking = picker.pickPhotos('camera');
    await page.getByRole('button', { name: 'Annuler' }).click();
    // A closed view counts as an answer: the pick ends empty instead of going on to the file
    // chooser.
    await expect(picking).resolves.toEqual({ media: [], rejectionMessage: null });
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it(
    'records a video with the camera view that the video compressor can read',
    { timeout: 60_000 },
    async () => {
      const picker = new WebMediaPicker(files);
      const picking = picker.pickVideo('camera');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      // Lets the recording run for about a second and a half, so there is something to compress.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await page.getByRole('button', { name: 'Arrêter' }).click();
      const result = await picking;
      expect(result.rejectionMessage).toBeNull();
      expect(result.media[0]?.mimeType).toBe('video/mp4');
      // `deleteOrigin: false` matters here, because the recording itself is read below when the
      // compressor returns nothing.
      const compressed = await new MediabunnyVideoCompressor(files).compress(result.media[0]!.path, {
        quality: 'res640x480',
        deleteOrigin: false,
        includeAudio: true,
        frameRate: 30,
      });
      // The fake camera's few seconds may already be smaller than a re-encoding: then the recording is kept.
      const kept = compressed?.path ?? result.media[0]!.path;
      const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await files.readBlob(kept)) });
      expect(await input.getPrimaryVideoTrack()).not.toBeNull();
      expect(await input.getPrimaryAudioTrack()).not.toBeNull();
      input.dispose();
    },
  );

  it('ends the pick with nothing when the chooser is closed', async () => {
    const picking = inputFileChooser({ accept: 'image/*', multiple: true, capture: false });
    const input = await openedInput();
    // Stands in for the user closing the system dialog, which the page cannot do itself.
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual([]);
  });

  it('applies the orientation of a sideways photo only when it must be scaled', async () => {
    const intake = new PickIntake(files);
    // Upright, the photo is 1200 wide and fits in 1600, so it is stored as it was and the decoder
    // turns it.
    const narrow = await intake.photos([await file(sidewaysUrl, 'sideways.jpg', 'image/jpeg')], {
      maxWidth: 1600,
      quality: 85,
    });
    expect(await decodedSize(narrow.media[0]!.path)).toEqual([1200, 1600]);
    const scaled = await intake.photos([await file(sidewaysUrl, 'sideways.jpg', 'image/jpeg')], {
      maxWidth: 600,
      quality: 85,
    });
    // The limit applies to the upright width: 1200 becomes 600, and the height follows from 1600
    // to 800.
    expect(await decodedSize(scaled.media[0]!.path)).toEqual([600, 800]);
  });

  it('takes a 50 MB photo, scaled to 1600 wide', { timeout: 60_000 }, async () => {
    const big = await makeLargeJpeg(8000, 6000);
    expect(big.length).toBeGreaterThan(50_000_000);
    // No options are given, so the defaults apply: 8000 wide becomes 1600, a fifth, and 6000
    // becomes 1200.
    const result = await new PickIntake(files).photos([
      new File([big as BlobPart], 'grand.jpg', { type: 'image/jpeg' }),
    ]);
    expect(result.rejectionMessage).toBeNull();
    expect(result.media[0]?.mimeType).toBe('image/jpeg');
    expect(await decodedSize(result.media[0]!.path)).toEqual([1600, 1200]);
    expect(result.media[0]!.size).toBeLessThan(big.length / 10);
  });

  it('sets aside files that are empty or not images and keeps the others', async () => {
    const intake = new PickIntake(files);
    const one = await intake.photos([
      await file(pngUrl, 'carte.png', 'image/png'),
      await file(notAnImageUrl, 'notes.jpg', 'image/jpeg'),
    ]);
    expect(one.media.map((media) => media.name)).toEqual(['carte.png']);
    // A single rejection is named with its reason; from two on, as below, the sentence gives just
    // the count.
    expect(one.rejectionMessage).toBe('Le fichier « notes.jpg » n’est pas une image lisible.');

    const two = await intake.photos([
      await file(emptyUrl, 'vide.jpg', 'image/jpeg'),
      await file(notAnImageUrl, 'notes.jpg', 'image/jpeg'),
    ]);
    expect(two.media).toEqual([]);
    expect(two.rejectionMessage).toBe(
      '2 fichiers ignorés : vides, illisibles ou qui ne sont pas du type attendu.',
    );
  });

  it('takes a video as it is, and refuses a text file or one longer than the limit', async () => {
    const intake = new PickIntake(files);
    const video = await intake.video(await file(videoUrl, 'marché.mp4', 'video/mp4'));
    expect(video.rejectionMessage).toBeNull();
    expect(video.media[0]).toMatchObject({ name: 'marché.mp4', mimeType: 'video/mp4', size: 757_194 });
    // Videos are copied without re-encoding, so the stored size equals the size of the chosen
    // file.
    expect(await files.size(video.media[0]!.path)).toBe(757_194);

    const text = await intake.video(await file(notAnImageUrl, 'notes.mp4', 'video/mp4'));
    expect(text).toEqual({
      media: [],
      rejectionMessage: 'Le fichier « notes.mp4 » n’est pas une vidéo lisible.',
    });

    // The refusal starts above 5 + 0.5 = 5.5 seconds because of the slack, yet the message quotes
    // the requested 5. It depends on the browser reading the duration: a probe that answers null
    // lets the video through.
    const long = await intake.video(await file(videoUrl, 'long.mp4', 'video/mp4'), { maxDurationSeconds: 5 });
    expect(long).toEqual({ media: [], rejectionMessage: 'La vidéo « long.mp4 » dépasse 5 secondes.' });
  });
});
