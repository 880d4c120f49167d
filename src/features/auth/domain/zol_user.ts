/*
 * Turns untyped JSON into a frozen user and back into a flat map for the cache. `fromJson` accepts
 * both shapes: it looks in the nested objects first, then under the flat keys that `toCacheMap`
 * writes, so one reader serves the server's answer and the cache. The helpers at the end treat a
 * missing value and null alike, and raise `UserDecodeError` for a value of the wrong kind instead
 * of converting it.
 */
import { ApiConfig } from '../../../core/config/api_config';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';

/** A user object that cannot be read: a field of the wrong kind, or no integer id. */
export class UserDecodeError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'UserDecodeError';
  }
}

/** The twelve keys of the cached user map, in the order they are written. */
export const ZOL_USER_CACHE_KEYS = [
  'id',
  'name',
  'email',
  'status',
  'role_slug',
  'role_name',
  'bureau_name',
  'bureau_prefecture',
  'agrolien_telephone',
  'agrolien_prefecture',
  'statut_formation',
  'photo_url',
] as const;

/**
 * The plain values a user is built from, also the shape of the changes `copyWith` takes. Null
 * stands for a value that was not given.
 */
export interface ZolUserFields {
  id: number;
  name: string;
  email: string;
  status: string;
  roleSlug: string | null;
  roleName: string | null;
  bureauName: string | null;
  bureauPrefecture: string | null;
  agrolienTelephone: string | null;
  agrolienPrefecture: string | null;
  statutFormation: string | null;
  photoUrl: string | null;
}

