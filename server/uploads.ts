// Multipart bodies and the checks of uploaded files: a size limit and an allow-list of content types per
// kind, and the bytes must really be one of the allowed formats (the stored type is the one found in them).
// A body is read as it arrives: each file goes straight to a temporary file, its size counted and its
// first bytes kept for the type; a checked file is then moved into place by the storage. Nothing holds a
// whole file in memory.
import busboy from 'busboy';
import type { FastifyRequest } from 'fastify';
import { createWriteStream, unlink } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerConfig } from './config';
import type { CheckedUpload, ExpectedUploads, MediaKind, MultipartBody, UploadedFile } from './context';
import { HttpError, invalid, MESSAGES } from './http';

export type UploadKind = MediaKind | 'avatar';

/** Declared content types accepted per kind. "application/octet-stream" means "let the bytes decide". */
const DECLARED: Record<UploadKind, readonly string[]> = {
  image: [
    'image/jpeg',
    'image/jpg',
    'image/pjpeg',
    'image/png',
    'image/webp',
    'image/gif',
    'application/octet-stream',
  ],
  avatar: ['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/webp', 'application/octet-stream'],
  audio: [
    'audio/mp4',
    'audio/m4a',
    'audio/x-m4a',
    'audio/aac',
    'audio/x-aac',
    'audio/mpeg',
    'audio/mp3',
    'audio/webm',
    'audio/ogg',
    'audio/opus',
    'audio/wav',
    'audio/x-wav',
    'audio/wave',
    'video/webm',
    'video/mp4',
    'application/octet-stream',
  ],
  video: ['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp', 'application/octet-stream'],
};

/** Formats whose bytes are accepted per kind (the content type the file is stored with). */
const STORED: Record<UploadKind, readonly string[]> = {
  image: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  avatar: ['image/jpeg', 'image/png', 'image/webp'],
  audio: ['audio/mp4', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg', 'audio/wav'],
  video: ['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp'],
};

type Container =
  | 'jpeg'
  | 'png'
  | 'webp'
  | 'gif'
  | 'isobmff'
  | 'quicktime'
  | '3gp'
  | 'matroska'
  | 'ogg'
  | 'wav'
  | 'mp3'
  | 'aac';

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return Buffer.from(bytes.subarray(offset, offset + length)).toString('latin1');
}

/** Recognises the container of a file from its first bytes. */
export function sniffContainer(bytes: Uint8Array): Container | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return 'wav';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'matroska';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4);
    if (brand === 'qt  ') return 'quicktime';
    if (brand.startsWith('3g')) return '3gp';
    return 'isobmff';
  }
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return 'aac';
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/** The content type to store a file of this kind with, from its bytes; null when the bytes fit none. */
export function sniffMime(bytes: Uint8Array, kind: UploadKind): string | null {
  const container = sniffContainer(bytes);
  if (container === null) return null;
  const image = kind === 'image' || kind === 'avatar';
  const candidates: Record<Container, string | null> = {
    jpeg: image ? 'image/jpeg' : null,
    png: image ? 'image/png' : null,
    webp: image ? 'image/webp' : null,
    gif: image ? 'image/gif' : null,
    isobmff: kind === 'audio' ? 'audio/mp4' : kind === 'video' ? 'video/mp4' : null,
    quicktime: kind === 'video' ? 'video/quicktime' : null,
    '3gp': kind === 'video' ? 'video/3gpp' : kind === 'audio' ? 'audio/mp4' : null,
    matroska: kind === 'audio' ? 'audio/webm' : kind === 'video' ? 'video/webm' : null,
    ogg: kind === 'audio' ? 'audio/ogg' : null,
    wav: kind === 'audio' ? 'audio/wav' : null,
    mp3: kind === 'audio' ? 'audio/mpeg' : null,
    aac: kind === 'audio' ? 'audio/aac' : null,
  };
  const mime = candidates[container];
  return mime !== null && STORED[kind].includes(mime) ? mime : null;
}

