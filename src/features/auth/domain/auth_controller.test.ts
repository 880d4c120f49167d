/*
 * Drives the session controller on a fake clock, since a restore is held for 1.5 s and a session
 * check may run to 8 s. The first two groups place a hand-scripted repository under the
 * controller, so a test decides when and how the session calls answer; the last group uses the
 * real `AuthRepository` over in-memory network and storage fakes. The controller's constructor
 * starts the restore, so answers for `me` are scripted before it is built, and time is then
 * advanced to the point of interest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authRepositoryProvider, authStateProvider } from '../../../app/providers';
import { Registry } from '../../../core/registry';
import { TokenStorage } from '../../../core/storage/token_storage';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import { AuthFailure, AuthRepository, type AuthLocalStore } from '../data/auth_repository';
import { deferred } from '../../../test/deferred';
import { AuthController, userOf, type AuthState, type SessionRepository } from './auth_controller';
import { ZolUser } from './zol_user';

/**
 * Calls with the same id give equal but distinct objects, so tests compare by value or by id, not
 * by identity.
 */
const user = (id: number) => ZolUser.fromJson({ id, name: `Membre ${id}`, role_slug: 'agrolien' });

/** A session repository whose answers the test releases by hand. */
class FakeSessionRepository implements SessionRepository {
  meCalls = 0;
  logoutCalls = 0;
  /**
   * Unless a test scripts an answer, the restore finds no user and ends signed out.
   */
  private meResult: Promise<ZolUser | null> = Promise.resolve(null);
  /**
   * A function rather than a promise: a rejection is then created when the controller calls, with
   * a handler about to be attached, not earlier as an unhandled rejection.
   */
  loginResult: () => Promise<ZolUser> = () => Promise.resolve(user(1));
  logoutResult: () => Promise<void> = () => Promise.resolve();

  /**
   * Must be called before the controller is built, because the constructor reaches `me()`
   * synchronously. Returning `this` lets the call sit inside the constructor's argument.
   */
  answerMe(result: Promise<ZolUser | null>): this {
    this.meResult = result;
    return this;
  }
  me(): Promise<ZolUser | null> {
    this.meCalls += 1;
    return this.meResult;
  }
  login(): Promise<ZolUser> {
    return this.loginResult();
  }
  /**
   * Shares `loginResult` with `login`, so a test that scripts a registration sets that same field.
   */
  register(): Promise<ZolUser> {
    return this.loginResult();
  }
  logout(): Promise<void> {
    this.logoutCalls += 1;
    return this.logoutResult();
  }
}

/** Records each state with the `bootstrapped` flag the listener saw at that moment. */
function record(controller: AuthController): { state: AuthState; bootstrapped: boolean }[] {
  // The constructor has already set its loading state before anything can subscribe, so the list
  // holds later changes alone. State and flag are read inside the listener, which shows their
  // relative order at the moment of the notification.
  const seen: { state: AuthState; bootstrapped: boolean }[] = [];
  controller.subscribe(() =>
    seen.push({ state: controller.getState(), bootstrapped: controller.bootstrapped }),
  );
  return seen;
}

