// The on-disk frames of a box: pure functions over bytes, little-endian everywhere.
//
// A frame: u32 length L (the whole frame, at least 8) · key kind (0 integer, 1 text) · key (u32, or u8 n + n
// UTF-8 bytes) · typed value (absent in a deletion frame) · u32 CRC-32 of bytes 0 to L − 5.
// A typed value: one type byte (0 none, 1 integer, 2 real, 3 boolean, 4 text, 5 byte list, 6 integer list,
// 7 real list, 8 boolean list, 9 text list, 10 list, 11 map) and its payload.
import type { JsonValue } from '../../json';
import { BoxError } from './box_error';
import { crc32 } from './crc32';

/** A box key: an integer from 0 to 2^32 − 1, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

/** What a box holds: JSON-like values, plus byte lists. */
export type BoxValue = JsonValue | Uint8Array | BoxValue[] | { [key: string]: BoxValue };

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;

export const TYPE_NONE = 0;
export const TYPE_INTEGER = 1;
export const TYPE_REAL = 2;
export const TYPE_BOOLEAN = 3;
export const TYPE_TEXT = 4;
export const TYPE_BYTES = 5;
export const TYPE_INTEGER_LIST = 6;
export const TYPE_REAL_LIST = 7;
export const TYPE_BOOLEAN_LIST = 8;
export const TYPE_TEXT_LIST = 9;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
/** Nesting deeper than this is refused when writing and treated as damage when reading. */
export const MAX_DEPTH = 1000;
const MAX_FRAME_LENGTH = 0xffffffff;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF of a text instead of silently dropping it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// ---------------------------------------------------------------------------------------------------------
// Keys

/** Checks a key and returns it, or throws a BoxError saying why it is refused. */
export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key)) {
      throw new BoxError(
        'invalid-key',
        `Clé refusée : une clé numérique doit être un nombre entier (reçu ${key}).`,
      );
    }
    if (key < 0 || key > MAX_INTEGER_KEY) {
      throw new BoxError(
        'invalid-key',
        `Clé refusée : une clé entière doit être comprise entre 0 et 4 294 967 295 (reçu ${key}).`,
      );
    }
    return key === 0 ? 0 : key; // -0 is the key 0
  }
  if (typeof key === 'string') {
    if (!isWellFormed(key)) {
      throw new BoxError(
        'invalid-key',
        'Clé refusée : le texte contient un demi-caractère isolé (paire de substitution incomplète).',
      );
    }
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      throw new BoxError(
        'invalid-key',
        `Clé refusée : une clé de texte compte au plus 255 octets en UTF-8 (celle-ci en compte ${bytes}).`,
      );
    }
    return key;
  }
  throw new BoxError(
    'invalid-key',
    `Clé refusée : une clé est un texte ou un entier (reçu ${describe(key)}).`,
  );
}

/** Box key order: integer keys first, ascending, then text keys compared character by character. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

type StringWithWellFormed = string & { isWellFormed?: () => boolean; toWellFormed?: () => string };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormed(text: string): boolean {
  const t = text as StringWithWellFormed;
  return t.isWellFormed ? t.isWellFormed() : !LONE_SURROGATE.test(text);
}

/** UTF-8 cannot carry a lone surrogate: it is stored as U+FFFD, so memory keeps what a reopen will read. */
function wellFormed(text: string): string {
  if (isWellFormed(text)) return text;
  const t = text as StringWithWellFormed;
  return t.toWellFormed ? t.toWellFormed() : text.replace(new RegExp(LONE_SURROGATE, 'g'), '\uFFFD');
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'une fonction';
  if (typeof value === 'symbol') return 'un symbole';
  if (typeof value === 'bigint') return 'un grand entier (bigint)';
  if (value === null) return 'null';
  if (typeof value === 'object') {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
      ?.name;
    return name ? `un objet ${name}` : 'un objet';
  }
  return typeof value;
}

// ---------------------------------------------------------------------------------------------------------
// Writing

