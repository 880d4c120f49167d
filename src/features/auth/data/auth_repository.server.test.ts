/**
 * The account repository and the session controller against the stand-in
 * server, over real sockets (Node transport), with the real token storage (on
 * an in-memory secure storage) and the real local store (in a temp folder).
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaPath } from '../../../../fixtures/fixtures.mjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/config';
import { ApiConfig } from '../../../core/config/api_config';
import { ApiClient } from '../../../core/network/api_client';
import { NodeHttpTransport } from '../../../core/network/node_transport';
import { KeyValueBox } from '../../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../../core/storage/box/node_box_files';
import { LocalDb } from '../../../core/storage/local_db';
import { AUTH_TOKEN_KEY, TokenStorage } from '../../../core/storage/token_storage';
import { closedPort } from '../../../test/http_test_server';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { AuthController } from '../domain/auth_controller';
import { AuthFailure, AuthRepository } from './auth_repository';
import { PrefectureRepository } from './prefecture_repository';
import { localRecords, type LocalStore } from '../../publish/domain/local_records';

/**
 * Read once for the whole file, then used both as the upload and as the reference for the bytes
 * read back.
 */
const PHOTO = readFileSync(mediaPath('photo_1200x1600.jpg'));

/**
 * One server serves all the tests, so accounts created by one are still there for the next. That
 * is why registrations use a fresh address.
 */
let server: RunningServer;
let offlineUrl: string;

// The server must be up first, because its address is only known then. The base URL is set
// globally here as well as for each client in device(), so code that reads ApiConfig directly also
// reaches this server.
beforeAll(async () => {
  server = await startServer({ mode: 'test' });
  offlineUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
  ApiConfig.setBaseUrlForTesting(`${server.url}/api/v1`);
});

// Passing null lifts the override set in beforeAll. The optional call covers a server that failed
// to start, so that the first error is not hidden by a second one.
afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await server?.close();
});

interface Device {
  repo: AuthRepository;
  api: ApiClient;
  tokens: TokenStorage;
  secure: FakeSecureStorage;
  db: LocalStore;
  /** Points the device at a port that refuses connections, or back at the server. */
  setOffline(offline: boolean): void;
}

let dir: string;
/**
 * Stores opened during the current test, kept so that afterEach can close them even when the test
 * fails halfway.
 */
const devices: LocalStore[] = [];

// A new folder for each test keeps local stores apart. Clearing the faults matters because the
// server is shared: the hanging session check set by one test would otherwise still apply in the
// next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'auth-server-'));
  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no store is closed twice.
  // Closing comes before the folder is removed, since the stores keep their files there.
  for (const db of devices.splice(0)) await db.close();
  await rm(dir, { recursive: true, force: true });
});

/** A phone: its own secure storage and local store, talking to the stand-in server. */
async function device(name = 'phone', secure = new FakeSecureStorage()): Promise<Device> {
  // The name picks the folder: two devices with the same name in one test would use the same
  // files, different names give separate local stores.
  const files = nodeBoxFiles(join(dir, name));
  const db = new LocalDb((box) => KeyValueBox.open(box, files), localRecords);
  await db.init();
  devices.push(db);
  // Kept in a variable that setOffline rewrites. The client receives a function, not the address
  // itself, so the same client and repository can go offline in the middle of a test.
  let base = `${server.url}/api/v1`;
  const tokens = new TokenStorage(secure);
  const api = new ApiClient(tokens, {
    transport: new NodeHttpTransport(),
    baseUrl: () => base,
    offThreadJson: null,
  });
  return {
    repo: new AuthRepository(api, tokens, db),
    api,
    tokens,
    secure,
    db,
    // Offline means a closed port on this machine, so a request fails quickly with a real
    // connection error instead of waiting for a time limit.
    setOffline: (offline) => {
      base = offline ? offlineUrl : `${server.url}/api/v1`;
    },
  };
}

/**
 * Two calls can fall in the same millisecond, so the time alone would not be unique; the counter
 * settles that within a run, and the time separates this file's runs.
 */
let counter = 0;
const freshEmail = () => `nouveau.${Date.now()}.${++counter}@agrolien.test`;

/**
 * Puts one entry in each of the three stores that accountData counts, giving [1, 1, 1]. The
 * publication is marked synced and belongs to the given owner, so it must be seeded after the
 * sign-in that provides the id.
 */
async function seedAccountData(db: LocalStore, owner: number): Promise<void> {
  await db.savePublication(makeLocalPublication({ ownerUserId: owner, syncStatus: 'synced' }));
  await db.cacheFeed([{ uuid: 'feed-1' }]);
  await db.cacheConversations([{ id: 1 }]);
}

/**
 * The order is publications, feed, conversations; the expected arrays depend on it.
 */
const accountData = (db: LocalStore) => [
  db.getAllPublications().length,
  db.getCachedFeed().length,
  db.getCachedConversations().length,
];

