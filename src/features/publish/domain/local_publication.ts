/**
 * The publication as the device knows it, from the moment the publish flow saves
 * it until the server has accepted and moderated it. Records are immutable: a
 * change is a new record from `copyWith`, stored again under the same uuid.
 *
 * The storage map (`toMap`/`fromMap`) is what the "publications" box holds. Media
 * bytes are kept in it as Base64 text; a record read from the box keeps that text
 * and decodes it only when the bytes are asked for, so reading the box, changing
 * a status and writing the record back never re-encodes the photos.
 *
 * Besides the original keys, the map may carry two optional lists that older
 * readers ignore and that this reader tolerates being absent:
 * - "localMediaUuids": the identifier of medium i (same order as the paths),
 *   made once before the first upload attempt and reused by every later attempt;
 * - "uploadedMediaUuids": the identifiers of the media the server has accepted.
 * A record whose media uuids are not all uploaded is a record whose media upload
 * is not confirmed, like one that still holds media bytes.
 */
import { base64DecodedLength, decodeBase64, encodeBase64 } from '../../../core/bytes/base64';
import { formatLocalDateTime } from '../../../core/text/local_date_time';

/** Kind of publication. The order matters: the sync service picks the media kind from it. */
export const PUBLICATION_TYPES = ['texte', 'photo', 'audio', 'video'] as const;
export type PublicationType = (typeof PUBLICATION_TYPES)[number];
export const PublicationType = {
  texte: 'texte',
  photo: 'photo',
  audio: 'audio',
  video: 'video',
} as const satisfies { [K in PublicationType]: K };

/** Local sync state of a record. */
export const LOCAL_SYNC_STATUSES = ['pending', 'syncing', 'synced', 'failed'] as const;
export type LocalSyncStatus = (typeof LOCAL_SYNC_STATUSES)[number];
export const LocalSyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const satisfies { [K in LocalSyncStatus]: K };

/** The map keys of the stored record. */
export const LocalPublicationKeys = {
  uuid: 'uuid',
  type: 'type',
  ownerUserId: 'ownerUserId',
  categoryId: 'categoryId',
  categoryName: 'categoryName',
  titre: 'titre',
  description: 'description',
  contenuTexte: 'contenuTexte',
  latitude: 'latitude',
  longitude: 'longitude',
  lieu: 'lieu',
  localMediaPath: 'localMediaPath',
  localMediaBytes: 'localMediaBytes',
  localMediaPaths: 'localMediaPaths',
  localMediaBytesList: 'localMediaBytesList',
  createdAtMobile: 'createdAtMobile',
  syncStatus: 'syncStatus',
  serverStatut: 'serverStatut',
  motifRevision: 'motifRevision',
  motifRejet: 'motifRejet',
  revisionPar: 'revisionPar',
  localMediaUuids: 'localMediaUuids',
  uploadedMediaUuids: 'uploadedMediaUuids',
} as const;

/** A storage map that has no text "uuid": not a record. */
export class InvalidLocalPublicationError extends Error {
  constructor() {
    super('Publication locale illisible : l’identifiant « uuid » est absent.');
    this.name = 'InvalidLocalPublicationError';
  }
}

/** A JSON-like object value as read from the store (values may also be byte arrays). */
export type StoredMap = { readonly [key: string]: unknown };

export interface LocalPublicationFields {
  uuid: string;
  type: PublicationType;
  ownerUserId?: number | null;
  categoryId?: number | null;
  categoryName?: string | null;
  titre?: string | null;
  description?: string | null;
  contenuTexte?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  lieu?: string | null;
  localMediaPath?: string | null;
  localMediaBytes?: Uint8Array | null;
  localMediaPaths?: readonly string[] | null;
  localMediaBytesList?: readonly Uint8Array[] | null;
  createdAtMobile?: Date | null;
  syncStatus: LocalSyncStatus;
  serverStatut?: string | null;
  motifRevision?: string | null;
  motifRejet?: string | null;
  revisionPar?: string | null;
  /** Identifier of medium i, kept across upload attempts. */
  localMediaUuids?: readonly string[] | null;
  /** Identifiers of the media the server has accepted. */
  uploadedMediaUuids?: readonly string[] | null;
}

export interface CopyWithArgs {
  syncStatus?: LocalSyncStatus;
  serverStatut?: string;
  clearLocalMediaBytes?: boolean;
  /** Replaces the per-medium identifiers (the sync service sets them before the first upload). */
  localMediaUuids?: readonly string[];
  /** Replaces the identifiers of the media the server has accepted. */
  uploadedMediaUuids?: readonly string[];
}

/** Media bytes held either as bytes or as their Base64 text, converted on first use. */
class MediaBytes {
  private constructor(
    private bytes: Uint8Array | null,
    private base64: string | null,
  ) {}

