/**
 * Every account call against the API, and the session kept on the device: the
 * token in the token storage, the user in the "session" box.
 */
import { decodeBase64Text } from '../../../core/bytes/base64';
import { isJsonMap, type JsonMap } from '../../../core/json';
import { mapError } from '../../../core/network/error_mapping';
import {
  ApiError,
  FormBody,
  FormFile,
  type ApiResponse,
  type HttpApi,
} from '../../../core/network/api_types';
import { readText } from '../../../core/network/api_readers';
import type { RegisterArgs } from '../domain/auth_controller';
import { ZolUser } from '../domain/zol_user';

/** The fixed label sent as "device_name" with sign-in and registration. */
export const DEVICE_NAME = 'Agrolien Android';

/** Limit of the whole session check, connection included. */
export const ME_TIMEOUT_MS = 8_000;

export const PHOTO_EMPTY = 'Image vide ou illisible.';
export const PHOTO_BAD_ANSWER = 'Réponse serveur invalide après upload photo.';

/** A failed account call: `message` is the French text shown in the banner. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly apiError: ApiError | null = null,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/** An answer of the wrong shape (missing token, user that is not an object). */
export class AuthResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthResponseError';
  }
}

/** What the repository needs of the token storage. */
export interface AuthTokenStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the repository needs of the local store. */
export interface AuthLocalStore {
  getCachedUser(): ZolUser | null | Promise<ZolUser | null>;
  cacheUser(user: ZolUser): Promise<void>;
  clearCachedUser(): Promise<void>;
  clearAccountData(): Promise<void>;
  switchAccount(): Promise<void>;
}

export interface AuthRepositoryOptions {
  meTimeoutMs?: number;
}

function bodyOf(response: ApiResponse): JsonMap {
  if (!isJsonMap(response.data)) throw new AuthResponseError('The answer is not a JSON object');
  return response.data;
}

function userOf(body: JsonMap): ZolUser {
  const user = body['user'];
  if (!isJsonMap(user)) throw new AuthResponseError('The answer has no "user" object');
  return ZolUser.fromJson(user);
}

export class AuthRepository {
  private readonly meTimeoutMs: number;

  constructor(
    private readonly api: HttpApi,
    private readonly tokens: AuthTokenStore,
    private readonly db: AuthLocalStore,
    options: AuthRepositoryOptions = {},
  ) {
    this.meTimeoutMs = options.meTimeoutMs ?? ME_TIMEOUT_MS;
  }

  /** Signs in; the session is stored and the user returned. */
  login(email: string, password: string): Promise<ZolUser> {
    return this.guard(async () => {
      const response = await this.api.post('/auth/login', {
        body: { email: email.trim(), password, device_name: DEVICE_NAME },
      });
      return this.startSession(bodyOf(response));
    });
  }

  /** Creates an account with a digital bureau (its `Prefecture.value`) and signs in. */
  register(
    ...[email, name, password, passwordConfirmation, prefecture, telephone]: RegisterArgs
  ): Promise<ZolUser> {
    return this.guard(async () => {
      const response = await this.api.post('/auth/register', {
        body: {
          name: name.trim(),
          email: email.trim(),
          password,
          password_confirmation: passwordConfirmation,
          telephone,
          prefecture,
          device_name: DEVICE_NAME,
        },
      });
      return this.startSession(bodyOf(response));
    });
  }

  /**
   * The session check at start: the server's user, none when signed out or
   * the token was refused (401), and the cached user on any other failure.
   */
  async me(): Promise<ZolUser | null> {
    // One limit for the whole check: reading the token (a secure storage that hangs) and the request.
    const deadline = Date.now() + this.meTimeoutMs;
    let token: string | null;
    try {
      token = await this.withTimeLimit(this.meTimeoutMs, () => this.tokens.readToken());
    } catch {
      return this.cachedUser();
    }
    if (!token) {
      await this.db.clearCachedUser();
      return null;
    }
    try {
      const left = Math.max(0, deadline - Date.now());
      const response = await this.withTimeLimit(left, (signal) => this.api.get('/auth/me', { signal }));
      const user = userOf(bodyOf(response));
      await this.db.cacheUser(user);
      return user;
    } catch (error) {
      if (error instanceof ApiError && error.response?.status === 401) {
        await this.tokens.clear();
        await this.db.clearCachedUser();
        return null;
      }
      return this.cachedUser();
    }
  }

