// Media storage on disk. File names are always generated ({kind}/{uuid}.{ext}); nothing a client sends
// ever becomes part of a path.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CheckedUpload, MediaStorage, StoredFile } from './context';
import { isUuid } from './http';

/**
 * The same rule for kinds as in STORED_PATH_RE; the two must change together, or files could be
 * saved under paths that resolvePath then refuses.
 */
const KIND_RE = /^[a-z][a-z_]{1,30}$/;
const STORED_PATH_RE =
  /^([a-z][a-z_]{1,30})\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([a-z0-9]{2,5})$/;

/**
 * Extensions must fit the two to five lower-case letters or digits of STORED_PATH_RE, and each
 * needs its entry in MIME_BY_EXTENSION. Audio and video WebM have different extensions so that the
 * type can be found again from the path.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
};

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  webm: 'video/webm',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
};

/**
 * The match is exact: 'audio/webm;codecs=opus' is not a key and gives 'bin', which reads back as
 * application/octet-stream.
 */
export function extensionFor(mime: string): string {
  return EXTENSIONS[mime] ?? 'bin';
}

/** Content type of a stored path, from the extension the storage gave it. */
export function mimeForStoredPath(path: string): string {
  const ext = STORED_PATH_RE.exec(path)?.[3] ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export function isStoredPath(path: string): boolean {
  return STORED_PATH_RE.test(path);
}

/** Uploads being received, inside the storage root so that a stored file is moved in, not copied. */
const INCOMING = '.incoming';

export function createStorage(root: string): MediaStorage {
  const base = resolve(root);
  // The leading dot keeps this folder apart from the kinds, which must start with a letter.
  mkdirSync(join(base, INCOMING), { recursive: true });

  const target = (kind: string, uuid: string, mime: string): string => {
    if (!KIND_RE.test(kind)) throw new Error(`invalid storage kind ${kind}`);
    if (!isUuid(uuid)) throw new Error('storage names must be uuids');
    mkdirSync(join(base, kind), { recursive: true });
    // Lower case is required here because STORED_PATH_RE accepts no capitals.
    return `${kind}/${uuid.toLowerCase()}.${extensionFor(mime)}`;
  };

  const resolvePath = (path: string): string | null => {
    if (!STORED_PATH_RE.test(path)) return null;
    const full = resolve(base, path);
    // The slash matters: with base '/data/media', a bare prefix test would also accept
    // '/data/media2/x'.
    return full.startsWith(base + '/') ? full : null;
  };

  return {
    save(kind: string, uuid: string, bytes: Uint8Array, mime: string): StoredFile {
      const path = target(kind, uuid, mime);
      // Saving again under the same kind, uuid and type replaces the file.
      writeFileSync(join(base, path), bytes);
      return { path, url: `/storage/${path}`, size: bytes.byteLength, mime };
    },
    saveUpload(kind: string, uuid: string, upload: CheckedUpload): StoredFile {
      const path = target(kind, uuid, upload.mime);
      // A rename works only within one file system, which is why temporaryFile gives paths under
      // the same root. Afterwards upload.path no longer exists.
      renameSync(upload.path, join(base, path));
      return { path, url: `/storage/${path}`, size: upload.size, mime: upload.mime };
    },
    temporaryFile: () => join(base, INCOMING, `${randomUUID()}.part`),
    // Does nothing for an empty path, one of another shape or a file already gone, so it can be
    // called twice.
    remove(path: string | null | undefined): void {
      if (!path) return;
      const full = resolvePath(path);
      if (full === null) return;
      try {
        unlinkSync(full);
      } catch {
        // already gone
      }
    },
    resolve: resolvePath,
    url: (path: string) => `/storage/${path}`,
    wipe(): void {
      // Uploads being received stay: their requests move or remove them.
      for (const entry of readdirSync(base)) {
        if (entry !== INCOMING) rmSync(join(base, entry), { recursive: true, force: true });
      }
    },
  };
}
