/*
 * Runs the profile photo codec on real image files and decodes its JPEG output to check the
 * pixels. Each test creates its own codec and disposes of it in a `finally`, so the worker is
 * stopped even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import notAnImageUrl from '../../../fixtures/media/not_an_image.jpg?url';
import sidewaysUrl from '../../../fixtures/media/photo_exif_orientation6.jpg?url';
import { ProfilePhotoCodec } from './profile_photo_codec';
import { fixtureBytes, pixels } from '../../test/picture_checks';

/** Share of clearly red pixels in the picture. */
function redShare(image: ImageData): number {
  // Pixels take four bytes, red first and blue third. White gives 255 - 255 = 0 and is not
  // counted.
  let red = 0;
  for (let i = 0; i < image.data.length; i += 4) if (image.data[i]! - image.data[i + 2]! > 80) red += 1;
  return red / (image.width * image.height);
}

describe('ProfilePhotoCodec', () => {
  it.each([
    ['while its worker still holds the prepared picture', false],
    ['after its worker was stopped and the picture forgotten', true],
  ])('encodes a region of the prepared picture as JPEG %s', async (_name, restart) => {
    const codec = new ProfilePhotoCodec();
    try {
      const prepared = (await codec.prepare(await fixtureBytes(sidewaysUrl)))!;
      // The codec still remembers the prepared bytes after this, so `encodeJpeg` first asks for
      // the held picture, learns that it is forgotten, and then sends the bytes in full.
      if (restart) codec.dispose();
      // The top band of the upright picture, where "HAUT" is written in red.
      const jpeg = await codec.encodeJpeg(prepared, { x: 0, y: 0, width: 1200, height: 300 });
      // A JPEG stream opens with these three bytes.
      expect([jpeg[0], jpeg[1], jpeg[2]]).toEqual([0xff, 0xd8, 0xff]);
      const image = await pixels(jpeg);
      expect([image.width, image.height]).toEqual([1200, 300]);
      expect(redShare(image)).toBeGreaterThan(0.01);
    } finally {
      codec.dispose();
    }
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a text file', null],
  ])(
    'prepares no picture from %s, and gives undecodable bytes back unchanged as "JPEG"',
    async (_n, given) => {
      const codec = new ProfilePhotoCodec();
      try {
        const bytes = given ?? (await fixtureBytes(notAnImageUrl));
        expect(await codec.prepare(bytes)).toBeNull();
        // Nothing was prepared, so the bytes go straight to the full encoding, whose "notAnImage"
        // error gives them back.
        if (bytes.length > 0) expect(await codec.encodeJpeg(bytes)).toEqual(bytes);
      } finally {
        codec.dispose();
      }
    },
  );
});
