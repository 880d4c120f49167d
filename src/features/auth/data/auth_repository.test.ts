/*
 * Drives AuthRepository through a scripted HTTP fake, a fake secure storage and a real LocalDb
 * kept in a temporary directory. Each test scripts the answer of a route, calls one or more
 * repository methods, then checks three things as needed: the request recorded in api.calls, the
 * value or error returned, and what is left in the token storage and the local store. The shared
 * variables are rebuilt before each test, so no session carries over. The time limit tests run on
 * a fake clock, and the cleanup puts the real one back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError, FormBody, FormFile } from '../../../core/network/api_types';
import { KeyValueBox } from '../../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../../core/storage/box/node_box_files';
import { LocalDb } from '../../../core/storage/local_db';
import { AUTH_TOKEN_KEY, TokenStorage } from '../../../core/storage/token_storage';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { ZolUser } from '../domain/zol_user';
import {
  AuthFailure,
  AuthRepository,
  AuthResponseError,
  DEVICE_NAME,
  PHOTO_BAD_ANSWER,
  PHOTO_EMPTY,
} from './auth_repository';
import { localRecords, type LocalStore } from '../../publish/domain/local_records';

/**
 * Overrides are spread last, so they win over the defaults: apiUser(5, { name: 'Awa' }) keeps id 5
 * and the role but changes the name.
 */
const apiUser = (id: number, overrides: JsonMap = {}): JsonMap => ({
  id,
  name: `Membre ${id}`,
  email: `m${id}@example.org`,
  role: { slug: 'agrolien', name: 'Agrolien' },
  ...overrides,
});

let dir: string;
let db: LocalStore;
let secure: FakeSecureStorage;
let tokens: TokenStorage;
let api: FakeHttpApi;
let repo: AuthRepository;

beforeEach(async () => {
  // A new directory for each test keeps the boxes of one test from being read by the next.
  dir = await mkdtemp(join(tmpdir(), 'auth-repo-'));
  const files = nodeBoxFiles(dir);
  db = new LocalDb((name) => KeyValueBox.open(name, files), localRecords);
  // The store is initialised before the repository receives it, so tests can read and write at
  // once.
  await db.init();
  secure = new FakeSecureStorage();
  tokens = new TokenStorage(secure);
  api = new FakeHttpApi();
  repo = new AuthRepository(api, tokens, db);
});

