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
  /** The read of the storage under way: reads made meanwhile share it. */
  private reading: Promise<string | null> | null = null;
  /** Counts saves and clears: a read that a save or a clear overtook does not cache what it found. */
  private writes = 0;

  constructor(private readonly storage: SecureStorage) {}

  /**
   * The cached token, or else the stored one (which may be none). Start-up calls it early, so that the
   * storage is open and the token read by the time the session is checked.
   */
  readToken(): Promise<string | null> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    if (this.reading) return this.reading;
    const writes = this.writes;
    const reading = this.storage.get(AUTH_TOKEN_KEY).then(
      (token) => {
        if (this.reading === reading) this.reading = null;
        if (this.writes !== writes) return this.cached;
        this.cached = token;
        return token;
      },
      (error: unknown) => {
        if (this.reading === reading) this.reading = null;
        throw error;
      },
    );
    this.reading = reading;
    return reading;
  }

  /** Caches the token, then stores it. If storing fails, the previous cached value is put back. */
  async saveToken(token: string): Promise<void> {
    this.writes += 1;
    this.reading = null;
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
    this.writes += 1;
    this.reading = null;
    this.cached = null;
    await this.storage.remove(AUTH_TOKEN_KEY);
  }
}