// The clock is replaced before a controller exists: its constructor arms the hold timer at once,
// and a timer armed on the real clock would not follow the advances below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthController bootstrap', () => {
  it('starts the restore when created; a second bootstrap returns the same operation and calls me once', async () => {
    const repo = new FakeSessionRepository();
    const controller = new AuthController(repo);
    expect(controller.bootstrapStarted).toBe(true);
    expect(controller.getState()).toEqual({ kind: 'loading' });
    // Identity holds because `bootstrap` hands out its stored promise; an `async` method would
    // wrap it in a new one at each call.
    expect(controller.bootstrap()).toBe(controller.bootstrap());
    // The async variant also lets promise callbacks run between timers, which the restore needs to
    // continue after its hold.
    await vi.advanceTimersByTimeAsync(1_500);
    await controller.bootstrap();
    expect(repo.meCalls).toBe(1);
  });

  it('the registry entry, read twice before the restore ends, builds one controller and one restore', async () => {
    const repo = new FakeSessionRepository();
    // The cast is needed because the fake offers just the session calls, while the provider is
    // typed for the whole `AuthRepository`.
    const registry = new Registry().override(authRepositoryProvider, repo as unknown as AuthRepository);
    const first = registry.read(authStateProvider);
    const again = registry.read(authStateProvider);
    expect(again).toBe(first);
    expect(again.bootstrap()).toBe(first.bootstrap());
    await vi.advanceTimersByTimeAsync(1_500);
    expect(repo.meCalls).toBe(1);
    expect(first.bootstrapped).toBe(true);
  });

  it('holds loading for 1.5 s even when the answer is immediate, and flags bootstrapped before notifying', async () => {
    const controller = new AuthController(new FakeSessionRepository().answerMe(Promise.resolve(user(5))));
    const seen = record(controller);
    // One millisecond short of the hold: the answer is long there, yet neither state nor flag may
    // move.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(controller.getState().kind).toBe('loading');
    expect(controller.bootstrapped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A single entry with the flag already true. Were the flag set after the state, a listener
    // such as the route guard would still read the restore as running.
    expect(seen).toEqual([{ state: { kind: 'value', user: user(5) }, bootstrapped: true }]);
    expect(controller.currentUser?.id).toBe(5);
  });

  // The hold is 1,500 ms minus the time already shown, clamped twice. Shown 400 ms leaves 1,100;
  // shown 2,000 ms gives -500, raised to 0; a start 300 ms ahead gives a shown time of -300,
  // raised to 0, so the hold stays 1,500 instead of growing to 1,800.
  it.each([
    ['drawn 400 ms before the restore: 1.1 s more', 400, 1_100],
    ['drawn as the restore starts: the whole 1.5 s', 0, 1_500],
    ['drawn 2 s before the restore: no hold', 2_000, 0],
    ['drawn at a time still to come (another clock): the whole 1.5 s', -300, 1_500],
  ])('counts the hold from when the splash was first drawn, %s', async (_name, shownBefore, holdMs) => {
    // The fake date stands still until advanced, so the controller reads the same instant as the
    // line computing `splashShownAt`, and the difference is exactly `shownBefore`.
    const now = () => Date.now();
    const controller = new AuthController(new FakeSessionRepository().answerMe(Promise.resolve(user(5))), {
      splashShownAt: now() - shownBefore,
      now,
    });
    // With no hold there is no earlier moment to check.
    if (holdMs > 0) {
      await vi.advanceTimersByTimeAsync(holdMs - 1);
      expect(controller.bootstrapped).toBe(false);
    }
    // Completes the hold in the other cases; with a hold of 0 it lets the zero-delay timer fire.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.bootstrapped).toBe(true);
    expect(controller.currentUser?.id).toBe(5);
  });

  it('ends with the answer when it comes after the hold (a session check that waited on its limit)', async () => {
    const answer = deferred<ZolUser | null>();
    const controller = new AuthController(new FakeSessionRepository().answerMe(answer.promise));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(controller.bootstrapped).toBe(false);
    answer.resolve(user(5));
    // No further advance is needed: the hold ran out at 1.5 s, so the restore was waiting for the
    // answer alone.
    await controller.bootstrap();
    expect(controller.currentUser?.id).toBe(5);
  });

  // The answers are factories so that the rejected promise is made inside its test, where the
  // controller awaits it at once, and not while the table is built.
  it.each<[string, () => Promise<ZolUser | null>]>([
    ['no user', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('disk'))],
  ])('ends signed out after %s, never failing outward', async (_name, me) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = new AuthController(new FakeSessionRepository().answerMe(me()));
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(controller.bootstrap()).resolves.toBeUndefined();
    expect(controller.getState()).toEqual({ kind: 'value', user: null });
    expect(controller.bootstrapped).toBe(true);
  });

  it('a sign-in made while the restore still runs is not overwritten by it', async () => {
    const answer = deferred<ZolUser | null>();
    const repo = new FakeSessionRepository().answerMe(answer.promise);
    repo.loginResult = () => Promise.resolve(user(9));
    const controller = new AuthController(repo);
    // Raises the controller's change count from 0 to 1. The restore noted 0 at its start, so when
    // it ends it sets the flag but leaves the state alone.
    await controller.login('a@b.c', 'pw');
    answer.resolve(null);
    await vi.advanceTimersByTimeAsync(1_500);
    await controller.bootstrap();
    expect(controller.currentUser?.id).toBe(9);
  });
});