describe('AuthRepository against the stand-in server', () => {
  it('signs in a demo agrolien; the token opens the session check', async () => {
    const { repo, tokens, db } = await device();
    // The spaces around the address are deliberate input: the sign-in must succeed all the same.
    const user = await repo.login(' aissatou@agrolien.test ', DEFAULT_DEMO_PASSWORD);
    expect(user).toMatchObject({ name: 'Aïssatou Diallo', isAgrolien: true, bureauPrefecture: 'Kindia' });
    expect(user.photoUrl?.startsWith(`${server.url}/storage/`)).toBe(true);
    expect(await tokens.readToken()).toMatch(/.{20,}/);
    expect(db.getCachedUser()?.id).toBe(user.id);
    expect((await repo.me())?.id).toBe(user.id);
  });

  it('a wrong password shows the server’s message', async () => {
    const { repo, tokens } = await device();
    // Turns the rejection into a value so that type and message can both be checked. If the login
    // succeeded, the user would land here and the instance check would fail.
    const failure = await repo.login('mamadou@agrolien.test', 'pas-le-bon').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).message).toBe('Email ou mot de passe incorrect.');
    expect(await tokens.readToken()).toBeNull();
  });

  it.each([
    [
      'an address already used',
      'fatoumata@agrolien.test',
      'motdepasse1',
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    ['a short password', null, 'court', 'Le mot de passe doit contenir au moins 8 caractères.'],
  ])(
    'registration refused for %s shows the server’s validation message',
    async (_n, email, password, text) => {
      // The device is new, so an empty cache afterwards shows that the refused registration stored
      // no user.
      const { repo, db } = await device();
      const failure = await repo
        .register(email ?? freshEmail(), 'Awa Bah', password, password, 'Kindia', null)
        .catch((e: unknown) => e);
      expect((failure as AuthFailure).message).toBe(text);
      expect(db.getCachedUser()).toBeNull();
    },
  );

  it('registers with a bureau from the server’s directory and is signed in', async () => {
    const { repo, api, db } = await device();
    const bureaus = await new PrefectureRepository(api).fetchRegistrationOptions();
    const labe = bureaus.find((b) => b.value === 'Labé');
    expect(labe).toBeDefined();
    const user = await repo.register(
      freshEmail(),
      ' Awa Bah ',
      'motdepasse1',
      'motdepasse1',
      labe!.value,
      '620',
    );
    expect(user).toMatchObject({ name: 'Awa Bah', isAgrolien: true, bureauPrefecture: 'Labé' });
    expect(db.getCachedUser()?.id).toBe(user.id);
  });

  it('the session check of an unreachable server returns the cached user after the limit', async () => {
    const { repo, tokens } = await device();
    const user = await repo.login('mamadou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    // Makes the session check hang without an answer, so the client has to give up by itself. The
    // sign-in comes before this, since it fills the cache that the check falls back on.
    await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/auth/me', hang: true }),
    });
    expect((await repo.me())?.id).toBe(user.id);
    // No answer is not a refusal: the token must survive, unlike in the revoked case below.
    expect(await tokens.readToken()).not.toBeNull();
  });

  it('a token revoked on the server: the session check clears token and cached user', async () => {
    const phone = await device();
    await phone.repo.login('mamadou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    // Another client signs this token out on the server.
    const token = await phone.tokens.readToken();
    // Sent with plain fetch, past the phone's repository, so the phone still holds its token and
    // cached user and learns of the sign-out only from its own session check.
    await fetch(`${server.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await phone.repo.me()).toBeNull();
    // Looks into the secure storage itself, so a token merely forgotten in memory would not pass.
    expect(phone.secure.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(phone.db.getCachedUser()).toBeNull();
  });

  it('signs out offline: token, cached user and account data are gone', async () => {
    const phone = await device();
    const user = await phone.repo.login('mamadou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    // Without these entries the zeros expected after the sign-out would prove nothing.
    await seedAccountData(phone.db, user.id);
    phone.setOffline(true);
    await phone.repo.logout();
    expect(await phone.tokens.readToken()).toBeNull();
    expect(phone.db.getCachedUser()).toBeNull();
    expect(accountData(phone.db)).toEqual([0, 0, 0]);
  });

  it('switching account wipes the previous account’s data; signing in again as the same user keeps it', async () => {
    const phone = await device();
    const first = await phone.repo.login('aissatou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    await seedAccountData(phone.db, first.id);
    // The same account signs in again without signing out, and the counts stay at one each. The
    // next sign-in, by another user, brings them to zero, so the wipe depends on the change of
    // account and not on the sign-in.
    await phone.repo.login('aissatou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    expect(accountData(phone.db)).toEqual([1, 1, 1]);
    const second = await phone.repo.login('mamadou@agrolien.test', DEFAULT_DEMO_PASSWORD);
    expect(accountData(phone.db)).toEqual([0, 0, 0]);
    expect(phone.db.getCachedUser()?.id).toBe(second.id);
  });

  it('resets a password with the code from the mailbox, then signs in with the new one', async () => {
    const { repo } = await device();
    const email = freshEmail();
    await repo.register(email, 'Awa Bah', 'ancienmdp1', 'ancienmdp1', 'Kindia', null);
    expect(await repo.forgotPassword(` ${email} `)).toMatch(/code/);
    // Reads the code from the server's test mailbox, where a person would open the message. The
    // address is encoded because it goes into a query string.
    const mail = (await (
      await fetch(`${server.url}/__test/mailbox?email=${encodeURIComponent(email)}`)
    ).json()) as {
      code: string;
    };
    // The wrong attempt comes first on purpose: the real code must still work after it.
    const wrong = await repo
      .resetPassword(email, 'nouveaumdp1', 'nouveaumdp1', '000000x')
      .catch((e: unknown) => e);
    expect((wrong as AuthFailure).message).toBe('Code de réinitialisation invalide ou expiré.');
    expect(await repo.resetPassword(email, 'nouveaumdp1', 'nouveaumdp1', ` ${mail.code} `)).toMatch(
      /Mot de passe/,
    );
    // Both sign-ins are needed: the old password must stop working and the new one must start.
    await expect(repo.login(email, 'ancienmdp1')).rejects.toThrow('Email ou mot de passe incorrect.');
    expect((await repo.login(email, 'nouveaumdp1')).name).toBe('Awa Bah');
  });

  it('uploads a profile photo and reads its bytes back; a member without photo gets none', async () => {
    const { repo, db } = await device();
    await repo.register(freshEmail(), 'Awa Bah', 'motdepasse1', 'motdepasse1', 'Kindia', null);
    // Must run before the upload, while the account has no photo; the answer is then null, not an
    // error.
    expect(await repo.fetchMyProfilePhotoBytes()).toBeNull();
    const user = await repo.uploadProfilePhotoBytes(new Uint8Array(PHOTO));
    expect(user.photoUrl?.startsWith(`${server.url}/storage/`)).toBe(true);
    expect(db.getCachedUser()?.photoUrl).toBe(user.photoUrl);
    const bytes = await repo.fetchMyProfilePhotoBytes();
    expect(bytes?.byteLength).toBe(PHOTO.byteLength);
    // Equal length alone would accept altered content, so the bytes are compared too.
    expect(Buffer.from(bytes!).equals(PHOTO)).toBe(true);
  });

  it('updates the profile and changes the password', async () => {
    const { repo, db } = await device();
    const email = freshEmail();
    await repo.register(email, 'Awa Bah', 'motdepasse1', 'motdepasse1', 'Kindia', null);
    const updated = await repo.updateProfile('Awa Camara', 'Mamou', '+224 621 00 00 00');
    expect(updated).toMatchObject({ name: 'Awa Camara', bureauPrefecture: 'Mamou' });
    expect(db.getCachedUser()?.name).toBe('Awa Camara');
    // Tried with a wrong current password first; the change that follows still starts from
    // motdepasse1, so the refused call must have left it in place.
    await expect(repo.updatePassword('faux-mdp-1', 'nouveaumdp2', 'nouveaumdp2')).rejects.toThrow(
      'Le mot de passe actuel est incorrect.',
    );
    await repo.updatePassword('motdepasse1', 'nouveaumdp2', 'nouveaumdp2');
    // Signing in again reads the account from the server, which shows that both the new name and
    // the new password were stored there and not just in the local cache.
    expect((await repo.login(email, 'nouveaumdp2')).name).toBe('Awa Camara');
  });
});

describe('AuthController against the stand-in server', () => {
  it('restores a stored session at start, signs out, and signs in again', async () => {
    // Shared by both devices below, while their local stores lie in different folders. The
    // restarted app therefore has the token but no cached user, and must get the user from the
    // server.
    const secure = new FakeSecureStorage();
    const first = await device('phone', secure);
    const user = await first.repo.login('fatoumata@agrolien.test', DEFAULT_DEMO_PASSWORD);
    // The app starts again on the same phone.
    const controller = new AuthController((await device('phone-restart', secure)).repo);
    // Before bootstrap the state is loading, neither signed in nor signed out, so a screen can
    // wait instead of flashing the sign-in form.
    expect(controller.getState().kind).toBe('loading');
    await controller.bootstrap();
    expect(controller.bootstrapped).toBe(true);
    expect(controller.currentUser?.id).toBe(user.id);
    await controller.logout();
    expect(controller.getState()).toEqual({ kind: 'value', user: null });
    // A refused login reports twice: the promise rejects for the caller, and the state becomes
    // failure for those watching. The next login must work from that state without a reset.
    await expect(controller.login('fatoumata@agrolien.test', 'faux')).rejects.toThrow(
      'Email ou mot de passe incorrect.',
    );
    expect(controller.getState().kind).toBe('failure');
    await controller.login('fatoumata@agrolien.test', DEFAULT_DEMO_PASSWORD);
    expect(controller.currentUser?.id).toBe(user.id);
  });
});