const KIND_LABEL: Record<UploadKind, string> = {
  image: 'une image (JPEG, PNG, WebP ou GIF)',
  avatar: 'une image JPEG, PNG ou WebP',
  audio: 'un enregistrement audio (M4A, AAC, MP3, WebM, Ogg ou WAV)',
  video: 'une vidéo (MP4, WebM, MOV ou 3GP)',
};

export function uploadLimit(config: ServerConfig, kind: UploadKind): number {
  return config.uploads[kind];
}

function megabytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} Ko`;
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} Mo` : `${mb.toFixed(1).replace('.', ',')} Mo`;
}

function tooLargeFor(
  config: ServerConfig,
  file: UploadedFile,
  kind: UploadKind,
  field: string,
): HttpError | null {
  const limit = uploadLimit(config, kind);
  if (file.size <= limit) return null;
  return invalid({ [field]: [`Le fichier dépasse la taille maximale de ${megabytes(limit)}.`] });
}

/** The stored type of the file, or the refusal of a type that is not declared or found as one of the kind's. */
function typeFor(file: UploadedFile, kind: UploadKind, field: string): string | HttpError {
  const declared = file.type === '' ? 'application/octet-stream' : file.type;
  const mime = sniffMime(file.head, kind);
  if (!DECLARED[kind].includes(declared) || mime === null) {
    return invalid({ [field]: [`Format de fichier non accepté : envoyez ${KIND_LABEL[kind]}.`] });
  }
  return mime;
}

export function checkUpload(
  config: ServerConfig,
  file: UploadedFile | undefined,
  kind: UploadKind,
  field: string,
): CheckedUpload {
  if (!file || file.size === 0) {
    throw invalid({ [field]: ['Aucun fichier reçu, ou fichier vide.'] });
  }
  const tooLarge = tooLargeFor(config, file, kind, field);
  if (tooLarge) throw tooLarge;
  const mime = typeFor(file, kind, field);
  if (mime instanceof HttpError) throw mime;
  return { path: file.path, size: file.size, mime, filename: file.filename };
}

/** How many first bytes of a file are kept to recognise its format. */
export const HEAD_BYTES = 4096;

/** What each file's reader and writer buffer: few pauses, few writes. */
const STREAM_BUFFER = 1024 * 1024;

const MULTIPART_LIMITS = { fields: 50, fieldSize: 1024 * 1024, files: 10, parts: 60, headerPairs: 50 };
const UNREADABLE = 'Requête multipart illisible.';

/** A multipart body not read yet: the content-type parser hands the request's stream on as it is. */
export class PendingMultipart {
  taken = false;
  /** Read to its end without a refusal. */
  complete = false;
  constructor(readonly stream: Readable) {}

  /** Whether a refusal came while the body was being read: the rest is discarded and the connection closed. */
  get cutShort(): boolean {
    return this.taken && !this.complete;
  }
}

/** The temporary files of each request, removed once it is answered (a stored file was moved away). */
const temporaries = new WeakMap<FastifyRequest, string[]>();

function removeFiles(paths: readonly string[]): void {
  for (const path of paths) unlink(path, () => {});
}

/** Removes what is left of a request's uploads (called when the request is answered or abandoned). */
export function discardUploads(req: FastifyRequest): void {
  const paths = temporaries.get(req);
  if (!paths) return;
  temporaries.delete(req);
  removeFiles(paths);
}

export interface MultipartOptions {
  config: ServerConfig;
  /** The largest body read (the largest upload and room for the other fields); beyond it, 413. */
  maxBytes: number;
  expected?: ExpectedUploads;
  /** A new temporary file name, on the storage's file system. */
  temporaryFile(): string;
}

/**
 * Reads a multipart/form-data body as it arrives: text fields (the first of each name) and file parts
 * (the first of each name), each file written to a temporary file. Refuses a body beyond `maxBytes`
 * (413) and one that is not readable multipart (400).
 */