  static ofBytes(bytes: Uint8Array): MediaBytes {
    return new MediaBytes(bytes, null);
  }

  /** The text must already have passed `base64DecodedLength`. */
  static ofBase64(text: string): MediaBytes {
    return new MediaBytes(null, text);
  }

  get value(): Uint8Array {
    if (this.bytes === null) this.bytes = decodeBase64(this.base64 ?? '');
    return this.bytes;
  }

  get text(): string {
    if (this.base64 === null) this.base64 = encodeBase64(this.bytes ?? new Uint8Array(0));
    return this.base64;
  }
}

interface MediaHolders {
  bytes: MediaBytes | null;
  list: readonly MediaBytes[] | null;
}

export class LocalPublication {
  readonly uuid: string;
  readonly type: PublicationType;
  readonly ownerUserId: number | null;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly titre: string | null;
  readonly description: string | null;
  readonly contenuTexte: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly lieu: string | null;
  readonly localMediaPath: string | null;
  readonly localMediaPaths: readonly string[] | null;
  readonly createdAtMobile: Date | null;
  readonly syncStatus: LocalSyncStatus;
  readonly serverStatut: string | null;
  readonly motifRevision: string | null;
  readonly motifRejet: string | null;
  readonly revisionPar: string | null;
  readonly localMediaUuids: readonly string[] | null;
  readonly uploadedMediaUuids: readonly string[] | null;
  readonly #media: MediaHolders;

