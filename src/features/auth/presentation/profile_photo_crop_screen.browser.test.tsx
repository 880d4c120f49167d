/*
 * Renders the crop screen in a browser with picture files and its default codec, so preparation,
 * cropper and encoding work together as they do for a member. openScreen hands back a deferred
 * that settles with the value given to onClose, and cropperPicture waits for the cropper before
 * reading its image back as pixels. Tests check either that image or the closing value; only the
 * waiting test swaps the cropper's loader.
 */
import '../../../test/widget_test_setup';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import notAnImageUrl from '../../../../fixtures/media/not_an_image.jpg?url';
import portraitUrl from '../../../../fixtures/media/photo_1200x1600.jpg?url';
import landscapeUrl from '../../../../fixtures/media/photo_3200x2400.jpg?url';
import sidewaysUrl from '../../../../fixtures/media/photo_exif_orientation6.jpg?url';
import { deferred } from '../../../test/deferred';
import { ProfilePhotoCropScreen, type CropperLoader } from './profile_photo_crop_screen';
import { colouredPixels, fixtureBytes, pixels } from '../../../test/picture_checks';

/** The crop screen on a phone-sized page; `closed` settles with what it returned. */
function openScreen(bytes: Uint8Array, loadCropper?: CropperLoader) {
  const closed = deferred<Uint8Array | null>();
  render(
    <div style={{ width: 412, height: 915, position: 'relative' }}>
      <ProfilePhotoCropScreen bytes={bytes} onClose={closed.resolve} loadCropper={loadCropper} />
    </div>,
  );
  return closed;
}

/**
 * Looked up afresh on each call; inside waitFor, a lookup that fails because the page is not there
 * yet is simply tried again.
 */
const root = () => document.querySelector<HTMLElement>('.zol-crop')!;

/** The picture the cropper shows, once it shows it. */
async function cropperPicture(): Promise<ImageData> {
  // The attribute turns to ready only after the cropper reports its media as loaded, so the image
  // element exists from here on. The long limit covers the preparation and the loading of the
  // cropper's code.
  await waitFor(() => expect(root().dataset['cropper']).toBe('ready'), { timeout: 20_000 });
  const img = document.querySelector<HTMLImageElement>('.reactEasyCrop_Image')!;
  // The source is the object URL of the prepared picture, so this measures its own pixels and not
  // the size at which it is drawn.
  return pixels(await (await fetch(img.src)).blob());
}

function shortMessage(): string | null {
  const toast = document.querySelector('ion-toast');
  return toast ? ((toast as unknown as { message?: string }).message ?? null) : null;
}

afterEach(() => {
  // A toast left in the document would be found by shortMessage() in the next test.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('ProfilePhotoCropScreen', () => {
  it('shows a photo recorded sideways upright in the cropper: "HAUT" in its top rows', async () => {
    openScreen(await fixtureBytes(sidewaysUrl));
    expect(screen.getByText('Préparation de l’image…')).toBeTruthy();
    const image = await cropperPicture();
    expect([image.width, image.height]).toEqual([1200, 1600]);
    const top = colouredPixels(image, 0, 0.25);
    const bottom = colouredPixels(image, 0.75, 1);
    expect(top.red).toBeGreaterThan(1000);
    // A ratio, not zero, leaves room for stray colours: with 5,000 red pixels, fewer than 500 blue
    // ones are accepted.
    expect(top.blue).toBeLessThan(top.red / 10);
    expect(bottom.blue).toBeGreaterThan(1000);
  });

  // The longer side is bounded at 1,600: 3200 is halved, and 2400 with it, while a height of 1600
  // is already at the bound.
  it.each([
    ['brings a 3200×2400 photo down to 1600×1200', landscapeUrl, [1600, 1200]],
    ['keeps a 1200×1600 photo at its size', portraitUrl, [1200, 1600]],
  ])('%s', async (_name, url, size) => {
    openScreen(await fixtureBytes(url));
    const image = await cropperPicture();
    expect([image.width, image.height]).toEqual(size);
  });

  it('returns the circle’s square as JPEG: 0.85 of the shorter side at first', async () => {
    const user = userEvent.setup();
    const closed = openScreen(await fixtureBytes(portraitUrl));
    await cropperPicture();
    await user.click(screen.getByText('Valider'));
    const jpeg = (await closed.promise)!;
    expect([jpeg[0], jpeg[1], jpeg[2]]).toEqual([0xff, 0xd8, 0xff]);
    const image = await pixels(jpeg);
    expect(image.width).toBe(image.height);
    // 0.85 of 1200 is 1020; the two pixels allow for rounding when the drawn circle is converted
    // to picture pixels.
    expect(Math.abs(image.width - 1020)).toBeLessThanOrEqual(2);
  });

  it('a file that is not an image: the message, "Fermer" and "Sans rogner", which returns the bytes unchanged', async () => {
    const user = userEvent.setup();
    const original = await fixtureBytes(notAnImageUrl);
    // The screen gets a copy, so the expected bytes stay intact whatever happens to those passed
    // in.
    const closed = openScreen(original.slice());
    await screen.findByText('Image illisible. Choisissez un JPG ou PNG, puis réessayez.', undefined, {
      timeout: 20_000,
    });
    expect(screen.getByText('Fermer')).toBeTruthy();
    expect(screen.getByText('Valider').closest<HTMLIonButtonElement>('ion-button')!.disabled).toBe(true);
    await user.click(screen.getByText('Sans rogner'));
    // These bytes cannot be encoded either, so useWithoutCrop() falls back to what was picked.
    expect(await closed.promise).toEqual(original);
  });

  it('"Fermer" on a failed preparation closes without a photo', async () => {
    const user = userEvent.setup();
    const closed = openScreen(await fixtureBytes(notAnImageUrl));
    // Only the button under the error message has this as text; the one in the header carries it
    // as a label.
    await user.click(await screen.findByText('Fermer', undefined, { timeout: 20_000 }));
    expect(await closed.promise).toBeNull();
  });

  it('"Valider" before the cropper is ready asks to wait, and closes nothing', async () => {
    const user = userEvent.setup();
    // Never resolved, so the cropper is never mounted and its state stays at loading.
    const cropper = deferred<Awaited<ReturnType<CropperLoader>>>();
    let settled = false;
    const closed = openScreen(await fixtureBytes(portraitUrl), () => cropper.promise);
    // A flag, because awaiting a promise that must not settle would hang the test.
    void closed.promise.then(() => (settled = true));
    // "Sans rogner" comes with the prepared picture, which enables "Valider".
    await screen.findByText('Sans rogner', undefined, { timeout: 20_000 });
    const validate = screen.getByText('Valider');
    // The button puts this class on itself when it renders, which may come after the text has
    // appeared.
    await waitFor(() =>
      expect(validate.closest('ion-button')!.classList.contains('button-disabled')).toBe(false),
    );
    await user.click(validate);
    await waitFor(() => expect(shortMessage()).toBe('Attendez le chargement de l’image avant de valider.'));
    expect(root().dataset['cropper']).toBe('loading');
    expect(settled).toBe(false);
  });
});