const INITIAL_SCRATCH = 64 * 1024;
/** Texts up to this many UTF-16 units are encoded by `FrameEncoder` itself rather than by TextEncoder. */
const SHORT_TEXT = 512;
const KEEP_SCRATCH = 8 * 1024 * 1024;

/** Reused between writes: frames are encoded into it, then copied out at their exact size. */
let scratch = new Uint8Array(INITIAL_SCRATCH);
let scratchView = new DataView(scratch.buffer);

/** Set by `writeShortUtf8`: the text it last wrote held a lone surrogate (written as U+FFFD). */
let loneSurrogateSeen = false;

/**
 * Writes the UTF-8 bytes of `value` into the scratch buffer at `p` (room for 3 bytes per UTF-16 unit must be
 * there) and returns where they end; the same bytes as TextEncoder. For short texts (keys, names, most
 * fields) this is much cheaper than a call of the native encoder, whose cost per call dominates.
 */
function writeShortUtf8(value: string, p: number): number {
  const out = scratch;
  const n = value.length;
  let lone = false;
  for (let i = 0; i < n; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      const next = i + 1 < n ? value.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[p++] = 0xf0 | (point >> 18);
        out[p++] = 0x80 | ((point >> 12) & 0x3f);
        out[p++] = 0x80 | ((point >> 6) & 0x3f);
        out[p++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        out[p++] = 0xef; // U+FFFD
        out[p++] = 0xbf;
        out[p++] = 0xbd;
        lone = true;
      }
    }
  }
  loneSurrogateSeen = lone;
  return p;
}

/**
 * Builds the frames of one write into a single buffer. Each `put` and `delete` checks its input first and
 * throws a BoxError before anything is added, so a refused entry leaves the frames built so far intact.
 * Encoding is synchronous and finishes with `finish()`, so one shared scratch buffer serves every box.
 */
export class FrameEncoder {
  /** With `copy` false, `put` returns the value given instead of a copy (for values the box already holds). */
  constructor(private readonly copy = true) {}

  private pos = 0;
  private path: (string | number)[] = [];
  private ancestors = new Set<object>();
  private frameKey: BoxKey = '';

  /** Adds a put frame and returns the value as it will read back (a copy with byte lists copied too). */
  put(key: BoxKey, value: unknown): BoxValue {
    const checked = checkKey(key);
    const start = this.pos;
    try {
      this.frameKey = checked;
      this.beginFrame(checked);
      const stored = this.value(value, 0);
      this.endFrame(start);
      return stored;
    } catch (error) {
      this.pos = start;
      this.path = [];
      this.ancestors.clear();
      throw error;
    }
  }

  /** Adds a deletion frame. */
  delete(key: BoxKey): void {
    const checked = checkKey(key);
    const start = this.pos;
    this.beginFrame(checked);
    this.endFrame(start);
  }

  get length(): number {
    return this.pos;
  }

  /** The frames built, in a buffer of their own. */
  finish(): Uint8Array {
    const out = scratch.slice(0, this.pos);
    this.pos = 0;
    if (scratch.length > KEEP_SCRATCH) {
      scratch = new Uint8Array(INITIAL_SCRATCH);
      scratchView = new DataView(scratch.buffer);
    }
    return out;
  }

  private beginFrame(key: BoxKey): void {
    this.ensure(4 + 1 + 1 + MAX_TEXT_KEY_BYTES);
    this.pos += 4;
    if (typeof key === 'number') {
      this.u8(KEY_INTEGER);
      scratchView.setUint32(this.pos, key, true);
      this.pos += 4;
    } else {
      this.u8(KEY_TEXT);
      // checkKey has made sure that the key is well formed and fits in 255 bytes.
      const end = writeShortUtf8(key, this.pos + 1);
      scratch[this.pos] = end - this.pos - 1;
      this.pos = end;
    }
  }

  private endFrame(start: number): void {
    const length = this.pos - start + 4;
    if (length > MAX_FRAME_LENGTH) this.refuse('elle dépasse la taille d’un enregistrement (4 Gio)');
    scratchView.setUint32(start, length, true);
    const crc = crc32(scratch, start, this.pos);
    this.ensure(4);
    scratchView.setUint32(this.pos, crc, true);
    this.pos += 4;
  }

