// Compressing a 12-megapixel photo (4000×3000 JPEG) at 4× CPU throttling: the app's image compressor (its
// worker, the photo settings: fit 1600×1600, JPEG quality 72, orientation applied) against the popular
// browser-image-compression package with the same settings, in its own worker too.
import imageCompression from 'browser-image-compression';
import libraryUrl from 'browser-image-compression/dist/browser-image-compression.js?url';
import photoUrl from '../../shared/fixtures/media/photo_4000x3000.jpg?url';
import { IMAGE_SETTINGS } from '../src/core/media/media_compressor';
import { OpfsFileStore } from '../src/core/platform/files_web';
import { WorkerImageCompressor } from '../src/core/platform/image_compressor_web';
import { type Bench, compare, figure } from './lib/bench_page';

const bench: Bench = {
  async run(ctx) {
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const file = new File([bytes], 'photo_4000x3000.jpg', { type: 'image/jpeg' });
    const compressor = new WorkerImageCompressor(new OpfsFileStore());
    const options = {
      maxWidthOrHeight: IMAGE_SETTINGS.minWidth,
      initialQuality: IMAGE_SETTINGS.quality / 100,
      fileType: 'image/jpeg',
      useWebWorker: true,
      // Its worker loads the library by URL (a CDN by default); serve it from here.
      libURL: new URL(libraryUrl, location.href).href,
    };

    const sizes = { ours: 0, peer: 0 };
    const dimensions = { ours: '', peer: '' };
    const measure = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const size = `${bitmap.width}×${bitmap.height}`;
      bitmap.close();
      return size;
    };

    await ctx.cpuThrottling(4);
    const times = await compare(
      {
        ours: async () => {
          sizes.ours = (await compressor.compressBytes(bytes, IMAGE_SETTINGS)).length;
        },
        peer: async () => {
          sizes.peer = (await imageCompression(file, options)).size;
        },
      },
      7,
    );
    await ctx.cpuThrottling(1);

    dimensions.ours = await measure(
      new Blob([(await compressor.compressBytes(bytes, IMAGE_SETTINGS)) as BlobPart]),
    );
    dimensions.peer = await measure(await imageCompression(file, options));
    ctx.log(
      `input ${(bytes.length / 1024).toFixed(0)} KiB; ours ${times.ours.toFixed(0)} ms → ${dimensions.ours}, ` +
        `${(sizes.ours / 1024).toFixed(0)} KiB; browser-image-compression ${times.peer.toFixed(0)} ms → ` +
        `${dimensions.peer}, ${(sizes.peer / 1024).toFixed(0)} KiB`,
    );
    if (dimensions.ours !== dimensions.peer)
      throw new Error(`different sizes: ${dimensions.ours} / ${dimensions.peer}`);

    return [
      figure('compress-photo-12mp', times.ours, 'ms', times.peer, 'browser-image-compression', 1.0),
      figure(
        'compress-photo-12mp-output',
        sizes.ours / 1024,
        'KiB',
        sizes.peer / 1024,
        'browser-image-compression',
        1.1,
      ),
    ];
  },
};

export default bench;