afterEach(async () => {
  // Comes before the awaited cleanup: the time limit tests leave the fake clock installed, and
  // anything below that waits on a timer would then hang.
  vi.useRealTimers();
  // The store is closed before its directory is deleted, so no box is still open on files that
  // disappear.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/** Account data of a signed-in member: a synced publication, the feed and the conversations. */
async function seedAccountData(owner: number): Promise<void> {
  // The status matters: a synced publication is wiped on an account change, whereas a pending one
  // survives it, as a separate test below shows.
  await db.savePublication(makeLocalPublication({ ownerUserId: owner, syncStatus: 'synced' }));
  await db.cacheFeed([{ uuid: 'feed-1' }]);
  await db.cacheConversations([{ id: 1 }]);
  // Conversation id 1 is the one accountData looks up, so the two must stay in step.
  await db.cacheConversationThread(1, [{ id: 10 }], null);
}

/**
 * Reduces the store to three counts and a flag, so that a whole wipe or a whole survival is one
 * toEqual. After seedAccountData it gives 1, 1, 1 and true.
 */
function accountData() {
  return {
    publications: db.getAllPublications().length,
    feed: db.getCachedFeed().length,
    conversations: db.getCachedConversations().length,
    thread: db.getCachedConversationThread(1) !== null,
  };
}

/**
 * Writes the session straight into the storages instead of calling login. No request is recorded
 * this way, so api.calls[0] remains the request under test.
 */
async function signedInAs(id: number, token = `token-${id}`): Promise<void> {
  await tokens.saveToken(token);
  await db.cacheUser(ZolUser.fromJson(apiUser(id)));
}

describe('login and registration', () => {
  it('sends the trimmed e-mail, the password as typed and the device label; stores token and user', async () => {
    api.on('POST /auth/login', { data: { token: 'tok-7', user: apiUser(7) } });
    const user = await repo.login('  m7@example.org ', ' secret ');
    // The e-mail loses its outer spaces but the password keeps them, since a space can be a real
    // character of a password.
    expect(api.calls[0]?.options.body).toEqual({
      email: 'm7@example.org',
      password: ' secret ',
      device_name: DEVICE_NAME,
    });
    expect(user.id).toBe(7);
    // Looks at the raw entry under its key, then reads through TokenStorage, so both the place and
    // the read path are covered.
    expect(secure.values.get(AUTH_TOKEN_KEY)).toBe('tok-7');
    expect(await tokens.readToken()).toBe('tok-7');
    expect(db.getCachedUser()?.id).toBe(7);
  });

  it('registration sends every field, the telephone as null when absent', async () => {
    api.on('POST /auth/register', { data: { token: 't', user: apiUser(8) } });
    // The arguments are positional: e-mail, name, password, confirmation, prefecture, telephone.
    // Nearly all are strings, so two swapped ones would still compile; the body check below is
    // what catches it.
    await repo.register(' a@b.gn ', ' Awa Bah ', 'pw12345678', 'pw12345678', 'Kindia', null);
    expect(api.calls[0]?.options.body).toEqual({
      name: 'Awa Bah',
      email: 'a@b.gn',
      password: 'pw12345678',
      password_confirmation: 'pw12345678',
      telephone: null,
      prefecture: 'Kindia',
      device_name: DEVICE_NAME,
    });
  });

  it('signing in as another user wipes the previous account’s data; the same user keeps it', async () => {
    await signedInAs(5);
    await seedAccountData(5);
    // The cached id 5 equals the answer's id 5, so startSession skips clearAccountData and only
    // replaces the token and the user.
    api.on('POST /auth/login', { data: { token: 'again', user: apiUser(5) } });
    await repo.login('m5@example.org', 'pw');
    expect(accountData()).toEqual({ publications: 1, feed: 1, conversations: 1, thread: true });

    // Scripting the same route again changes its answer. Now the cached id 5 differs from 7, and
    // the wipe runs before the new token and user are stored.
    api.on('POST /auth/login', { data: { token: 'seven', user: apiUser(7) } });
    await repo.login('m7@example.org', 'pw');
    expect(accountData()).toEqual({ publications: 0, feed: 0, conversations: 0, thread: false });
    expect(db.getCachedUser()?.id).toBe(7);
  });

  it('keeps the unsent captures of the device through an account change', async () => {
    await signedInAs(5);
    await db.savePublication(makeLocalPublication({ ownerUserId: 5, syncStatus: 'pending' }));
    api.on('POST /auth/login', { data: { token: 'seven', user: apiUser(7) } });
    await repo.login('m7@example.org', 'pw');
    // The capture still belongs to owner 5 and is not handed to 7: it waits on the device without
    // showing up in the new account's queue.
    expect(db.getPendingPublications(5)).toHaveLength(1);
    expect(db.getPendingPublications(7)).toHaveLength(0);
  });

  // The first two rows stop at the token check of startSession, the third in userOf. Both run
  // before the first write, which is why the old session must be intact afterwards.
  it.each<[string, JsonMap]>([
    ['no token', { user: apiUser(7) }],
    ['an empty token', { token: '', user: apiUser(7) }],
    ['a user that is not an object', { token: 't', user: 'x' }],
  ])('an answer with %s fails as it is and changes nothing', async (_name, data) => {
    await signedInAs(5, 'old');
    await seedAccountData(5);
    api.on('POST /auth/login', { data });
    // The catch turns the rejection into a value, so the stored state can be checked next. Had
    // login succeeded, this would hold a ZolUser and the instance check would fail.
    const error = await repo.login('x@y.z', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthResponseError);
    expect(await tokens.readToken()).toBe('old');
    expect(db.getCachedUser()?.id).toBe(5);
    expect(accountData().feed).toBe(1);
  });

  // The rows cover the sources of the text: a server message, a validation error that is
  // translated, a failure without an answer, and a 500 whose body is a plain string and so falls
  // back to the general sentence.
  it.each<[string, ApiError, string]>([
    ['a wrong password', refusal(422, { message: 'Identifiants invalides.' }), 'Identifiants invalides.'],
    [
      'an e-mail already taken',
      refusal(422, { errors: { email: ['The email has already been taken.'] } }),
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    ['no network', new ApiError('connectionError'), 'Problème de connexion'],
    ['a server error without message', refusal(500, 'oops'), 'Opération impossible. Réessayez.'],
  ])('%s raises a failure carrying the mapped text', async (_name, error, text) => {
    api.on('POST /auth/register', error);
    const failure = await repo.register('a@b.c', 'A', 'p', 'p', 'Kindia', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).message).toBe(text);
    // Compared by identity: guard wraps the very ApiError it caught, so callers can still reach
    // the response.
    expect((failure as AuthFailure).apiError).toBe(error);
  });

  it('lets a failure that is not a request failure through unchanged', async () => {
    const storageDown = new Error('keystore locked');
    // Makes saveToken fail after a well-formed answer. The error is not an ApiError, so guard
    // rethrows the same object rather than wrapping it in an AuthFailure.
    secure.failures.set = storageDown;
    api.on('POST /auth/login', { data: { token: 't', user: apiUser(7) } });
    await expect(repo.login('a@b.c', 'p')).rejects.toBe(storageDown);
  });
});

describe('me', () => {
  // Null and the empty string take the same branch in me(), since both are falsy.
  it.each([[null], ['']])(
    'without a stored token (%j) removes the cached user and sends nothing',
    async (token) => {
      await db.cacheUser(ZolUser.fromJson(apiUser(5)));
      // For the null row the key is left absent instead of being stored with a null value.
      if (token !== null) secure.values.set(AUTH_TOKEN_KEY, token);
      expect(await repo.me()).toBeNull();
      expect(db.getCachedUser()).toBeNull();
      expect(api.calls).toHaveLength(0);
    },
  );

  it('caches and returns the server’s user', async () => {
    await signedInAs(5);
    // The name differs from the cached "Membre 5", so the checks tell the server's user from the
    // cached one.
    api.on('GET /auth/me', { data: { user: apiUser(5, { name: 'Nouveau nom' }) } });
    expect((await repo.me())?.name).toBe('Nouveau nom');
    expect(db.getCachedUser()?.name).toBe('Nouveau nom');
  });

  it('a 401 leaves no token and no cached user', async () => {
    await signedInAs(5);
    // Among the failures of the request, 401 is the one that ends the session; the table below
    // shows others that keep it.
    api.on('GET /auth/me', refusal(401, { message: 'Unauthenticated.' }));
    expect(await repo.me()).toBeNull();
    expect(await tokens.readToken()).toBeNull();
    // The entry itself must be gone from the secure storage, not merely read back as null.
    expect(secure.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(db.getCachedUser()).toBeNull();
  });

  // In the last row "user" is an object, so it passes the check in userOf and fails in
  // ZolUser.fromJson. That happens before cacheUser, so the good cached user is not overwritten.
  it.each<[string, ApiError | JsonMap]>([
    ['a 500', refusal(500, { message: 'Server Error' })],
    ['no network', new ApiError('connectionError')],
    ['a malformed user', { user: { id: 'x' } }],
  ])('%s returns the cached user and keeps the token', async (_name, reply) => {
    await signedInAs(5);
    // An ApiError is scripted as a rejection; a map is wrapped as the data of a successful answer.
    api.on('GET /auth/me', reply instanceof ApiError ? reply : { data: reply });
    expect((await repo.me())?.id).toBe(5);
    expect(await tokens.readToken()).toBe('token-5');
  });

  it('a token store that fails returns the cached user', async () => {
    await db.cacheUser(ZolUser.fromJson(apiUser(5)));
    // A failed read is not the same as no token: me() falls back to the cached user instead of
    // clearing it.
    secure.failures.get = new Error('keystore locked');
    expect((await repo.me())?.id).toBe(5);
  });

  it('a token store that never answers returns the cached user after 8 seconds', async () => {
    await db.cacheUser(ZolUser.fromJson(apiUser(5)));
    const stuck = {
      // This promise never settles, so the time limit is the one thing that can end the read.
      readToken: () => new Promise<string | null>(() => {}),
      saveToken: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const hanging = new AuthRepository(api, stuck, db);
    // Installed after the cached user is stored, so that the write runs on real timers, and before
    // me(), so that its deadline and its timeout both use the fake clock.
    vi.useFakeTimers();
    const pending = hanging.me();
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await pending)?.id).toBe(5);
    // Once the read has timed out, me() returns from its first catch and never gets to the
    // request.
    expect(api.calls).toHaveLength(0);
  });

  it('one 8-second limit covers the token read and the request', async () => {
    await db.cacheUser(ZolUser.fromJson(apiUser(5)));
    const slowRead = {
      // The read uses 5,000 of the 8,000 ms, which leaves the request 3,000. With a fresh limit
      // for each step the check would last until 13,000 ms.
      readToken: () => new Promise<string | null>((resolve) => setTimeout(() => resolve('tok'), 5_000)),
      saveToken: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    api.on('GET /auth/me', 'hang');
    vi.useFakeTimers();
    let result: ZolUser | null | undefined;
    // Copying the result out lets the test see whether me() has settled without awaiting it.
    // Undefined means still running, because null is a valid answer of me().
    const pending = new AuthRepository(api, slowRead, db).me().then((user) => (result = user));
    await vi.advanceTimersByTimeAsync(7_999);
    // The request has left after the slow read and is hanging, so the last millisecond below ends
    // the request and not the read.
    expect(api.calls).toHaveLength(1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(result?.id).toBe(5);
  });

  it('gives up after 8 seconds, cancels the request and returns the cached user', async () => {
    await signedInAs(5);
    api.on('GET /auth/me', 'hang');
    vi.useFakeTimers();
    let result: ZolUser | null | undefined;
    const pending = repo.me().then((user) => (result = user));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(result?.id).toBe(5);
    // The repository must abort the signal it passed along; rejecting alone would return the
    // cached user but leave the request running.
    expect(api.calls[0]?.options.signal?.aborted).toBe(true);
  });
});

describe('logout', () => {
  it('offline still clears the token, the cached user and the account data', async () => {
    await signedInAs(5);
    await seedAccountData(5);
    // The rejected request is swallowed by logout, and both local steps still run.
    api.on('POST /auth/logout', new ApiError('connectionError'));
    await repo.logout();
    expect(api.callsTo('POST /auth/logout')).toHaveLength(1);
    expect(await tokens.readToken()).toBeNull();
    expect(db.getCachedUser()).toBeNull();
    expect(accountData()).toEqual({ publications: 0, feed: 0, conversations: 0, thread: false });
  });

  it('tries both local steps and then raises a storage failure', async () => {
    await signedInAs(5);
    await seedAccountData(5);
    api.on('POST /auth/logout', { data: { message: 'ok' } });
    // The token removal fails first. logout keeps that error, still runs switchAccount, and throws
    // it at the end, hence the empty feed and missing user below.
    secure.failures.remove = new Error('keystore locked');
    await expect(repo.logout()).rejects.toThrow('keystore locked');
    expect(db.getCachedUser()).toBeNull();
    expect(accountData().feed).toBe(0);
  });
});

describe('password and profile', () => {
  // The null row checks that messageOf tests for an object before it reads "message".
  it.each<[string, JsonMap | null, string]>([
    ['the server’s message', { message: 'Code envoyé.' }, 'Code envoyé.'],
    ['the default without message', { other: 1 }, 'Vérifiez votre boîte mail.'],
    ['the default for an empty answer', null, 'Vérifiez votre boîte mail.'],
  ])('forgotPassword returns %s', async (_name, data, expected) => {
    api.on('POST /auth/forgot-password', { data });
    expect(await repo.forgotPassword(' a@b.gn ')).toBe(expected);
    expect(api.calls[0]?.options.body).toEqual({ email: 'a@b.gn' });
  });

  it('resetPassword sends the trimmed code as "token" and leaves the session alone', async () => {
    api.on('POST /auth/reset-password', { data: {} });
    // The code is the last argument, after the two passwords, and travels under the key "token".
    // It has nothing to do with the session token, which stays absent.
    expect(await repo.resetPassword(' a@b.gn', 'newpass1', 'newpass1', ' 123456 ')).toBe(
      'Mot de passe mis à jour.',
    );
    expect(api.calls[0]?.options.body).toEqual({
      email: 'a@b.gn',
      token: '123456',
      password: 'newpass1',
      password_confirmation: 'newpass1',
    });
    expect(await tokens.readToken()).toBeNull();
  });

  it('updatePassword puts the three fields; a refusal carries the first validation error', async () => {
    api.on(
      'PUT /auth/password',
      refusal(422, { errors: { current_password: ['Mot de passe actuel incorrect.'] } }),
    );
    await expect(repo.updatePassword('old', 'new12345', 'new12345')).rejects.toThrow(
      'Mot de passe actuel incorrect.',
    );
    expect(api.calls[0]?.options.body).toEqual({
      current_password: 'old',
      password: 'new12345',
      password_confirmation: 'new12345',
    });
  });

  it('updateProfile caches and returns the answer’s user', async () => {
    await signedInAs(5);
    api.on('PUT /auth/profile', { data: { user: apiUser(5, { name: 'Awa', agrolien_telephone: '620' }) } });
    // The prefecture comes before the telephone here, while register and updateProfile both send
    // them by name.
    const user = await repo.updateProfile('Awa', 'Kindia', '620');
    expect(api.calls[0]?.options.body).toEqual({ name: 'Awa', telephone: '620', prefecture: 'Kindia' });
    expect(user.agrolienTelephone).toBe('620');
    expect(db.getCachedUser()?.name).toBe('Awa');
  });

  // btoa takes one byte per character, so the first row sends "/9gB" and must decode to 255, 216,
  // 1. The others give null, not an empty array.
  it.each<[string, ApiError | JsonMap, number[] | null]>([
    ['Base64 data', { data: btoa('\xff\xd8\x01') }, [0xff, 0xd8, 0x01]],
    ['empty data', { data: '' }, null],
    ['no data', { other: 'x' }, null],
    ['a 404', refusal(404, { message: 'Aucune photo' }), null],
  ])('fetchMyProfilePhotoBytes with %s', async (_name, reply, expected) => {
    api.on('GET /auth/profile/photo', reply instanceof ApiError ? reply : { data: reply });
    const bytes = await repo.fetchMyProfilePhotoBytes();
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected);
  });

  it('fetchMyProfilePhotoBytes turns another refusal into a failure', async () => {
    // This method has its own catch: 404 means no photo, while another refusal such as 403 becomes
    // an AuthFailure with the mapped text.
    api.on('GET /auth/profile/photo', refusal(403, { message: 'Interdit.' }));
    await expect(repo.fetchMyProfilePhotoBytes()).rejects.toMatchObject({
      name: 'AuthFailure',
      message: 'Interdit.',
    });
  });

  it('uploadProfilePhotoBytes sends one JPEG part with 60 s limits and caches the new user', async () => {
    await signedInAs(5);
    api.on('POST /auth/profile/photo', { data: { user: apiUser(5, { photo_url: 'avatars/5.jpg' }) } });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    const user = await repo.uploadProfilePhotoBytes(jpeg);
    const options = api.calls[0]?.options;
    expect(options?.body).toEqual(new FormBody({ photo: new FormFile(jpeg, 'profile.jpg', 'image/jpeg') }));
    expect([options?.sendTimeoutMs, options?.receiveTimeoutMs]).toEqual([60_000, 60_000]);
    // The server sends the relative path "avatars/5.jpg". The pattern is anchored at the end
    // alone, so the base in front of /storage is left open.
    expect(user.photoUrl).toMatch(/\/storage\/avatars\/5\.jpg$/);
    expect(db.getCachedUser()?.photoUrl).toBe(user.photoUrl);
  });

  it('uploadProfilePhotoBytes refuses empty bytes without a request', async () => {
    // The length check comes before the request, and since the method is async its throw arrives
    // as a rejection.
    await expect(repo.uploadProfilePhotoBytes(new Uint8Array())).rejects.toThrow(PHOTO_EMPTY);
    expect(api.calls).toHaveLength(0);
  });

  it('uploadProfilePhotoBytes fails when the answer has no user object', async () => {
    await signedInAs(5);
    api.on('POST /auth/profile/photo', { data: { message: 'ok' } });
    // One byte is enough to pass the empty check. The AuthFailure is raised inside guard, which
    // lets it through with its text unchanged.
    await expect(repo.uploadProfilePhotoBytes(new Uint8Array([1]))).rejects.toThrow(PHOTO_BAD_ANSWER);
    expect(db.getCachedUser()?.id).toBe(5);
  });
});