  private value(value: unknown, depth: number): BoxValue {
    switch (typeof value) {
      case 'boolean':
        this.ensure(2);
        this.u8(TYPE_BOOLEAN);
        this.u8(value ? 1 : 0);
        return value;
      case 'number':
        this.ensure(9);
        this.u8(Number.isInteger(value) && !Object.is(value, -0) ? TYPE_INTEGER : TYPE_REAL);
        scratchView.setFloat64(this.pos, value, true);
        this.pos += 8;
        return value;
      case 'string':
        this.ensure(1);
        this.u8(TYPE_TEXT);
        return this.text(value);
      case 'object':
        if (value === null) {
          this.ensure(1);
          this.u8(TYPE_NONE);
          return null;
        }
        return this.object(value, depth);
      default:
        return this.refuse(`${describe(value)} n’est pas enregistrable`);
    }
  }

  private object(value: object, depth: number): BoxValue {
    if (value instanceof Uint8Array) {
      this.ensure(5 + value.length);
      this.u8(TYPE_BYTES);
      this.u32(value.length);
      scratch.set(value, this.pos);
      this.pos += value.length;
      return this.copy ? value.slice() : value;
    }
    if (depth >= MAX_DEPTH) this.refuse(`elle est imbriquée sur plus de ${MAX_DEPTH} niveaux`);
    if (this.ancestors.has(value)) this.refuse('elle se contient elle-même');
    if (Array.isArray(value)) {
      this.ancestors.add(value);
      this.ensure(5);
      this.u8(TYPE_LIST);
      this.u32(value.length);
      const out: BoxValue[] | null = this.copy ? new Array<BoxValue>(value.length) : null;
      for (let i = 0; i < value.length; i++) {
        this.path.push(i);
        if (!(i in value)) this.refuse('une liste à trous n’est pas enregistrable');
        const v = this.value(value[i], depth + 1);
        if (out) out[i] = v;
        this.path.pop();
      }
      this.ancestors.delete(value);
      return out ?? (value as BoxValue[]);
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null)
      this.refuse(`${describe(value)} n’est pas enregistrable`);
    this.ancestors.add(value);
    const keys = Object.keys(value);
    this.ensure(5);
    this.u8(TYPE_MAP);
    this.u32(keys.length);
    const out: { [key: string]: BoxValue } | null = this.copy ? {} : null;
    for (const key of keys) {
      this.path.push(key);
      this.ensure(1);
      this.u8(TYPE_TEXT);
      const k = this.text(key);
      const v = this.value((value as Record<string, unknown>)[key], depth + 1);
      if (out) setProperty(out, k, v);
      this.path.pop();
    }
    this.ancestors.delete(value);
    return out ?? (value as { [key: string]: BoxValue });
  }

  /**
   * Writes a text (u32 byte count, then UTF-8) and returns it as it will read back: a lone surrogate, which
   * UTF-8 cannot carry, is written and returned as U+FFFD.
   */
  private text(value: string): string {
    if (value.length > SHORT_TEXT) return this.longText(value);
    this.ensure(4 + 3 * value.length);
    const countAt = this.pos;
    const end = writeShortUtf8(value, countAt + 4);
    scratchView.setUint32(countAt, end - countAt - 4, true);
    this.pos = end;
    return loneSurrogateSeen ? wellFormed(value) : value;
  }

  private longText(value: string): string {
    const text = wellFormed(value);
    // Room for ASCII first; grow only when the text turns out to need more.
    this.ensure(4 + text.length);
    const countAt = this.pos;
    this.pos += 4;
    let read = 0;
    let written = 0;
    for (;;) {
      const result = encoder.encodeInto(read === 0 ? text : text.substring(read), scratch.subarray(this.pos));
      read += result.read;
      written += result.written;
      this.pos += result.written;
      if (read >= text.length) break;
      this.ensure((text.length - read) * 3);
    }
    if (written > 0xffffffff) this.refuse('un texte dépasse 4 Gio');
    scratchView.setUint32(countAt, written, true);
    return text;
  }