describe('AuthController sessions', () => {
  // Runs the restore to its end first, so the states a test records afterwards come from the call
  // under test.
  async function ready(repo = new FakeSessionRepository()) {
    const controller = new AuthController(repo);
    await vi.advanceTimersByTimeAsync(1_500);
    return { controller, repo };
  }

  it('login goes through loading to the user and sets bootstrapped', async () => {
    const { controller, repo } = await ready();
    const pending = deferred<ZolUser>();
    // Keeps the sign-in open, which makes the loading state in between observable.
    repo.loginResult = () => pending.promise;
    const seen = record(controller);
    const call = controller.login('a@b.c', 'pw');
    // Readable without awaiting, because `signIn` sets loading before its first `await`.
    expect(controller.getState().kind).toBe('loading');
    pending.resolve(user(3));
    await expect(call).resolves.toEqual(user(3));
    expect(seen.map((s) => s.state.kind)).toEqual(['loading', 'value']);
    expect(controller.currentUser?.id).toBe(3);
  });

  it('a failed registration leaves the failure as state, reads as no user, and raises it to the caller', async () => {
    const { controller, repo } = await ready();
    const failure = new AuthFailure('Un compte existe déjà avec cette adresse e-mail.');
    repo.loginResult = () => Promise.reject(failure);
    // `toBe` checks that the very same error object reaches the caller; the state below carries it
    // too, so a screen can use either.
    await expect(controller.register('a@b.c', 'A', 'p', 'p', 'Kindia', null)).rejects.toBe(failure);
    expect(controller.getState()).toEqual({ kind: 'failure', error: failure });
    expect(controller.currentUser).toBeNull();
    expect(userOf({ kind: 'loading' })).toBeNull();
  });

  it('logout waits for the repository, then signs out; a storage failure still signs out and is raised', async () => {
    const { controller, repo } = await ready();
    controller.setUser(user(4));
    expect(controller.currentUser?.id).toBe(4);
    await controller.logout();
    expect(controller.getState()).toEqual({ kind: 'value', user: null });
    // Signs a user in again, otherwise the second logout would start from none and prove nothing
    // about the failing path.
    controller.setUser(user(4));
    repo.logoutResult = () => Promise.reject(new Error('keystore locked'));
    await expect(controller.logout()).rejects.toThrow('keystore locked');
    expect(controller.currentUser).toBeNull();
    expect(repo.logoutCalls).toBe(2);
  });
});

/** The session part of the local store, in memory. */
class MemorySessionStore implements AuthLocalStore {
  cached: ZolUser | null = null;
  accountDataCleared = 0;
  getCachedUser() {
    return this.cached;
  }
  async cacheUser(u: ZolUser) {
    this.cached = u;
  }
  async clearCachedUser() {
    this.cached = null;
  }
  async clearAccountData() {
    this.accountDataCleared += 1;
  }
  /**
   * Drops the cached user as well as the account data, whereas `clearAccountData` leaves the
   * cached user in place.
   */
  async switchAccount() {
    this.cached = null;
    this.accountDataCleared += 1;
  }
}

// Here the controller's hold and the repository's own rules act together: its time limit, its
// fallback to the cached user and its clean-up after a refusal.
describe('AuthController over the account repository', () => {
  // A device with a stored token and user 5 in the cache. `controller` is a factory, because
  // building one sends the session check, and a test must first script the network or change the
  // storage.
  async function signedInDevice() {
    const secure = new FakeSecureStorage({ zol_auth_token: 'tok-5' });
    const store = new MemorySessionStore();
    store.cached = user(5);
    const api = new FakeHttpApi();
    const controller = () => new AuthController(new AuthRepository(api, new TokenStorage(secure), store));
    return { secure, store, api, controller };
  }

  it('offline with a hanging connection: loading until the 8 s limit, then the cached user', async () => {
    const { api, controller: make } = await signedInDevice();
    api.on('GET /auth/me', 'hang');
    const controller = make();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(controller.getState().kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    // The limit has fired; awaiting the restore lets its remaining promise steps finish before the
    // state is read.
    await controller.bootstrap();
    expect(controller.currentUser?.id).toBe(5);
    expect(controller.bootstrapped).toBe(true);
  });

  it('a 401 at start signs out and clears token and cached user', async () => {
    const { api, secure, store, controller: make } = await signedInDevice();
    api.on('GET /auth/me', refusal(401, { message: 'Unauthenticated.' }));
    const controller = make();
    await vi.advanceTimersByTimeAsync(1_500);
    await controller.bootstrap();
    expect(controller.getState()).toEqual({ kind: 'value', user: null });
    // Both copies must go: a token left behind would be tried again at the next start, and a
    // cached user could reappear offline.
    expect(secure.values.has('zol_auth_token')).toBe(false);
    expect(store.cached).toBeNull();
  });

  it('without a stored token: signed out after 1.5 s, without a request', async () => {
    const { api, secure, controller: make } = await signedInDevice();
    // User 5 stays in the cache, so the signed-out result shows that a cached user without a token
    // does not count as a session.
    secure.values.clear();
    const controller = make();
    await vi.advanceTimersByTimeAsync(1_500);
    await controller.bootstrap();
    expect(controller.getState()).toEqual({ kind: 'value', user: null });
    expect(api.calls).toHaveLength(0);
  });
});
