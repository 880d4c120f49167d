// Multipart bodies and the checks of uploaded files: a size limit and an allow-list of content types per
// kind, and the bytes must really be one of the allowed formats (the stored type is the one found in them).
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { CheckedUpload, MediaKind, MultipartBody, UploadedFile } from './context';
import { HttpError, invalid } from './http';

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

export function checkUpload(
  config: ServerConfig,
  file: UploadedFile | undefined,
  kind: UploadKind,
  field: string,
): CheckedUpload {
  if (!file || file.bytes.length === 0) {
    throw invalid({ [field]: ['Aucun fichier reçu, ou fichier vide.'] });
  }
  const limit = uploadLimit(config, kind);
  if (file.bytes.length > limit) {
    throw invalid({ [field]: [`Le fichier dépasse la taille maximale de ${megabytes(limit)}.`] });
  }
  const declared = file.type === '' ? 'application/octet-stream' : file.type;
  const mime = sniffMime(file.bytes, kind);
  if (!DECLARED[kind].includes(declared) || mime === null) {
    throw invalid({ [field]: [`Format de fichier non accepté : envoyez ${KIND_LABEL[kind]}.`] });
  }
  return { bytes: file.bytes, mime, filename: file.filename };
}

/** Parses a multipart/form-data body that the content-type parser kept as bytes. */
export async function readMultipart(req: FastifyRequest): Promise<MultipartBody> {
  const contentType = String(req.headers['content-type'] ?? '');
  if (!contentType.toLowerCase().startsWith('multipart/form-data') || !Buffer.isBuffer(req.body)) {
    throw invalid({ file: ['La requête doit être envoyée en multipart/form-data.'] });
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': contentType },
    }).formData();
  } catch {
    throw new HttpError(400, 'Requête multipart illisible.');
  }
  const fields: Record<string, string> = {};
  const files: Record<string, UploadedFile> = {};
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      if (!(name in fields)) fields[name] = value;
    } else if (!(name in files)) {
      files[name] = {
        field: name,
        filename: value.name,
        type: value.type.split(';')[0]!.trim().toLowerCase(),
        bytes: Buffer.from(await value.arrayBuffer()),
      };
    }
  }
  return { fields, files };
}