  private u8(n: number): void {
    scratch[this.pos++] = n;
  }

  private u32(n: number): void {
    scratchView.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= scratch.length) return;
    let size = scratch.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(scratch.subarray(0, this.pos));
    scratch = grown;
    scratchView = new DataView(scratch.buffer);
  }

  private refuse(reason: string): never {
    const at = this.path.length > 0 ? ` (à ${formatPath(this.path)})` : '';
    throw new BoxError(
      'invalid-value',
      `Valeur refusée pour la clé « ${String(this.frameKey)} »${at} : ${reason}.`,
    );
  }
}

function formatPath(path: (string | number)[]): string {
  return path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`)).join('');
}

function setProperty(target: { [key: string]: BoxValue }, key: string, value: BoxValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** One put frame. */
export function encodePutFrame(key: BoxKey, value: BoxValue): Uint8Array {
  const e = new FrameEncoder();
  e.put(key, value);
  return e.finish();
}

/** One deletion frame. */
export function encodeDeleteFrame(key: BoxKey): Uint8Array {
  const e = new FrameEncoder();
  e.delete(key);
  return e.finish();
}

// ---------------------------------------------------------------------------------------------------------
// Reading

/** Malformed content inside a frame. */
class ContentError extends Error {}

class Reader {
  readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    if (n > this.end - this.pos) throw new ContentError();
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  utf8(length: number, build: boolean): string {
    this.need(length);
    const s = build ? decoder.decode(this.bytes.subarray(this.pos, this.pos + length)) : '';
    this.pos += length;
    return s;
  }
}

/**
 * Reads one typed value. With `build` false it only checks the structure (and returns null), so a large
 * value can be checked when a box opens and decoded when it is first read; both modes accept exactly the
 * same bytes.
 */
function readValue(r: Reader, build: boolean, depth: number): BoxValue {
  const type = r.u8();
  switch (type) {
    case TYPE_NONE:
      return null;
    case TYPE_INTEGER:
    case TYPE_REAL:
      return r.f64();
    case TYPE_BOOLEAN:
      return r.u8() !== 0;
    case TYPE_TEXT:
      return r.utf8(r.u32(), build);
    case TYPE_BYTES: {
      const n = r.u32();
      r.need(n);
      const out = build ? r.bytes.slice(r.pos, r.pos + n) : null;
      r.pos += n;
      return out;
    }
    case TYPE_INTEGER_LIST:
    case TYPE_REAL_LIST: {
      const n = r.u32();
      r.need(n * 8);
      if (!build) {
        r.pos += n * 8;
        return null;
      }
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = r.f64();
      return out;
    }
    case TYPE_BOOLEAN_LIST: {
      const n = r.u32();
      r.need(n);
      if (!build) {
        r.pos += n;
        return null;
      }
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = r.bytes[r.pos + i] !== 0;
      r.pos += n;
      return out;
    }
    case TYPE_TEXT_LIST: {
      const n = r.u32();
      r.need(n * 4);
      const out: string[] | null = build ? new Array<string>(n) : null;
      for (let i = 0; i < n; i++) {
        const s = r.utf8(r.u32(), build);
        if (out) out[i] = s;
      }
      return out;
    }
    case TYPE_LIST: {
      if (depth >= MAX_DEPTH) throw new ContentError();
      const n = r.u32();
      r.need(n);
      const out: BoxValue[] | null = build ? new Array<BoxValue>(n) : null;
      for (let i = 0; i < n; i++) {
        const v = readValue(r, build, depth + 1);
        if (out) out[i] = v;
      }
      return out;
    }
    case TYPE_MAP: {
      if (depth >= MAX_DEPTH) throw new ContentError();
      const n = r.u32();
      r.need(n * 2);
      const out: { [key: string]: BoxValue } | null = build ? {} : null;
      for (let i = 0; i < n; i++) {
        const keyType = r.bytes[r.pos];
        if (keyType === undefined || keyType > TYPE_TEXT) throw new ContentError();
        const key = readValue(r, build, depth + 1);
        const value = readValue(r, build, depth + 1);
        if (out) setProperty(out, String(key), value);
      }
      return out;
    }
    default:
      throw new ContentError();
  }
}

/** Decodes a whole typed value (the bytes of one frame's value). Throws on malformed bytes. */
export function decodeValue(bytes: Uint8Array): BoxValue {
  const r = new Reader(bytes, 0, bytes.length);
  const value = readValue(r, true, 0);
  if (r.pos !== r.end) throw new ContentError();
  return value;
}

/** Where a frame lies in a buffer. */
export interface FrameInfo {
  key: BoxKey;
  /** Offset of the frame's first byte. */
  start: number;
  /** Offset just past the frame (past its checksum). */
  end: number;
  /** Offset of the typed value; equals `end - 4` for a deletion frame. */
  valueStart: number;
  deleted: boolean;
}

export type Damage = 'short' | 'length' | 'checksum' | 'content';

export interface WalkResult {
  frames: FrameInfo[];
  /** Byte length of the frames before the first damaged one. */
  validLength: number;
  /** Whether anything follows the valid frames. */
  damaged: boolean;
  /** What was wrong with the first damaged frame. */
  damage?: Damage;
}

/**
 * Walks the frames of a data file from offset 0 and stops at the first damaged one: fewer than 4 bytes left,
 * a length below 8 or beyond the end, a checksum mismatch, or content that does not parse (an unknown key
 * kind or value type, counts that overrun the frame, bytes left over after the value).
 */
export function walkFrames(bytes: Uint8Array): WalkResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: FrameInfo[] = [];
  const total = bytes.length;
  let pos = 0;
  let damage: Damage | undefined;
  while (pos < total) {
    if (total - pos < 4) {
      damage = 'short';
      break;
    }
    const length = view.getUint32(pos, true);
    if (length < 8 || length > total - pos) {
      damage = 'length';
      break;
    }
    const crcAt = pos + length - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) {
      damage = 'checksum';
      break;
    }
    const frame = parseFrame(bytes, pos, length);
    if (!frame) {
      damage = 'content';
      break;
    }
    frames.push(frame);
    pos += length;
  }
  return damage
    ? { frames, validLength: pos, damaged: true, damage }
    : { frames, validLength: pos, damaged: false };
}

function parseFrame(bytes: Uint8Array, start: number, length: number): FrameInfo | undefined {
  const end = start + length;
  const r = new Reader(bytes, start + 4, end - 4);
  try {
    const kind = r.u8();
    let key: BoxKey;
    if (kind === KEY_INTEGER) key = r.u32();
    else if (kind === KEY_TEXT) key = r.utf8(r.u8(), true);
    else return undefined;
    const valueStart = r.pos;
    if (valueStart === r.end) return { key, start, end, valueStart, deleted: true };
    readValue(r, false, 0);
    if (r.pos !== r.end) return undefined;
    return { key, start, end, valueStart, deleted: false };
  } catch (error) {
    if (error instanceof ContentError || error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * Checks that `bytes` (runs of frames copied out of the data file of box `boxName`) are whole, undamaged
 * frames; throws a BoxError of code 'damaged' otherwise.
 */
export function checkCopiedFrames(bytes: Uint8Array, boxName: string): void {
  const walk = walkFrames(bytes);
  if (walk.damaged) {
    throw new BoxError(
      'damaged',
      `Le fichier de la boîte « ${boxName} » ne contient pas les enregistrements attendus ` +
        `(${walk.damage} à l’octet ${walk.validLength} des ${bytes.length} copiés).`,
    );
  }
}

/** The value of a put frame found by `walkFrames`. */
export function decodeFrameValue(bytes: Uint8Array, frame: FrameInfo): BoxValue {
  return decodeValue(bytes.subarray(frame.valueStart, frame.end - 4));
}
