/*
 * Exercises the crop controller against a scripted codec, so that every outcome of preparing,
 * cropping and encoding can be forced without a worker or a real picture. The controller calls
 * prepare() in its constructor, so a test sets the codec's answers before setUp builds it. Most
 * cases then wait for the preparation to end, call one action, and compare what was recorded:
 * messages, close results and encoding requests.
 */
import { describe, expect, it } from 'vitest';
import type { ImageRegion } from '../../../core/platform/image_compress_protocol';
import { deferred } from '../../../test/deferred';
import {
  initialSelection,
  ProfilePhotoCropController,
  type CropCodec,
} from './profile_photo_crop_controller';

/**
 * The last byte differs in each of the four constants, so toEqual, which compares contents, tells
 * which stage a result came from.
 */
const PICKED = new Uint8Array([0xff, 0xd8, 1]);
const PREPARED = new Uint8Array([0x89, 0x50, 2]);
const CROPPED = new Uint8Array([0x89, 0x50, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 4]);

/** A codec whose steps the test decides; what it was asked is recorded. */
class FakeCodec implements CropCodec {
  /**
   * The answers are functions, not ready promises, so a rejection is created only when the
   * controller calls the codec and is there to catch it.
   */
  prepareAnswer: () => Promise<Uint8Array | null> = () => Promise.resolve(PREPARED);
  cropAnswer: () => Promise<Uint8Array> = () => Promise.resolve(CROPPED);
  encodeAnswer: () => Promise<Uint8Array> = () => Promise.resolve(JPEG);
  readonly encoded: [Uint8Array, ImageRegion | null | undefined][] = [];
  disposed = false;