export async function readMultipart(req: FastifyRequest, options: MultipartOptions): Promise<MultipartBody> {
  const contentType = String(req.headers['content-type'] ?? '');
  const pending = req.body;
  if (
    !contentType.toLowerCase().startsWith('multipart/form-data') ||
    !(pending instanceof PendingMultipart) ||
    pending.taken
  ) {
    throw invalid({ file: ['La requête doit être envoyée en multipart/form-data.'] });
  }
  pending.taken = true;
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: MULTIPART_LIMITS,
      defParamCharset: 'utf8',
      fileHwm: STREAM_BUFFER,
    });
  } catch {
    throw new HttpError(400, UNREADABLE);
  }
  const paths: string[] = [];
  temporaries.set(req, paths);
  const fields: Record<string, string> = {};
  const files: Record<string, UploadedFile> = {};
  const writes: Promise<void>[] = [];
  const abort = new AbortController();
  const source = pending.stream;

  return new Promise<MultipartBody>((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      abort.abort();
      // The rest of the body is read and dropped; the answer closes the connection.
      source.off('data', feed);
      source.resume();
      // The files go once their writes have stopped (a write still opening would create its file again).
      void Promise.allSettled(writes).then(() => removeFiles(paths));
      reject(error instanceof HttpError ? error : new HttpError(400, UNREADABLE));
    };

    // The body is fed to the parser one chunk (at most some 64 KB) per timer tick, about a millisecond:
    // an upload then takes its turn with every other request instead of being read for as long as its
    // socket has data. That is some 60 MB/s per upload, far above what a phone sends.
    let received = 0;
    const feed = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > options.maxBytes) return fail(new HttpError(413, MESSAGES.tooLarge));
      source.pause();
      if (parser.write(chunk)) setTimeout(resume, 0);
      else parser.once('drain', resume);
    };
    const resume = (): void => {
      if (!failed) source.resume();
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return fail(new HttpError(413, MESSAGES.tooLarge));
      if (!(name in fields)) fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (failed || name in files) {
        stream.resume();
        return;
      }
      const path = options.temporaryFile();
      paths.push(path);
      // A part sent without a Content-Type reads as text/plain: the bytes decide, as for octet-stream.
      const declared = info.mimeType.split(';')[0]!.trim().toLowerCase();
      const file: UploadedFile = {
        field: name,
        filename: info.filename ?? '',
        type: declared === 'text/plain' ? '' : declared,
        size: 0,
        head: Buffer.alloc(0),
        path,
      };
      files[name] = file;
      const kind = options.expected?.[name]?.(fields) ?? null;
      let typeChecked = kind === null;
      const checkType = (): void => {
        if (typeChecked) return;
        typeChecked = true;
        const mime = typeFor(file, kind!, name);
        if (mime instanceof HttpError) fail(mime);
      };
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
        if (file.head.length < HEAD_BYTES) {
          file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)]);
        }
        if (kind === null) return;
        if (file.head.length >= HEAD_BYTES) checkType();
        const tooLarge = tooLargeFor(options.config, file, kind, name);
        if (tooLarge) fail(tooLarge);
      });
      // A file shorter than the bytes looked at is checked once it is whole (an empty one by the route).
      stream.on('end', () => {
        if (file.size > 0) checkType();
      });
      const output = createWriteStream(path, { highWaterMark: STREAM_BUFFER });
      writes.push(pipeline(stream, output, { signal: abort.signal }));
    });
    parser.on('close', () => {
      Promise.all(writes).then(() => {
        if (failed) return;
        pending.complete = true;
        resolve({ fields, files });
      }, fail);
    });
    source.on('error', fail);
    source.on('close', () => {
      if (!source.readableEnded) fail(new HttpError(400, UNREADABLE));
    });
    source.on('end', () => parser.end());
    parser.on('error', fail);
    source.on('data', feed);
  });
}
