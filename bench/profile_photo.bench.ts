// The profile photo's image work on a 12-megapixel photo (4000×3000 JPEG), at 4× CPU throttling: preparing it
// in its worker (decode, orientation, longer side to 1,600 px, PNG), then encoding the circle's square as JPEG
// of quality 72 in the worker, against the app's own publication photo compression of the same file in its
// worker (the same decode and resize, plus one JPEG encoding).
//
// Two figures: the whole (prepare + crop encoding) against the publication compression, and the longest task
// on the main thread while the profile photo work runs (against the 50 ms long-task limit).
import photoUrl from '../fixtures/media/photo_4000x3000.jpg?url';
import { IMAGE_SETTINGS } from '../src/core/media/media_compressor';
import { ProfilePhotoCodec } from '../src/core/media/profile_photo_codec';
import { OpfsFileStore } from '../src/core/platform/files_web';
import { ImageWorkerClient, WorkerImageCompressor } from '../src/core/platform/image_compressor_web';
import { initialSelection } from '../src/features/auth/presentation/profile_photo_crop_controller';
import { type Bench, compare, figure } from './lib/bench_page';
import { watchLongTasks } from './lib/long_tasks';

const PEER = 'publication photo compression (worker)';

async function dimensions(bytes: Uint8Array): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const size = `${bitmap.width}×${bitmap.height}`;
  bitmap.close();
  return size;
}

const bench: Bench = {
  async run(ctx) {
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const codec = new ProfilePhotoCodec();
    const publication = new WorkerImageCompressor(new OpfsFileStore(), new ImageWorkerClient());

    // A 4000×3000 photo is prepared to 1600×1200; the circle starts on 0.85 of its height.
    const region = initialSelection(1600, 1200);
    const profilePhoto = async (): Promise<Uint8Array> => {
      const prepared = await codec.prepare(bytes);
      if (!prepared) throw new Error('the photo was not prepared');
      return codec.encodeJpeg(prepared, region);
    };

    const prepared = (await codec.prepare(bytes))!;
    const shape = await dimensions(prepared);
    if (shape !== '1600×1200') throw new Error(`prepared to ${shape}`);
    const jpeg = await profilePhoto();
    ctx.log(
      `input ${(bytes.length / 1024).toFixed(0)} KiB → prepared ${shape} PNG ` +
        `${(prepared.length / 1024).toFixed(0)} KiB → JPEG ${await dimensions(jpeg)} ${(jpeg.length / 1024).toFixed(0)} KiB`,
    );

    await ctx.cpuThrottling(4);
    const whole = await compare(
      {
        ours: profilePhoto,
        peer: () => publication.compressBytes(bytes, IMAGE_SETTINGS),
      },
      7,
    );
    // The main thread alone while the profile photo work runs.
    const tasks = watchLongTasks();
    for (let i = 0; i < 5; i++) await profilePhoto();
    const { longest, count } = tasks.take();
    tasks.stop();
    await ctx.cpuThrottling(1);
    codec.dispose();

    ctx.log(
      `at 4× CPU: prepare + crop encoding ${whole.ours.toFixed(0)} ms, ${PEER} ${whole.peer.toFixed(0)} ms; ` +
        `main-thread tasks over 50 ms: ${count}, longest ${longest.toFixed(0)} ms`,
    );
    return [
      figure('profile-photo-12mp', whole.ours, 'ms', whole.peer, `${PEER}, at 4× CPU`, 1.5),
      figure('profile-photo-12mp-longest-task', longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
    ];
  },
};

export default bench;
