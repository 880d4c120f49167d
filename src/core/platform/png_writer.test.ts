/*
 * Encodes test pictures and takes the resulting bytes apart again: a small chunk walker reads
 * lengths, types and checksums, and Node's zlib inflates the image data so the rows can be
 * compared with the source pixels. The checksums are recomputed with the same crc32 the encoder
 * calls, so that comparison covers which bytes are summed and where the sum is stored.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../storage/box/crc32';
import { encodePngRgba } from './png_writer';

interface Chunk {
  type: string;
  data: Uint8Array;
  crcMatches: boolean;
}

/**
 * Walks from byte 8, just past the signature. A chunk takes 12 bytes (length, type, CRC) plus its
 * data, so the empty IEND advances by 12 and ends the loop. The data are views into `png`, not
 * copies.
 */
function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    found.push({
      type,
      data,
      crcMatches: view.getUint32(at + 8 + length) === crc32(png, at + 4, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // The first term alone repeats every 256 bytes; `i >> 9` shifts the pattern every 512, so rows
  // from different places differ.
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7 + (i >> 9)) & 0xff;
  return rgba;
}

describe('encodePngRgba', () => {
  // 3 × 2 gives (12 + 1) × 2 = 26 raw bytes, one block. 301 × 157 gives 1205 × 157 = 189185, three
  // blocks of at most 65535, and 65535 is no multiple of 1205, so a block ends inside a row.
  it.each([
    ['a small picture (one stored block)', 3, 2],
    ['a picture over several stored blocks, rows across block ends', 301, 157],
  ])('%s: signature, header, checksums and the rows read back by zlib', (_name, width, height) => {
    const rgba = picture(width, height);
    const png = encodePngRgba(width, height, rgba);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const all = chunks(png);
    expect(all.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(all.every((c) => c.crcMatches)).toBe(true);
    // The byte offset is needed because the chunk data share the whole PNG's buffer.
    const header = new DataView(all[0]!.data.buffer, all[0]!.data.byteOffset);
    expect([header.getUint32(0), header.getUint32(4), header.getUint8(8), header.getUint8(9)]).toEqual([
      width,
      height,
      8,
      6,
    ]);
    // zlib checks the Adler-32 sum itself.
    const raw = new Uint8Array(inflateSync(all[1]!.data));
    expect(raw.length).toBe((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = raw.subarray(y * (width * 4 + 1), (y + 1) * (width * 4 + 1));
      expect(row[0]).toBe(0);
      expect(
        Buffer.from(row.subarray(1)).equals(Buffer.from(rgba.subarray(y * width * 4, (y + 1) * width * 4))),
      ).toBe(true);
    }
  });

  it('refuses pixels of the wrong size', () => {
    // A 2 × 2 picture needs 16 bytes; 15 is one short.
    expect(() => encodePngRgba(2, 2, new Uint8Array(15))).toThrow();
  });
});
