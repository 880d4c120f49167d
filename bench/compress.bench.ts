// Compressing a 12-megapixel photo (4000×3000 JPEG): the app's image compressor (the photo settings: fit
// 1600×1600, JPEG quality 72, orientation applied) against the popular browser-image-compression package
// with the same settings.
//
// DevTools CPU throttling slows the page's main thread only, not its workers. So the first figure runs both
// on the main thread at 4× throttling (the cost on a mid-range phone); the second runs each in its own
// worker, as the app does (not slowed down).
import imageCompression from 'browser-image-compression';
import libraryUrl from 'browser-image-compression/dist/browser-image-compression.js?url';
import photoUrl from '../fixtures/media/photo_4000x3000.jpg?url';
import { IMAGE_SETTINGS } from '../src/core/media/media_compressor';
import { OpfsFileStore } from '../src/core/platform/files_web';
import { ImageWorkerClient, WorkerImageCompressor } from '../src/core/platform/image_compressor_web';
import { type Bench, compare, figure } from './lib/bench_page';

const PEER = 'browser-image-compression';

async function dimensions(blob: Blob): Promise<string> {
  const bitmap = await createImageBitmap(blob);
  const size = `${bitmap.width}×${bitmap.height}`;
  bitmap.close();
  return size;
}

const bench: Bench = {
  async run(ctx) {
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const file = new File([bytes], 'photo_4000x3000.jpg', { type: 'image/jpeg' });
    const files = new OpfsFileStore();
    const inThread = new WorkerImageCompressor(files, new ImageWorkerClient(null));
    const inWorker = new WorkerImageCompressor(files, new ImageWorkerClient());
    const peerOptions = (useWebWorker: boolean) => ({
      maxWidthOrHeight: IMAGE_SETTINGS.minWidth,
      initialQuality: IMAGE_SETTINGS.quality / 100,
      fileType: 'image/jpeg',
      useWebWorker,
      // Its worker loads the library by URL (a CDN by default); serve it from here.
      libURL: new URL(libraryUrl, location.href).href,
    });

    const ours = await inThread.compressBytes(bytes, IMAGE_SETTINGS);
    const theirs = await imageCompression(file, peerOptions(false));
    const sizes = { ours: ours.length, peer: theirs.size };
    const shapes = [await dimensions(new Blob([ours as BlobPart])), await dimensions(theirs)];
    if (shapes[0] !== shapes[1]) throw new Error(`different picture sizes: ${shapes.join(' / ')}`);

    await ctx.cpuThrottling(4);
    const throttled = await compare(
      {
        ours: () => inThread.compressBytes(bytes, IMAGE_SETTINGS),
        peer: () => imageCompression(file, peerOptions(false)),
      },
      5,
      1,
    );
    await ctx.cpuThrottling(1);
    const workers = await compare(
      {
        ours: () => inWorker.compressBytes(bytes, IMAGE_SETTINGS),
        peer: () => imageCompression(file, peerOptions(true)),
      },
      7,
    );

    ctx.log(
      `input ${(bytes.length / 1024).toFixed(0)} KiB → ${shapes[0]}: ours ${(sizes.ours / 1024).toFixed(0)} KiB, ` +
        `${PEER} ${(sizes.peer / 1024).toFixed(0)} KiB`,
    );
    ctx.log(
      `main thread at 4×: ours ${throttled.ours.toFixed(0)} ms, ${PEER} ${throttled.peer.toFixed(0)} ms; ` +
        `in workers: ours ${workers.ours.toFixed(0)} ms, ${PEER} ${workers.peer.toFixed(0)} ms`,
    );
    return [
      figure(
        'compress-photo-12mp',
        throttled.ours,
        'ms',
        throttled.peer,
        `${PEER}, main thread at 4× CPU`,
        1.0,
      ),
      figure('compress-photo-12mp-worker', workers.ours, 'ms', workers.peer, `${PEER}, in workers`, 1.0),
      figure('compress-photo-12mp-output', sizes.ours / 1024, 'KiB', sizes.peer / 1024, PEER, 1.1),
    ];
  },
};

export default bench;