  /** `media` is for this module's own copies and reads; callers pass bytes in `fields`. */
  constructor(fields: LocalPublicationFields, media?: MediaHolders) {
    this.uuid = fields.uuid;
    this.type = fields.type;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.categoryName = fields.categoryName ?? null;
    this.titre = fields.titre ?? null;
    this.description = fields.description ?? null;
    this.contenuTexte = fields.contenuTexte ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.lieu = fields.lieu ?? null;
    this.localMediaPath = fields.localMediaPath ?? null;
    this.localMediaPaths = frozenList(fields.localMediaPaths);
    this.createdAtMobile = fields.createdAtMobile ? new Date(fields.createdAtMobile.getTime()) : null;
    this.syncStatus = fields.syncStatus;
    this.serverStatut = fields.serverStatut ?? null;
    this.motifRevision = fields.motifRevision ?? null;
    this.motifRejet = fields.motifRejet ?? null;
    this.revisionPar = fields.revisionPar ?? null;
    this.localMediaUuids = frozenList(fields.localMediaUuids);
    this.uploadedMediaUuids = frozenList(fields.uploadedMediaUuids);
    this.#media = media ?? {
      bytes: fields.localMediaBytes ? MediaBytes.ofBytes(fields.localMediaBytes) : null,
      list: fields.localMediaBytesList
        ? Object.freeze(fields.localMediaBytesList.map((bytes) => MediaBytes.ofBytes(bytes)))
        : null,
    };
  }

  /** Bytes of the first medium (single-media form). */
  get localMediaBytes(): Uint8Array | null {
    return this.#media.bytes?.value ?? null;
  }

  /** Bytes of all media, in the order of the paths (a photo without bytes is left out). */
  get localMediaBytesList(): readonly Uint8Array[] | null {
    return this.#media.list?.map((bytes) => bytes.value) ?? null;
  }

  /** Whether a correction may be sent: a revision request, or a rejection not made by the bureau. */
  get canCorrect(): boolean {
    if (this.serverStatut === 'revision') return true;
    return this.serverStatut === 'rejete' && this.revisionPar !== 'bureau';
  }

  get resolvedMediaPaths(): string[] {
    if (this.localMediaPaths && this.localMediaPaths.length > 0) return [...this.localMediaPaths];
    if (this.localMediaPath) return [this.localMediaPath];
    return [];
  }

  get resolvedMediaBytesList(): Uint8Array[] {
    if (this.#media.list && this.#media.list.length > 0) return this.#media.list.map((bytes) => bytes.value);
    const single = this.#media.bytes?.value;
    if (single && single.length > 0) return [single];
    return [];
  }

  /** Media bytes are still held: the upload of the media has not been confirmed. */
  get holdsLocalMediaBytes(): boolean {
    return this.#media.bytes !== null || (this.#media.list?.length ?? 0) > 0;
  }

  /** Media identifiers that the server has not yet accepted, in medium order. */
  get unconfirmedMediaUuids(): string[] {
    const uploaded = new Set(this.uploadedMediaUuids ?? []);
    return (this.localMediaUuids ?? []).filter((uuid) => !uploaded.has(uuid));
  }

  /**
   * The media have not all reached the server: bytes still held, a medium not yet accepted, or a medium kept
   * only in a file that the server has not accepted yet. The server's list marks a record synced as soon as
   * its batch is in, before its media went up: a recording kept in a file, with no bytes in the record, would
   * otherwise pass for sent and never be uploaded.
   */
  get hasUnconfirmedMedia(): boolean {
    if (this.holdsLocalMediaBytes || this.unconfirmedMediaUuids.length > 0) return true;
    return (this.uploadedMediaUuids?.length ?? 0) < this.resolvedMediaPaths.length;
  }

  copyWith(args: CopyWithArgs = {}): LocalPublication {
    const media: MediaHolders = args.clearLocalMediaBytes ? { bytes: null, list: null } : this.#media;
    return new LocalPublication(
      {
        ...this.plainFields(),
        syncStatus: args.syncStatus ?? this.syncStatus,
        serverStatut: args.serverStatut ?? this.serverStatut,
        localMediaUuids: args.localMediaUuids ?? this.localMediaUuids,
        uploadedMediaUuids: args.uploadedMediaUuids ?? this.uploadedMediaUuids,
      },
      media,
    );
  }

  /**
   * A record with the given plain fields replaced and the media (bytes, paths and
   * their identifiers) of `mediaFrom`. Used where the store merges a server
   * record into the local one.
   */
  static merged(
    fields: Omit<
      LocalPublicationFields,
      | 'localMediaPath'
      | 'localMediaPaths'
      | 'localMediaBytes'
      | 'localMediaBytesList'
      | 'localMediaUuids'
      | 'uploadedMediaUuids'
    >,
    mediaFrom: LocalPublication,
  ): LocalPublication {
    return new LocalPublication(
      {
        ...fields,
        localMediaPath: mediaFrom.localMediaPath,
        localMediaPaths: mediaFrom.localMediaPaths,
        localMediaUuids: mediaFrom.localMediaUuids,
        uploadedMediaUuids: mediaFrom.uploadedMediaUuids,
      },
      mediaFrom.#media,
    );
  }

  toMap(): { [key: string]: string | number | null | string[] } {
    const K = LocalPublicationKeys;
    const map: { [key: string]: string | number | null | string[] } = {
      [K.uuid]: this.uuid,
      [K.type]: this.type,
      [K.ownerUserId]: this.ownerUserId,
      [K.categoryId]: this.categoryId,
      [K.categoryName]: this.categoryName,
      [K.titre]: this.titre,
      [K.description]: this.description,
      [K.contenuTexte]: this.contenuTexte,
      [K.latitude]: this.latitude,
      [K.longitude]: this.longitude,
      [K.lieu]: this.lieu,
      [K.localMediaPath]: this.localMediaPath,
    };
    if (this.#media.bytes) map[K.localMediaBytes] = this.#media.bytes.text;
    if (this.localMediaPaths && this.localMediaPaths.length > 0)
      map[K.localMediaPaths] = [...this.localMediaPaths];
    if (this.#media.list && this.#media.list.length > 0) {
      map[K.localMediaBytesList] = this.#media.list.map((bytes) => bytes.text);
    }
    map[K.createdAtMobile] = this.createdAtMobile ? formatLocalDateTime(this.createdAtMobile) : null;
    map[K.syncStatus] = this.syncStatus;
    map[K.serverStatut] = this.serverStatut;
    map[K.motifRevision] = this.motifRevision;
    map[K.motifRejet] = this.motifRejet;
    map[K.revisionPar] = this.revisionPar;
    if (this.localMediaUuids && this.localMediaUuids.length > 0)
      map[K.localMediaUuids] = [...this.localMediaUuids];
    if (this.uploadedMediaUuids && this.uploadedMediaUuids.length > 0) {
      map[K.uploadedMediaUuids] = [...this.uploadedMediaUuids];
    }
    return map;
  }

  /**
   * Reads a storage map, tolerating maps of older versions, missing keys and values
   * of the wrong kind (they read as absent). Throws only when "uuid" is not a text.
   */
  static fromMap(map: StoredMap): LocalPublication {
    const K = LocalPublicationKeys;
    if (typeof map !== 'object' || map === null) throw new InvalidLocalPublicationError();
    const uuid = map[K.uuid];
    if (typeof uuid !== 'string') throw new InvalidLocalPublicationError();
    const single = readMediaBytes(map[K.localMediaBytes]);
    const createdAt = map[K.createdAtMobile];
    return new LocalPublication(
      {
        uuid,
        type: readEnum(map[K.type], PUBLICATION_TYPES, 'texte'),
        ownerUserId: readTruncatedInteger(map[K.ownerUserId]),
        categoryId: readInteger(map[K.categoryId]),
        categoryName: readText(map[K.categoryName]),
        titre: readText(map[K.titre]),
        description: readText(map[K.description]),
        contenuTexte: readText(map[K.contenuTexte]),
        latitude: readReal(map[K.latitude]),
        longitude: readReal(map[K.longitude]),
        lieu: readText(map[K.lieu]),
        localMediaPath: readText(map[K.localMediaPath]),
        localMediaPaths: readPathList(map[K.localMediaPaths]),
        createdAtMobile: typeof createdAt === 'string' ? parseDateTime(createdAt) : null,
        syncStatus: readEnum(map[K.syncStatus], LOCAL_SYNC_STATUSES, 'pending'),
        serverStatut: readText(map[K.serverStatut]),
        motifRevision: readText(map[K.motifRevision]),
        motifRejet: readText(map[K.motifRejet]),
        revisionPar: readText(map[K.revisionPar]),
        localMediaUuids: readUuidList(map[K.localMediaUuids]),
        uploadedMediaUuids: readUuidList(map[K.uploadedMediaUuids]),
      },
      { bytes: single, list: readMediaBytesList(map[K.localMediaBytesList]) },
    );
  }

  /** One element of the sync batch. Media, owner, sync state and moderation never travel here. */
  toSyncPayload(now: Date = new Date()): {
    uuid: string;
    type: PublicationType;
    category_id: number | null;
    titre: string | null;
    description: string | null;
    contenu_texte: string | null;
    latitude: number | null;
    longitude: number | null;
    lieu: string | null;
    created_at_mobile: string;
  } {
    return {
      uuid: this.uuid,
      type: this.type,
      category_id: this.categoryId,
      titre: this.titre,
      description: this.description,
      contenu_texte: this.contenuTexte,
      latitude: this.latitude,
      longitude: this.longitude,
      lieu: this.lieu,
      created_at_mobile: formatLocalDateTime(this.createdAtMobile ?? now),
    };
  }

  private plainFields(): LocalPublicationFields {
    return {
      uuid: this.uuid,
      type: this.type,
      ownerUserId: this.ownerUserId,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      titre: this.titre,
      description: this.description,
      contenuTexte: this.contenuTexte,
      latitude: this.latitude,
      longitude: this.longitude,
      lieu: this.lieu,
      localMediaPath: this.localMediaPath,
      localMediaPaths: this.localMediaPaths,
      createdAtMobile: this.createdAtMobile,
      syncStatus: this.syncStatus,
      serverStatut: this.serverStatut,
      motifRevision: this.motifRevision,
      motifRejet: this.motifRejet,
      revisionPar: this.revisionPar,
      localMediaUuids: this.localMediaUuids,
      uploadedMediaUuids: this.uploadedMediaUuids,
    };
  }
}

function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list ? Object.freeze([...list]) : null;
}

