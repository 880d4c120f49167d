/**
 * The two functions that turn a failed request into the French sentence shown
 * to the user: `mapError` for the account calls, `mapApiError` for every other
 * screen.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../json';
import { ApiError, type ApiErrorKind, type ResponseBody } from './api_types';

export const CONNECTION_PROBLEM = 'Problème de connexion';
export const ACCOUNT_EXISTS = 'Un compte existe déjà avec cette adresse e-mail.';
export const OPERATION_IMPOSSIBLE = 'Opération impossible. Réessayez.';
export const NOT_FOUND = 'Élément introuvable.';

const NETWORK_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'unknown',
]);

/** Whether a failure kind means the request never got a usable answer. */
export function isNetworkKind(kind: ApiErrorKind): boolean {
  return NETWORK_KINDS.has(kind);
}

/** The text form of a JSON value, as a message shows it. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function bodyMap(body: ResponseBody | undefined): JsonMap | null {
  return body !== undefined && isJsonMap(body) ? body : null;
}

/** The first element of the first entry of `errors` whose value is a non-empty list. */
function firstValidationError(errors: JsonMap): string | null {
  for (const value of Object.values(errors)) {
    if (Array.isArray(value) && value.length > 0) return textForm(value[0]);
  }
  return null;
}

function containsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

/** The account repository's mapper: validation errors first, then the server's message, then the kind. */
export function mapError(error: ApiError): string {
  const body = bodyMap(error.response?.body);
  const errors = body?.['errors'];
  if (errors !== undefined && isJsonMap(errors)) {
    const email = errors['email'];
    if (Array.isArray(email) && email.length > 0) {
      const first = textForm(email[0]);
      return containsAny(first, ['unique', 'taken', 'déjà', 'existe']) ? ACCOUNT_EXISTS : first;
    }
    const first = firstValidationError(errors);
    if (first !== null) return first;
  }
  const message = body?.['message'];
  if (message !== undefined && message !== null) {
    const m = textForm(message);
    if (!m.toLowerCase().includes('email')) return m;
    return containsAny(m, ['taken', 'unique', 'déjà']) ? ACCOUNT_EXISTS : m;
  }
  if (isNetworkKind(error.kind)) return CONNECTION_PROBLEM;
  return OPERATION_IMPOSSIBLE;
}

/**
 * The shared mapper: a network failure or a server error reads "Problème de
 * connexion"; a refusal by the server shows its own message or first
 * validation error.
 */
export function mapApiError(failure: unknown): string {
  if (!(failure instanceof ApiError)) return CONNECTION_PROBLEM;
  if (isNetworkKind(failure.kind)) return CONNECTION_PROBLEM;
  const status = failure.response?.status ?? null;
  if (failure.kind === 'badResponse' && (status === null || status === 0 || status >= 500)) {
    return CONNECTION_PROBLEM;
  }
  const body = bodyMap(failure.response?.body);
  const message = body?.['message'];
  if (message !== undefined && message !== null) {
    const trimmed = textForm(message).trim();
    if (trimmed !== '') return trimmed;
  }
  const errors = body?.['errors'];
  if (errors !== undefined && isJsonMap(errors)) {
    const first = firstValidationError(errors);
    if (first !== null) return first;
  }
  if (status === 404) return NOT_FOUND;
  return CONNECTION_PROBLEM;
}
