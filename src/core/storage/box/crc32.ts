// Standard CRC-32 (reflected polynomial 0xEDB88320, initial value 0xFFFFFFFF, final complement), as used by
// zlib and Ethernet, computed eight bytes at a time ("slicing-by-8").

const TABLES = makeTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function makeTables(): Int32Array {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/**
 * CRC-32 of `bytes[start, end)`. Pass the result of a previous call as `previous` to continue a checksum over
 * several pieces.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let c = ~previous;
  let i = start;
  // Bytewise up to a 4-byte boundary, then whole words through an aligned view.
  while (i < end && ((bytes.byteOffset + i) & 3) !== 0) {
    c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  const words = end - i >= 64 && LITTLE_ENDIAN;
  if (words) {
    const first = (bytes.byteOffset + i) >>> 2;
    const count = (end - i) >>> 3;
    const w = new Int32Array(bytes.buffer, first * 4, count * 2);
    for (let j = 0; j < w.length; j += 2) {
      c ^= w[j]!;
      const hi = w[j + 1]!;
      c =
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
    }
    i += count * 8;
  }
  while (i < end) {
    c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}
