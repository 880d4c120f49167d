import type { SecureStorage } from '../platform/secure_storage';

/** Key of the API token in the secure storage. */
export const AUTH_TOKEN_KEY = 'zol_auth_token';

/**
 * The API bearer token, kept in the platform's secure storage apart from every
 * other piece of data, with an in-memory copy of the last token read, saved or
 * cleared. Failures of the secure storage reach the caller. The token is never
 * logged.
 */
export class TokenStorage {
  private cached: string | null = null;

  constructor(private readonly storage: SecureStorage) {}

  /** The cached token, or else the stored one (which may be none). */
  async readToken(): Promise<string | null> {
    if (this.cached !== null) return this.cached;
    const token = await this.storage.get(AUTH_TOKEN_KEY);
    this.cached = token;
    return token;
  }

  /** Caches the token, then stores it. If storing fails, the previous cached value is put back. */
  async saveToken(token: string): Promise<void> {
    const previous = this.cached;
    this.cached = token;
    try {
      await this.storage.set(AUTH_TOKEN_KEY, token);
    } catch (error) {
      if (this.cached === token) this.cached = previous;
      throw error;
    }
  }

  /** Forgets the cached token, then deletes the stored one. */
  async clear(): Promise<void> {
    this.cached = null;
    await this.storage.remove(AUTH_TOKEN_KEY);
  }
}
