// Refusals and input checks shared by every route. A route throws an HttpError; the error handler of the
// app turns it into {"message": …, "errors": {field: [French sentences]}} with its status.
import type { FastifyReply } from 'fastify';

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  unauthenticated: 'Session expirée ou invalide. Veuillez vous reconnecter.',
  forbidden: 'Vous n’avez pas le droit d’effectuer cette action.',
  notFound: 'Ressource introuvable.',
  publicationNotFound: 'Publication introuvable.',
  invalidData: 'Les données envoyées sont invalides.',
  badJson: 'Requête illisible : le corps JSON est invalide.',
  tooLarge: 'Le fichier ou la requête est trop volumineux.',
  unsupportedBody: 'Type de contenu de la requête non pris en charge.',
  serverError: 'Erreur interne du serveur. Réessayez plus tard.',
  badText: 'Le texte envoyé contient un caractère invalide.',
  malformedRequest: 'Requête HTTP mal formée.',
  headersTooLarge: 'Les en-têtes ou l’adresse de la requête sont trop volumineux.',
  requestTimeout: 'La requête n’est pas arrivée à temps. Réessayez.',
  badUrl: 'Adresse de la requête invalide.',
  urlTooLong: 'Adresse de la requête trop longue.',
} as const;

export function notFound(message: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, message);
}

export function forbidden(message: string = MESSAGES.forbidden): HttpError {
  return new HttpError(403, message);
}

export function unauthorized(message: string = MESSAGES.unauthenticated): HttpError {
  return new HttpError(401, message);
}

/** 422 with the errors by field; the message is the first error, as the account screens show it. */
export function invalid(errors: FieldErrors, message?: string): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, message ?? first ?? MESSAGES.invalidData, errors);
}

export function errorBody(message: string, errors?: FieldErrors): { message: string; errors?: FieldErrors } {
  return errors && Object.keys(errors).length > 0 ? { message, errors } : { message };
}

/** Sends a refusal directly (for hooks that run outside the routes' error handler). */
export function fail(
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: FieldErrors,
): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(message, errors));
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/** A uuid taken from a path; anything else is a 404 (it cannot name an existing thing). */
export function uuidParam(value: unknown, message: string = MESSAGES.notFound): string {
  if (!isUuid(value)) throw notFound(message);
  return value.toLowerCase();
}

/** A positive integer id taken from a path; anything else is a 404. */
export function idParam(value: unknown, message: string = MESSAGES.notFound): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw notFound(message);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound(message);
  return id;
}

export type Body = Record<string, unknown>;

/** The body as an object; null, a list or a text is refused. An absent body reads as {}. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null || body === '') return {};
  // Only a JSON or form object: a multipart body (read by the upload routes only) is no such object.
  if (typeof body !== 'object' || Object.getPrototypeOf(body) !== Object.prototype) {
    throw new HttpError(400, MESSAGES.badJson);
  }
  return body as Body;
}

interface TextRule {
  required?: string;
  max?: number;
  maxMessage?: string;
  /** Keep the text as sent instead of trimming it. */
  raw?: boolean;
}

/** Collects the errors of one request body, field by field, in the order the checks run. */
export class Checker {
  readonly errors: FieldErrors = {};

  constructor(readonly body: Body) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return (this.errors[field]?.length ?? 0) > 0;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** A text field: numbers are taken as their text; other kinds are refused. Returns null when absent. */
  text(field: string, rule: TextRule = {}, value: unknown = this.body[field]): string | null {
    let text: string | null;
    if (value === undefined || value === null) text = null;
    else if (typeof value === 'string') text = rule.raw ? value : value.trim();
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else {
      this.add(field, `Le champ ${field} doit être un texte.`);
      return null;
    }
    if ((text === null || text.trim() === '') && rule.required) {
      this.add(field, rule.required);
      return null;
    }
    if (text !== null && rule.max !== undefined && [...text].length > rule.max) {
      this.add(field, rule.maxMessage ?? `Le champ ${field} ne doit pas dépasser ${rule.max} caractères.`);
      return null;
    }
    return text;
  }

  /** A number (a decimal text is accepted: no hexadecimal, octal, binary or exponent), within bounds. Returns null when absent. */
  number(
    field: string,
    rule: { required?: string; min?: number; max?: number; message: string },
    value: unknown = this.body[field],
  ): number | null {
    const n = this.numeric(field, rule.required, value, DECIMAL_RE);
    if (n === null) return null;
    if (
      !Number.isFinite(n) ||
      (rule.min !== undefined && n < rule.min) ||
      (rule.max !== undefined && n > rule.max)
    ) {
      this.add(field, rule.message);
      return null;
    }
    return n;
  }

  /** An integer id (a decimal text is accepted). Returns null when absent. */
  integer(
    field: string,
    rule: { required?: string; message: string },
    value: unknown = this.body[field],
  ): number | null {
    const n = this.numeric(field, rule.required, value, INTEGER_RE);
    if (n === null) return null;
    if (!Number.isSafeInteger(n)) {
      this.add(field, rule.message);
      return null;
    }
    return n;
  }

  /**
   * The value as a number: a JSON number, or a text `pattern` accepts (NaN for anything else). Null when
   * absent, with the `required` message when one is given.
   */
  private numeric(
    field: string,
    required: string | undefined,
    value: unknown,
    pattern: RegExp,
  ): number | null {
    if (value === undefined || value === null || value === '') {
      if (required) this.add(field, required);
      return null;
    }
    if (typeof value === 'number') return value;
    return typeof value === 'string' && pattern.test(value.trim()) ? Number(value) : Number.NaN;
  }

  /** Throws the 422 refusal when any check failed. */
  done(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}

const DECIMAL_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const INTEGER_RE = /^-?\d+$/;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_RE.test(value);
}

const ISO_DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/**
 * An ISO 8601 date-time: "2025-03-07T14:05", with seconds and a fraction when wanted, and with a zone
 * ("Z", "+01:00", "-0330") or without one (the device's local time). The date and time must exist.
 */
export function isIsoDateTime(value: string): boolean {
  const match = ISO_DATE_TIME_RE.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59 &&
    zoneHour! <= 23 &&
    zoneMinute! <= 59
  );
}

/** A lone UTF-16 surrogate: half of a pair, which no UTF-8 text can hold. */
const LONE_SURROGATE_RE = /\p{Surrogate}/u;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE_RE.test(text);
}

export interface PageParams {
  page: number;
  perPage: number;
  offset: number;
}

/** "page" (from 1) and "per_page" (1 to `max`) of a query; invalid values fall back to the defaults. */
export function pageParams(query: unknown, defaultPerPage = 20, max = 100): PageParams {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const int = (value: unknown): number | null => {
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null;
  };
  const page = int(q.page) ?? 1;
  const perPage = Math.min(int(q.per_page) ?? defaultPerPage, max);
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The "meta" object of a paginated answer. */
export function pageMeta(
  params: PageParams,
  total: number,
): {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
} {
  return {
    current_page: params.page,
    last_page: Math.max(1, Math.ceil(total / params.perPage)),
    per_page: params.perPage,
    total,
  };
}
