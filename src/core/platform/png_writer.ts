/**
 * A PNG writer for pictures that are made to be read again soon (the profile
 * photo prepared for the cropper): RGBA, no filter, and deflate's stored
 * blocks, so that writing costs little more than copying the pixels. The file
 * is larger than a compressed PNG but just as lossless.
 */
import { crc32 } from '../storage/box/crc32';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The largest stored deflate block. */
const BLOCK = 65_535;
/** Bytes an Adler-32 sum may take before its sums must be reduced (zlib's NMAX). */
const ADLER_RUN = 5_552;

/** An Adler-32 sum taken piece by piece. */
class Adler32 {
  private a = 1;
  private b = 0;

  add(bytes: Uint8Array | Uint8ClampedArray): void {
    let { a, b } = this;
    for (let i = 0; i < bytes.length;) {
      const end = Math.min(bytes.length, i + ADLER_RUN);
      for (; i < end; i++) {
        a += bytes[i]!;
        b += a;
      }
      a %= 65_521;
      b %= 65_521;
    }
    this.a = a;
    this.b = b;
  }

  get value(): number {
    return ((this.b << 16) | this.a) >>> 0;
  }
}

/** The PNG of a width × height picture given as RGBA rows (not premultiplied), 8 bits a channel. */
export function encodePngRgba(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Uint8Array {
  const stride = width * 4;
  if (rgba.length !== stride * height)
    throw new Error(`expected ${stride * height} bytes, got ${rgba.length}`);
  // Scan lines, each behind its filter type (0: none), cut into stored blocks.
  const rawLength = (stride + 1) * height;
  const blocks = Math.max(1, Math.ceil(rawLength / BLOCK));
  const idatLength = 2 + rawLength + blocks * 5 + 4;
  const out = new Uint8Array(8 + 25 + 12 + idatLength + 12);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE, 0);
  let at = 8;

  const chunk = (type: string, length: number, write: (offset: number) => void) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
    write(at + 8);
    view.setUint32(at + 8 + length, crc32(out, at + 4, at + 8 + length));
    at += 12 + length;
  };

  chunk('IHDR', 13, (o) => {
    view.setUint32(o, width);
    view.setUint32(o + 4, height);
    out[o + 8] = 8; // bits per channel
    out[o + 9] = 6; // RGBA
    out[o + 10] = 0; // deflate
    out[o + 11] = 0; // adaptive filtering
    out[o + 12] = 0; // not interlaced
  });
  chunk('IDAT', idatLength, (o) => {
    out[o] = 0x78; // deflate, 32 KiB window
    out[o + 1] = 0x01; // no preset dictionary, fastest compression
    const data = o + 2;
    for (let block = 0; block < blocks; block++) {
      const p = data + block * (BLOCK + 5);
      const length = Math.min(BLOCK, rawLength - block * BLOCK);
      out[p] = block === blocks - 1 ? 1 : 0;
      view.setUint16(p + 1, length, true);
      view.setUint16(p + 3, ~length & 0xffff, true);
    }
    // Raw offset r sits after the headers of its block and of the blocks before it.
    let r = 0;
    const put = (piece: Uint8Array | Uint8ClampedArray) => {
      for (let i = 0; i < piece.length;) {
        const block = Math.floor(r / BLOCK);
        const n = Math.min((block + 1) * BLOCK - r, piece.length - i);
        out.set(piece.subarray(i, i + n), data + (block + 1) * 5 + r);
        r += n;
        i += n;
      }
    };
    const sum = new Adler32();
    const filter = new Uint8Array(1);
    for (let y = 0; y < height; y++) {
      const row = rgba.subarray(y * stride, (y + 1) * stride);
      put(filter);
      put(row);
      sum.add(filter);
      sum.add(row);
    }
    view.setUint32(data + rawLength + blocks * 5, sum.value);
  });
  chunk('IEND', 0, () => {});
  return out;
}
