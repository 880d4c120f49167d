// Base64 (RFC 4648, standard alphabet, with padding): the media bytes kept in the local store, and the
// file contents the native bridge carries as text.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE_TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();
const ENCODE_PAIRS = (() => {
  // Two output characters per 12 bits: halves the table lookups of the encoder.
  const pairs: string[] = new Array<string>(4096);
  for (let i = 0; i < 4096; i++) pairs[i] = (ALPHABET[i >> 6] ?? '') + (ALPHABET[i & 63] ?? '');
  return pairs;
})();

/** Base64 text of the bytes, standard alphabet, with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let out = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      out += (ENCODE_PAIRS[n >> 12] ?? '') + (ENCODE_PAIRS[n & 4095] ?? '');
    }
    const rest = end - i;
    if (rest === 1) {
      const n = (bytes[i] ?? 0) << 16;
      out += (ENCODE_PAIRS[n >> 12] ?? '') + '==';
    } else if (rest === 2) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
      out += (ENCODE_PAIRS[n >> 12] ?? '') + (ALPHABET[(n >> 6) & 63] ?? '') + '=';
    }
    parts.push(out);
  }
  return parts.join('');
}

/**
 * Number of bytes the text decodes to, or -1 when it is not Base64: only the
 * standard alphabet, padding only at the end and only to complete the last group
 * (a text without padding is accepted when its length allows it).
 */
export function base64DecodedLength(text: string): number {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */ && padding < 2) {
    end--;
    padding++;
  }
  if (padding > 0 && text.length % 4 !== 0) return -1;
  if (end % 4 === 1) return -1;
  if (padding > 0 && (end + padding) % 4 !== 0) return -1;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || (DECODE_TABLE[code] ?? -1) < 0) return -1;
  }
  return Math.floor((end * 3) / 4);
}

/** Bytes of a Base64 text; throws on text that `base64DecodedLength` refuses. */
export function decodeBase64(text: string): Uint8Array {
  const length = base64DecodedLength(text);
  if (length < 0) throw new Error('Texte Base64 invalide.');
  const out = new Uint8Array(length);
  let o = 0;
  let i = 0;
  const full = Math.floor(length / 3) * 4;
  for (; i < full; i += 4) {
    const n =
      ((DECODE_TABLE[text.charCodeAt(i)] ?? 0) << 18) |
      ((DECODE_TABLE[text.charCodeAt(i + 1)] ?? 0) << 12) |
      ((DECODE_TABLE[text.charCodeAt(i + 2)] ?? 0) << 6) |
      (DECODE_TABLE[text.charCodeAt(i + 3)] ?? 0);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = length - o;
  if (rest > 0) {
    const n =
      ((DECODE_TABLE[text.charCodeAt(i)] ?? 0) << 18) |
      ((DECODE_TABLE[text.charCodeAt(i + 1)] ?? 0) << 12) |
      (rest === 2 ? (DECODE_TABLE[text.charCodeAt(i + 2)] ?? 0) << 6 : 0);
    out[o++] = n >> 16;
    if (rest === 2) out[o++] = (n >> 8) & 255;
  }
  return out;
}

/** Bytes of Base64 text from outside (the native bridge, the server), which may hold line breaks. */
export function decodeBase64Text(text: string): Uint8Array {
  return decodeBase64(text.replace(/\s+/g, ''));
}