  prepare() {
    return this.prepareAnswer();
  }
  crop() {
    return this.cropAnswer();
  }
  encodeJpeg(bytes: Uint8Array, region?: ImageRegion | null) {
    // Recorded before the answer is given, so a failed encoding is listed too; the region is
    // undefined when the caller passes none.
    this.encoded.push([bytes, region]);
    return this.encodeAnswer();
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * The default codec is built anew on each call, so no recorded request leaks from one test to the
 * next.
 */
function setUp(codec = new FakeCodec()) {
  const messages: string[] = [];
  const closed: (Uint8Array | null)[] = [];
  const controller = new ProfilePhotoCropController(PICKED, {
    codec,
    showShortMessage: (text) => void messages.push(text),
    close: (result) => void closed.push(result),
  });
  return { controller, codec, messages, closed };
}

/** Once the preparation has ended. */
const preparationEnded = (controller: ProfilePhotoCropController) =>
  expect.poll(() => controller.getState().preparing).toBe(false);

describe('ProfilePhotoCropController', () => {
  it.each<[string, () => Promise<Uint8Array | null>, string | null, Uint8Array | null]>([
    ['a prepared picture', () => Promise.resolve(PREPARED), null, PREPARED],
    [
      'no result',
      () => Promise.resolve(null),
      'Image illisible. Choisissez un JPG ou PNG, puis réessayez.',
      null,
    ],
    [
      'an exception',
      () => Promise.reject(new Error('mémoire insuffisante')),
      'Impossible de charger l’image (mémoire insuffisante).',
      null,
    ],
  ])('preparation giving %s', async (_n, answer, error, prepared) => {
    const codec = new FakeCodec();
    codec.prepareAnswer = answer;
    const { controller } = setUp(codec);
    // Read in the same turn as the construction: prepare() has been called, but its continuation
    // cannot have run yet.
    expect(controller.getState()).toMatchObject({ preparing: true, error: null });
    await preparationEnded(controller);
    expect(controller.getState()).toMatchObject({ preparing: false, error, prepared });
    // canValidate does not look at the cropper, which is still loading here; validate() checks
    // that itself.
    expect(controller.canValidate).toBe(prepared !== null);
  });

  it('closed before the preparation ends, ignores its result', async () => {
    const codec = new FakeCodec();
    const preparation = deferred<Uint8Array | null>();
    codec.prepareAnswer = () => preparation.promise;
    const { controller } = setUp(codec);
    controller.cancel();
    controller.dispose();
    preparation.resolve(PREPARED);
    // The controller awaited this promise before the test did, so its continuation runs first; the
    // extra turn below leaves some margin.
    await preparation.promise;
    await Promise.resolve();
    // Still preparing, because update() drops every patch once the controller is disposed.
    expect(controller.getState()).toMatchObject({ preparing: true, prepared: null });
    expect(codec.disposed).toBe(true);
  });

  it('validates the selection: its JPEG, encoded from the prepared picture', async () => {
    const { controller, codec, closed } = setUp();
    await preparationEnded(controller);
    controller.cropperReady(1200, 1600);
    await controller.validate();
    expect(codec.encoded).toEqual([[PREPARED, initialSelection(1200, 1600)]]);
    // Worked through: 1200 × 0.85 = 1020 for the side, then (1200 − 1020) / 2 = 90 across and
    // (1600 − 1020) / 2 = 290 down.
    expect(initialSelection(1200, 1600)).toEqual({ x: 90, y: 290, width: 1020, height: 1020 });
    expect(closed).toEqual([JPEG]);
  });

  it.each<[string, () => Promise<Uint8Array>, (Uint8Array | null)[], string[]]>([
    ['the crop result as it is when only the encoding fails', () => Promise.resolve(CROPPED), [CROPPED], []],
    [
      'a message and no result when the crop fails too',
      () => Promise.reject(new Error('plus de mémoire')),
      [],
      ['Impossible de rogner : plus de mémoire'],
    ],
  ])('returns %s', async (_n, cropAnswer, closedWith, messages) => {
    const codec = new FakeCodec();
    // Encoding fails in both rows, so the outcome rests on the fallback to crop().
    codec.encodeAnswer = () => Promise.reject(new Error('encodeur indisponible'));
    codec.cropAnswer = cropAnswer;
    const setup = setUp(codec);
    await preparationEnded(setup.controller);
    setup.controller.cropperReady(100, 100);
    await setup.controller.validate();
    expect(setup.closed).toEqual(closedWith);
    expect(setup.messages).toEqual(messages);
    // After a successful close submitting stays true, which keeps further actions out; when the
    // crop fails as well it is reset, so the member can try again.
    expect(setup.controller.getState().submitting).toBe(closedWith.length > 0);
  });

  it('"Valider" while the cropper loads asks to wait', async () => {
    const { controller, messages, closed, codec } = setUp();
    await preparationEnded(controller);
    // cropperReady was not called, so validate() stops at its message, before it marks the state
    // as submitting.
    await controller.validate();
    expect(messages).toEqual(['Attendez le chargement de l’image avant de valider.']);
    expect(closed).toEqual([]);
    expect(codec.encoded).toEqual([]);
  });

  it.each<[string, () => Promise<Uint8Array | null>, () => Promise<Uint8Array>, Uint8Array]>([
    ['the prepared picture as JPEG', () => Promise.resolve(PREPARED), () => Promise.resolve(JPEG), JPEG],
    [
      'the picked bytes when preparation failed',
      () => Promise.resolve(null),
      () => Promise.resolve(PICKED),
      PICKED,
    ],
    [
      'the bytes themselves when encoding fails',
      () => Promise.resolve(PREPARED),
      () => Promise.reject(new Error('x')),
      PREPARED,
    ],
  ])('"Sans rogner" returns %s', async (_n, prepareAnswer, encodeAnswer, result) => {
    const codec = new FakeCodec();
    codec.prepareAnswer = prepareAnswer;
    codec.encodeAnswer = encodeAnswer;
    const { controller, closed } = setUp(codec);
    await preparationEnded(controller);
    await controller.useWithoutCrop();
    expect(closed).toEqual([result]);
  });

  it('closes once, and not while submitting', async () => {
    const codec = new FakeCodec();
    const encoding = deferred<Uint8Array>();
    codec.encodeAnswer = () => encoding.promise;
    const { controller, closed } = setUp(codec);
    await preparationEnded(controller);
    // Runs synchronously up to the wait for the encoder, so submitting is already true when
    // cancel() and the second call arrive, and both return at once.
    const sending = controller.useWithoutCrop();
    controller.cancel();
    void controller.useWithoutCrop();
    encoding.resolve(JPEG);
    await sending;
    controller.cancel();
    expect(closed).toEqual([JPEG]);
  });
});