// ── Tolerant readers ─────────────────────────────────────────────────────────

function readEnum<T extends string>(value: unknown, names: readonly T[], fallback: T): T {
  return typeof value === 'string' && (names as readonly string[]).includes(value) ? (value as T) : fallback;
}

function readText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readTruncatedInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function readInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function readReal(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readPathList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const paths: string[] = [];
  for (const element of value as unknown[]) {
    const text =
      typeof element === 'string'
        ? element
        : typeof element === 'number' || typeof element === 'boolean'
          ? String(element)
          : '';
    if (text !== '') paths.push(text);
  }
  return paths;
}

function readUuidList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return (value as unknown[]).filter(
    (element): element is string => typeof element === 'string' && element !== '',
  );
}

/** A non-empty Base64 text (or a non-empty byte array) gives the bytes; anything else is absent. */
function readMediaBytes(value: unknown): MediaBytes | null {
  if (value instanceof Uint8Array) return value.length > 0 ? MediaBytes.ofBytes(value) : null;
  if (typeof value !== 'string' || value === '') return null;
  return base64DecodedLength(value) > 0 ? MediaBytes.ofBase64(value) : null;
}

function readMediaBytesList(value: unknown): MediaBytes[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const list: MediaBytes[] = [];
  for (const element of value as unknown[]) {
    const bytes = readMediaBytes(element);
    if (bytes) list.push(bytes);
  }
  return list.length > 0 ? list : null;
}

// ── Local date-time text ─────────────────────────────────────────────────────

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses ISO 8601 date-time text: a date, optionally the time (minutes, seconds and
 * any number of fraction digits, kept to the millisecond) and a zone designator.
 * Without a zone the text is the device's local time. Returns null for any text
 * that is not such a date-time or names an impossible date or time.
 */
export function parseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(`${fraction}00`.slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The constructor reads years 0 to 99 as 1900 to 1999.
    if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