  /**
   * Signs out: tells the server when it can, then always forgets the token and
   * the account's local data. Only a failure of the device's own storage can
   * reach the caller, after both steps were tried.
   */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch {
      // The server may be unreachable or refuse: the device signs out anyway.
    }
    let failure: unknown = null;
    try {
      await this.tokens.clear();
    } catch (error) {
      failure = error;
    }
    try {
      await this.db.switchAccount();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  forgotPassword(email: string): Promise<string> {
    return this.guard(async () => {
      const response = await this.api.post('/auth/forgot-password', { body: { email: email.trim() } });
      return this.messageOf(response) ?? 'Vérifiez votre boîte mail.';
    });
  }

  /** Sets a new password with the code received by e-mail; the session is not changed. */
  resetPassword(
    email: string,
    password: string,
    passwordConfirmation: string,
    code: string,
  ): Promise<string> {
    return this.guard(async () => {
      const response = await this.api.post('/auth/reset-password', {
        body: {
          email: email.trim(),
          token: code.trim(),
          password,
          password_confirmation: passwordConfirmation,
        },
      });
      return this.messageOf(response) ?? 'Mot de passe mis à jour.';
    });
  }

  updatePassword(currentPassword: string, password: string, passwordConfirmation: string): Promise<void> {
    return this.guard(async () => {
      await this.api.put('/auth/password', {
        body: { current_password: currentPassword, password, password_confirmation: passwordConfirmation },
      });
    });
  }

  updateProfile(name: string, prefecture: string | null, telephone: string | null): Promise<ZolUser> {
    return this.guard(async () => {
      const response = await this.api.put('/auth/profile', { body: { name, telephone, prefecture } });
      const user = userOf(bodyOf(response));
      await this.db.cacheUser(user);
      return user;
    });
  }

  /** The bytes of the member's profile photo, or none when there is none (also on a 404). */
  async fetchMyProfilePhotoBytes(): Promise<Uint8Array | null> {
    let response: ApiResponse;
    try {
      response = await this.api.get('/auth/profile/photo');
    } catch (error) {
      if (error instanceof ApiError && error.response?.status === 404) return null;
      if (error instanceof ApiError) throw new AuthFailure(mapError(error), error);
      throw error;
    }
    const data = isJsonMap(response.data) ? response.data['data'] : null;
    return typeof data === 'string' && data !== '' ? decodeBase64Text(data) : null;
  }

  /** Uploads a JPEG as the profile photo; the answer's user replaces the cached one. */
  async uploadProfilePhotoBytes(jpeg: Uint8Array): Promise<ZolUser> {
    if (jpeg.byteLength === 0) throw new AuthFailure(PHOTO_EMPTY);
    return this.guard(async () => {
      const response = await this.api.post('/auth/profile/photo', {
        body: new FormBody({ photo: new FormFile(jpeg, 'profile.jpg', 'image/jpeg') }),
        sendTimeoutMs: 60_000,
        receiveTimeoutMs: 60_000,
      });
      const body = isJsonMap(response.data) ? response.data : null;
      const user = body?.['user'];
      if (!isJsonMap(user)) throw new AuthFailure(PHOTO_BAD_ANSWER);
      const decoded = ZolUser.fromJson(user);
      await this.db.cacheUser(decoded);
      return decoded;
    });
  }

  /**
   * After sign-in or registration: decode everything first (nothing is stored
   * from a malformed answer), wipe the previous account's data when the user
   * changes, then keep the token and the user.
   */
  private async startSession(body: JsonMap): Promise<ZolUser> {
    const token = body['token'];
    if (typeof token !== 'string' || token === '') throw new AuthResponseError('The answer has no token');
    const user = userOf(body);
    const cached = await this.cachedUser();
    if (!cached || cached.id !== user.id) await this.db.clearAccountData();
    await this.tokens.saveToken(token);
    await this.db.cacheUser(user);
    return user;
  }

  private async cachedUser(): Promise<ZolUser | null> {
    try {
      return await this.db.getCachedUser();
    } catch {
      return null;
    }
  }

  private messageOf(response: ApiResponse): string | null {
    const message = isJsonMap(response.data) ? response.data['message'] : null;
    return readText(message ?? null);
  }

  /** Turns a request failure into the account screens' text; other failures pass unchanged. */
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof ApiError) throw new AuthFailure(mapError(error), error);
      throw error;
    }
  }

  /** Runs a step of the session check under a limit; the request is cancelled when it passes. */
  private withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`Session check exceeded ${this.meTimeoutMs} ms`));
      }, ms);
    });
    return Promise.race([run(controller.signal), limit]).finally(() => clearTimeout(timer));
  }
}