/** The signed-in member: identity, role, bureau, agrolien profile and photo. Immutable. */
export class ZolUser implements ZolUserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly status: string;
  readonly roleSlug: string | null;
  readonly roleName: string | null;
  readonly bureauName: string | null;
  readonly bureauPrefecture: string | null;
  readonly agrolienTelephone: string | null;
  readonly agrolienPrefecture: string | null;
  readonly statutFormation: string | null;
  readonly photoUrl: string | null;

  /**
   * Takes the values as they come; checks, defaults and photo resolution belong to `fromJson`.
   */
  constructor(fields: ZolUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.status = fields.status;
    this.roleSlug = fields.roleSlug;
    this.roleName = fields.roleName;
    this.bureauName = fields.bureauName;
    this.bureauPrefecture = fields.bureauPrefecture;
    this.agrolienTelephone = fields.agrolienTelephone;
    this.agrolienPrefecture = fields.agrolienPrefecture;
    this.statutFormation = fields.statutFormation;
    this.photoUrl = fields.photoUrl;
    // The freeze is shallow, which is enough because the fields are numbers, strings or null.
    Object.freeze(this);
  }

  /**
   * Two slugs count as admin. The comparison is exact, so a null slug or different capitals give
   * false, here and in the two getters below.
   */
  get isAdmin(): boolean {
    return this.roleSlug === 'super_admin' || this.roleSlug === 'zol_admin';
  }

  get isBureauManager(): boolean {
    return this.roleSlug === 'bureau_manager';
  }

  get isAgrolien(): boolean {
    return this.roleSlug === 'agrolien';
  }

  /**
   * Reads the API's user object, or the flat cached map (which the fallback keys
   * read back). Nested "role", "bureau" and "agrolien_profile" objects win over
   * the flat keys. Throws `UserDecodeError` on a value of the wrong kind.
   */
  static fromJson(json: JsonMap): ZolUser {
    // Read before the id, so a `role` that is plain text is reported even when the id is bad as
    // well.
    const role = nestedObject(json, 'role');
    const bureau = nestedObject(json, 'bureau');
    const profile = nestedObject(json, 'agrolien_profile');
    const id = json['id'];
    // Refuses 5.5 and the text "5", and also integers beyond 2^53 - 1, where neighbouring ids
    // could no longer be told apart.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new UserDecodeError(`user "id" is not an integer: ${JSON.stringify(id ?? null)}`);
    }
    // Defaults apply to null or missing values; an empty string is kept as it is. The photo is
    // resolved on each read, the cached one included, so resolving must leave an already resolved
    // address unchanged.
    return new ZolUser({
      id,
      name: optionalText(json, 'name') ?? '',
      email: optionalText(json, 'email') ?? '',
      status: optionalText(json, 'status') ?? 'actif',
      roleSlug: nestedOrFlat(role, 'slug', json, 'role_slug'),
      roleName: nestedOrFlat(role, 'name', json, 'role_name'),
      bureauName: nestedOrFlat(bureau, 'nom', json, 'bureau_name'),
      bureauPrefecture: nestedOrFlat(bureau, 'prefecture', json, 'bureau_prefecture'),
      agrolienTelephone: nestedOrFlat(profile, 'telephone', json, 'agrolien_telephone'),
      agrolienPrefecture: nestedOrFlat(profile, 'prefecture', json, 'agrolien_prefecture'),
      statutFormation: nestedOrFlat(profile, 'statut_formation', json, 'statut_formation'),
      photoUrl: ApiConfig.resolveMediaUrl(nestedOrFlat(profile, 'photo_url', json, 'photo_url')),
    });
  }

  /** The flat map kept in the "session" box, with the twelve cache keys in order. */
  toCacheMap(): JsonMap {
    // Null fields are written too, so the twelve keys are always present. The order follows
    // `ZOL_USER_CACHE_KEYS`, and the flat names must match those read in `fromJson`, or the value
    // is lost on the way back; the `JsonMap` type does not catch a forgotten key.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      status: this.status,
      role_slug: this.roleSlug,
      role_name: this.roleName,
      bureau_name: this.bureauName,
      bureau_prefecture: this.bureauPrefecture,
      agrolien_telephone: this.agrolienTelephone,
      agrolien_prefecture: this.agrolienPrefecture,
      statut_formation: this.statutFormation,
      photo_url: this.photoUrl,
    };
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<ZolUserFields>): ZolUser {
    // Later entries win in the spread: a key left out keeps its value, and an explicit null clears
    // it. A new `photoUrl` is stored unresolved.
    return new ZolUser({ ...this.fields(), ...changes });
  }

  /**
   * The same values under their property names. Its return type makes the compiler demand a newly
   * added required field here.
   */
  private fields(): ZolUserFields {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      status: this.status,
      roleSlug: this.roleSlug,
      roleName: this.roleName,
      bureauName: this.bureauName,
      bureauPrefecture: this.bureauPrefecture,
      agrolienTelephone: this.agrolienTelephone,
      agrolienPrefecture: this.agrolienPrefecture,
      statutFormation: this.statutFormation,
      photoUrl: this.photoUrl,
    };
  }
}

/**
 * Absent and null both give null, which sends the caller to the flat keys; any other value that is
 * not an object is an error.
 */
function nestedObject(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new UserDecodeError(`user "${key}" is not an object`);
  return value;
}

/**
 * An empty string counts as text and is returned, not turned into null.
 */
function textOf(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserDecodeError(`user "${key}" is not text`);
  return value;
}

function optionalText(json: JsonMap, key: string): string | null {
  return textOf(json[key], key);
}

/**
 * Picks one value from two places, deciding per field, so a partly filled nested object can be
 * completed by flat keys.
 */
function nestedOrFlat(
  nested: JsonMap | null,
  nestedKey: string,
  json: JsonMap,
  flatKey: string,
): string | null {
  // A nested value of the wrong kind throws here, even if the flat key holds good text. The error
  // names the inner key, for example "nom" rather than "bureau".
  const fromNested = nested ? textOf(nested[nestedKey], nestedKey) : null;
  // The flat key is looked at only when the nested value is null: with a nested slug
  // "bureau_manager", a `role_slug` of `true` goes unnoticed. An empty nested string also wins,
  // because `??` passes over nothing but null and undefined.
  return fromNested ?? optionalText(json, flatKey);
}
