/*
 * Pins the box frame format from several sides: literal hex for whole frames, zlib and TextEncoder
 * as independent references, and round trips through the encoder and the walker. Helpers build
 * frames from hand-written bytes or read one back, so the reader can also be tested on input the
 * encoder does not produce. The later groups check that refused keys and values throw and that a
 * refused value leaves earlier frames usable. The last group checks that a walk stops at the first
 * damaged frame and keeps those before it.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BoxError } from './box_error';
import { crc32 } from './crc32';
import {
  type BoxValue,
  FrameEncoder,
  checkKey,
  compareKeys,
  decodeFrameValue,
  encodeDeleteFrame,
  encodePutFrame,
  walkFrames,
} from './frame_codec';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Whitespace is dropped so that byte strings can be grouped by field in the tables.
 */
const fromHex = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s/g, ''), 'hex'));

/** A frame around hand-written key and value bytes, its length and checksum computed by zlib. */
function frameAround(body: Uint8Array): Uint8Array {
  // The 8 extra bytes are the u32 length in front and the u32 checksum behind. The 5-byte body 01
  // 01 61 00 00 thus gives a 13-byte frame.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Comes last because the checksum covers the length field and the body, everything except its
  // own 4 bytes.
  view.setUint32(frame.length - 4, zlibCrc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/**
 * Buffer.concat returns a Buffer; the copy makes it a plain Uint8Array.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** Reads back the single frame of `bytes`. */
function readBack(bytes: Uint8Array): { key: unknown; value: BoxValue | undefined } {
  // Requiring validLength to equal the input length proves that nothing was left over. The number
  // of frames is not checked, so pass exactly one; only the first is returned.
  const walk = walkFrames(bytes);
  expect(walk).toMatchObject({ damaged: false, validLength: bytes.length });
  const frame = walk.frames[0]!;
  // A deletion frame has no value bytes, and decoding its empty range would throw.
  return { key: frame.key, value: frame.deleted ? undefined : decodeFrameValue(bytes, frame) };
}

describe('crc32', () => {
  it('gives the standard check value', () => {
    // Nine bytes are below the 64-byte threshold of the word loop, so this covers the bytewise
    // path only.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib at every alignment and length, and continues over pieces', () => {
    // The step 7919 is odd, so each run of 256 bytes holds every byte value once.
    const data = new Uint8Array(1000).map((_, i) => (i * 7919 + 13) & 0xff);
    // The ranges reach the different phases of crc32. On a little-endian machine [3, 70] takes 1
    // byte to reach alignment, then 64 bytes as words, then 2 bytes singly; [1, 9] stays bytewise
    // throughout, and [0, 0] covers empty input.
    for (const [start, end] of [
      [0, 0],
      [0, 1],
      [1, 9],
      [3, 70],
      [5, 1000],
      [0, 999],
    ] as const) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    // The first result goes in as `previous`; crc32 undoes its final complement before continuing,
    // so two halves must equal one pass.
    expect(crc32(data, 500, 1000, crc32(data, 0, 500))).toBe(zlibCrc32(data));
  });
});

describe('frames, byte for byte', () => {
  // Groups in the hex follow the fields: length, key kind, key, value type, payload, checksum. In
  // the first row 0c is 12 = 4 + 1 + 2 + 1 + 4. A change in any of these bytes means that existing
  // data files read differently.
  it.each([
    ['text key, none', 'a', null, '0c000000 01 0161 00 929d15f7'],
    ['integer key, integer', 7, 1, '16000000 00 07000000 01 000000000000f03f 4bf1168f'],
    ['text key, real', 'k', 1.5, '14000000 01 016b 02 000000000000f83f 6a3b74e9'],
    ['UTF-8 key and text', 'é', 'hé', '14000000 01 02c3a9 04 03000000 68c3a9 c95c507a'],
    ['byte list', 0, new Uint8Array([1, 2]), '14000000 00 00000000 05 02000000 0102 8de74836'],
    [
      'map of a list',
      'm',
      { x: [true, null] },
      '1e000000 01 016d 0b 01000000 04 01000000 78 0a 02000000 0301 00 ce9c08a9',
    ],
    ['largest integer key, false', 0xffffffff, false, '0f000000 00 ffffffff 03 00 b5486f9d'],
  ])('%s', (_, key, value, expected) => {
    expect(hex(encodePutFrame(key, value as BoxValue))).toBe(expected.replace(/\s/g, ''));
  });

  it('writes a deletion frame as the key followed by the checksum', () => {
    // Length 0b is 11 = 4 + 3 + 4: no type byte stands between key and checksum, which is how the
    // reader recognises a deletion.
    expect(hex(encodeDeleteFrame('a'))).toBe('0b000000010161' + '3c8107bd');
  });
});

describe('value types', () => {
  // With the integer key 0 the type byte sits at offset 9: 4 bytes of length, 1 of key kind, 4 of
  // key. A text key would move it.
  const typeByte = (value: BoxValue) => encodePutFrame(0, value)[9];

  // Negative zero goes out as a real although Number.isInteger accepts it, and lists take type 10
  // whatever their elements, since the encoder does not write types 6 to 9.
  it.each([
    ['none', null, 0],
    ['integer', 42, 1],
    ['negative integer', -3, 1],
    ['2^60, an integer', 2 ** 60, 1],
    ['real', 0.25, 2],
    ['negative zero', -0, 2],
    ['NaN', NaN, 2],
    ['infinity', -Infinity, 2],
    ['boolean', true, 3],
    ['text', 'x', 4],
    ['byte list', new Uint8Array([9]), 5],
    ['list of integers (a general JSON list)', [1, 2, 3], 10],
    ['empty list', [], 10],
    ['map', { a: 1 }, 11],
  ])('writes %s with type %i', (_, value, type) => {
    expect(typeByte(value as BoxValue)).toBe(type);
  });

  it.each<[string, BoxValue, BoxValue]>([
    ['none', null, null],
    ['booleans', [true, false], [true, false]],
    ['2^53 + 1 (from JSON) becomes 2^53', JSON.parse('9007199254740993') as number, 2 ** 53],
    ['a whole real', 3.0, 3],
    ['negative zero', -0, -0],
    ['NaN', NaN, NaN],
    ['empty text', '', ''],
    ['text with a leading byte order mark', '\uFEFFtexte', '\uFEFFtexte'],
    ['emoji and accents', 'été 🌾 Mopti', 'été 🌾 Mopti'],
    ['a lone surrogate becomes U+FFFD', 'a\uD800b', 'a\uFFFDb'],
    ['byte list', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7])],
    ['nested maps and lists', { a: [{ b: 'c' }, [1, [2.5]]], d: {} }, { a: [{ b: 'c' }, [1, [2.5]]], d: {} }],
    ['a map key that is all digits', { '10': 1, x: 2 }, { '10': 1, x: 2 }],
  ])('reads back %s', (_, value, expected) => {
    // Each value passes the reader twice: walkFrames checks its structure without building it,
    // then decodeFrameValue builds it. Strict equality also tells -0 from 0.
    expect(readBack(encodePutFrame('k', value)).value).toStrictEqual(expected);
  });

  describe('texts, byte for byte as TextEncoder writes them', () => {
    const utf8 = new TextEncoder();
    /** Type byte, u32 byte count and UTF-8 bytes of a text value, as TextEncoder writes them. */
    const expectedText = (text: string) => {
      const bytes = utf8.encode(text);
      const count = new Uint8Array(4);
      new DataView(count.buffer).setUint32(0, bytes.length, true);
      return hex(concat(new Uint8Array([4]), count, bytes));
    };
    const valueHex = (text: string) => {
      const frame = encodePutFrame(0, text);
      // Cuts off the 9 bytes before the type byte and the 4 checksum bytes, leaving only the typed
      // value.
      return hex(frame.subarray(9, frame.length - 4));
    };

    // The last three rows straddle the 512-unit limit, which counts UTF-16 units and not bytes:
    // 511 letters plus é is 512 units but 513 bytes and still uses the hand-written encoder, while
    // 513 units go to TextEncoder.
    it.each<[string, string]>([
      ['ASCII', 'Prix du riz à Kindia'.slice(0, 11)],
      ['two-byte characters', 'relevé à Kindia, 350 000 GNF'],
      ['three-byte characters', 'marché \u20ac \u2019 \uffff \u0800'],
      ['a surrogate pair', 'riz 🌾 mil 𝄞'],
      ['a lone high surrogate at the end', 'fin\uD83C'],
      ['a lone low surrogate first', '\uDF3Edébut'],
      ['a reversed pair', 'a\uDC00\uD800b'],
      ['512 units with an accent last', 'a'.repeat(511) + 'é'],
      ['513 units (the native encoder)', 'é'.repeat(513)],
      ['513 units with a lone surrogate', 'a\uD800'.repeat(256) + 'z'],
    ])('%s', (_, text) => {
      expect(valueHex(text)).toBe(expectedText(text));
      // This encoder is never finished, which is harmless: the write position belongs to the
      // instance, so the next one starts again at 0 in the shared scratch buffer.
      const stored = new FrameEncoder().put(0, text);
      expect(stored).toBe(new TextDecoder().decode(utf8.encode(text))); // lone surrogates as U+FFFD
    });

    it('writes map keys and frame keys the same way, lone surrogates in map keys as U+FFFD', () => {
      // The lone surrogate appears only in a map key, because checkKey refuses one in a frame key.
      const value = { 'clé 🌾': 1, 'x\uDC00': 2 };
      const encoder = new FrameEncoder();
      const stored = encoder.put('clé 🌾', value);
      expect(stored).toStrictEqual({ 'clé 🌾': 1, 'x\uFFFD': 2 });
      expect(readBack(encoder.finish())).toStrictEqual({ key: 'clé 🌾', value: stored });
    });
  });

  it('returns, when encoding, the value as it will read back', () => {
    const bytes = new Uint8Array([1, 2]);
    // The same byte list appears twice, directly and inside a list, so copying is checked at both
    // depths.
    const value = { t: 'x\uDC00', b: bytes, l: [bytes] };
    const encoder = new FrameEncoder();
    const stored = encoder.put('k', value);
    expect(stored).toStrictEqual(readBack(encoder.finish()).value);
    bytes[0] = 99; // the caller's array changing later does not reach the stored copy
    expect((stored as { b: Uint8Array }).b[0]).toBe(1);
  });

  it('keeps a "__proto__" map key as data', () => {
    // JSON.parse creates an own property named __proto__; an object literal written that way would
    // set the prototype instead.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as BoxValue;
    const back = readBack(encodePutFrame('k', value)).value as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    // Plain assignment while decoding would have replaced this prototype and lost the key.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Apart from the byte list, these encodings are accepted when reading but not produced by
  // FrameEncoder, so they are written by hand. The integer map key 5 comes back as the text '5',
  // since object keys are strings.
  it.each<[string, string, BoxValue]>([
    ['integer list (6)', '06 02000000 000000000000f03f 0000000000000040', [1, 2]],
    ['real list (7)', '07 01000000 000000000000e03f', [0.5]],
    ['boolean list (8)', '08 03000000 010001', [true, false, true]],
    ['text list (9)', '09 02000000 01000000 61 00000000', ['a', '']],
    ['empty integer list (6)', '06 00000000', []],
    ['map with an integer key', '0b 01000000 01 0000000000001440 04 01000000 76', { '5': 'v' }],
    ['byte list (5)', '05 03000000 010203', new Uint8Array([1, 2, 3])],
  ])('reads the %s that other writers may use', (_, valueHex, expected) => {
    // 01 01 6b is the text key k: kind, byte count, byte.
    const frame = frameAround(concat(fromHex('01 01 6b'), fromHex(valueHex)));
    expect(readBack(frame)).toStrictEqual({ key: 'k', value: expected });
  });
});

describe('keys', () => {
  it('takes a text key of exactly 255 UTF-8 bytes and reads it back', () => {
    // 127 × 2 + 1 = 255 bytes, the most that the one-byte key length can hold.
    const key = 'é'.repeat(127) + 'a';
    expect(readBack(encodePutFrame(key, 1)).key).toBe(key);
  });

  it.each<[string, unknown, RegExp]>([
    ['a negative integer', -1, /entre 0 et 4 294 967 295/],
    ['2^32', 2 ** 32, /entre 0 et 4 294 967 295/],
    ['a real', 1.5, /nombre entier/],
    ['NaN', NaN, /nombre entier/],
    ['256 UTF-8 bytes', 'é'.repeat(128), /au plus 255 octets.*256/],
    ['a lone surrogate', 'a\uD800', /paire de substitution/],
    ['undefined', undefined, /texte ou un entier/],
    ['an object', {}, /texte ou un entier/],
  ])('refuses %s', (_, key, message) => {
    expect(() => checkKey(key)).toThrow(message);
    expect(() => encodePutFrame(key as string, 1)).toThrow(BoxError);
  });

  it('orders integer keys first, ascending, then text keys', () => {
    // Text compares by UTF-16 code unit, hence B before a. A default sort would compare the
    // numbers as text and put 10 before 2.
    expect(['b', 10, 'a', 2, 'B', 0].sort(compareKeys)).toEqual([0, 2, 10, 'B', 'a', 'b']);
  });
});

describe('refused values', () => {
  class Point {
    x = 1;
  }
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // eslint-disable-next-line no-sparse-arrays
  const sparse = [1, , 3];
  let deep: unknown = 1;
  // The outermost list is at depth 0, so the innermost of 1001 lists is at depth 1000, the first
  // one refused; 1000 lists would pass.
  for (let i = 0; i < 1001; i++) deep = [deep];

  it.each<[string, unknown, RegExp]>([
    ['undefined', undefined, /undefined n’est pas enregistrable/],
    ['a function', () => 1, /une fonction/],
    ['a symbol', Symbol('s'), /un symbole/],
    ['a bigint', 10n, /bigint/],
    ['a date', new Date(0), /objet Date/],
    ['a Map', new Map(), /objet Map/],
    ['a class instance', new Point(), /objet Point/],
    ['another typed array', new Int32Array(2), /objet Int32Array/],
    ['undefined inside a map', { a: { b: undefined } }, /\(à \.a\.b\) : undefined/],
    ['a value that contains itself', cyclic, /se contient elle-même/],
    ['a list with a hole', sparse, /\(à \[1\]\).*trous/],
    ['a value nested too deeply', deep, /plus de 1000 niveaux/],
  ])('refuses %s with a message naming the key', (_, value, message) => {
    const encoder = new FrameEncoder();
    encoder.put('ok', 1);
    const before = encoder.length;
    let error: unknown;
    try {
      encoder.put('clé', value);
    } catch (e) {
      // Caught by hand so that class, code and message can all be checked on one error; if nothing
      // is thrown, it stays undefined and the first expectation fails.
      error = e;
    }
    expect(error).toBeInstanceOf(BoxError);
    expect((error as BoxError).code).toBe('invalid-value');
    expect((error as BoxError).message).toMatch(/^Valeur refusée pour la clé « clé »/);
    expect((error as BoxError).message).toMatch(message);
    // The frames built before the refused entry are intact.
    expect(encoder.length).toBe(before);
    expect(readBack(encoder.finish())).toEqual({ key: 'ok', value: 1 });
  });

  it('accepts the same object twice in one value (only cycles are refused)', () => {
    // An object counts as an ancestor only while its own contents are being written, so the second
    // use is not taken for a cycle.
    const shared = { s: 1 };
    expect(readBack(encodePutFrame('k', { a: shared, b: shared })).value).toEqual({
      a: { s: 1 },
      b: { s: 1 },
    });
  });
});

describe('walking a file', () => {
  const first = encodePutFrame('a', 'premier');
  const second = encodePutFrame(3, [1, 2]);
  const good = concat(first, second);

  it('reads every frame, deletions included', () => {
    const file = concat(good, encodeDeleteFrame('a'));
    const walk = walkFrames(file);
    expect(walk).toMatchObject({ validLength: file.length, damaged: false });
    expect(walk.frames.map((f) => [f.key, f.deleted])).toEqual([
      ['a', false],
      [3, false],
      ['a', true],
    ]);
  });

  // Gives the altered frame a fresh checksum; otherwise the walk would report 'checksum' and never
  // reach the content check.
  const withCrcFixed = (frame: Uint8Array) => frameAround(frame.subarray(4, frame.length - 4));
  const corrupt = (frame: Uint8Array, at: number, byte: number) => {
    // Copies first, because `second` is shared by the other cases.
    const copy = frame.slice();
    copy[at] = byte;
    return copy;
  };

  // Offsets into `second`: key kind at 4, value type at 9, list count from 10. A count of 9 passes
  // the first size check, as 18 bytes remain, and fails when a third element is read.
  it.each<[string, Uint8Array, string]>([
    ['a length below 8', fromHex('07000000 01 02 03 04'), 'length'],
    ['a length beyond the end', fromHex('ff000000 01 01 61'), 'length'],
    ['a checksum mismatch', corrupt(second, 12, 0x7f), 'checksum'],
    ['an unknown key kind', withCrcFixed(corrupt(second, 4, 2)), 'content'],
    ['an unknown value type', withCrcFixed(corrupt(second, 9, 12)), 'content'],
    ['a count that overruns the frame', withCrcFixed(corrupt(second, 10, 9)), 'content'],
    ['bytes left after the value', frameAround(fromHex('01 01 61 00 00')), 'content'],
    ['a frame too short for a key', frameAround(fromHex('01')), 'content'],
  ])('stops at %s and keeps the frames before it', (_, damaged, damage) => {
    // The intact frame after the damage must not be picked up: the walk does not search for a new
    // starting point.
    const walk = walkFrames(concat(first, damaged, first));
    expect(walk).toMatchObject({ validLength: first.length, damaged: true, damage });
    expect(walk.frames).toHaveLength(1);
  });

  // A frame cut by one byte still has its length field, which now points past the end, so the
  // damage is 'length'; 'short' means that the length field itself is incomplete.
  it.each([
    ['fewer than 4 bytes left', fromHex('0c0000'), 'short'],
    ['a last frame cut short', second.subarray(0, second.length - 1), 'length'],
  ])('stops at %s at the end of the file', (_, tail, damage) => {
    expect(walkFrames(concat(first, tail))).toMatchObject({
      validLength: first.length,
      damaged: true,
      damage,
    });
  });

  it('reads an empty file as empty and undamaged', () => {
    // A newly created data file has zero bytes, so this must not count as damage.
    expect(walkFrames(new Uint8Array(0))).toEqual({ frames: [], validLength: 0, damaged: false });
  });
});
