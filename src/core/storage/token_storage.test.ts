/*
 * Checks how `TokenStorage` keeps its in-memory copy of the token in step with the secure storage,
 * with an in-memory fake in place of the platform's. Tests seed or alter the fake's `values`, call
 * the token methods, then compare the answers with what is stored and with the number of `get`
 * calls, which tells a cached answer from a real read. Later cases overlap a read with other
 * calls, or set an entry of `failures` to make one operation reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../test/fake_secure_storage';
import { AUTH_TOKEN_KEY, TokenStorage } from './token_storage';

const TOKEN = '12|secret-token-value';

/**
 * A new pair for each call, since the cached token lives in the `TokenStorage` instance and would
 * otherwise carry over between tests.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(initial);
  return { storage, tokens: new TokenStorage(storage) };
}

// Gives the console back its real methods after the test that silences them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TokenStorage', () => {
  it('stores the token under "zol_auth_token"', async () => {
    const { storage, tokens } = setup();
    await tokens.saveToken(TOKEN);
    expect(AUTH_TOKEN_KEY).toBe('zol_auth_token');
    expect([...storage.values]).toEqual([['zol_auth_token', TOKEN]]);
  });

  it('reads the secure storage once, then serves the cached token', async () => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    expect(await tokens.readToken()).toBe(TOKEN);
    // Written straight into the fake, so the cache cannot know of it: getting the old token next
    // proves the answer came from memory.
    storage.values.set(AUTH_TOKEN_KEY, 'changed behind its back');
    expect(await tokens.readToken()).toBe(TOKEN);
    expect(storage.count('get')).toBe(1);
  });

  it('reads again after a read that found nothing', async () => {
    const { storage, tokens } = setup();
    expect(await tokens.readToken()).toBeNull();
    storage.values.set(AUTH_TOKEN_KEY, TOKEN);
    expect(await tokens.readToken()).toBe(TOKEN);
    // Null also means "nothing cached", so an empty result is not remembered and the second call
    // reads again.
    expect(storage.count('get')).toBe(2);
  });

  it('serves a saved token without reading the storage', async () => {
    const { storage, tokens } = setup();
    await tokens.saveToken(TOKEN);
    expect(await tokens.readToken()).toBe(TOKEN);
    expect(storage.count('get')).toBe(0);
  });

  it('after clear, reads the secure storage again and finds nothing', async () => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    await tokens.readToken();
    await tokens.clear();
    expect(await tokens.readToken()).toBeNull();
    expect(storage.count('get')).toBe(2);
    expect(storage.values.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('shares one read of the storage between reads made while it is under way', async () => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    // The second call starts before the first settles, so it gets the promise already held in
    // `reading`.
    const [early, later] = await Promise.all([tokens.readToken(), tokens.readToken()]);
    expect([early, later]).toEqual([TOKEN, TOKEN]);
    expect(storage.count('get')).toBe(1);
  });

  it.each([
    ['a save', (tokens: TokenStorage) => tokens.saveToken('34|new-token'), '34|new-token'],
    ['a clear', (tokens: TokenStorage) => tokens.clear(), null],
  ] as const)('keeps what %s made while an earlier read was under way', async (_name, write, expected) => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    // Not awaited on purpose: the read notes a write count of 0, the write raises it to 1, and the
    // mismatch makes the read return the cached value instead of the one it found.
    const read = tokens.readToken();
    await write(tokens);
    // The earlier read answers with what is now current, and does not put the old token back.
    expect(await read).toBe(expected);
    expect(await tokens.readToken()).toBe(expected);
    expect(storage.values.get(AUTH_TOKEN_KEY) ?? null).toBe(expected);
  });

  it.each(['get', 'set', 'remove'] as const)('lets a failure of %s reach the caller', async (operation) => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    const failure = new Error(`secure storage ${operation} failed`);
    storage.failures[operation] = failure;
    const run = {
      get: () => tokens.readToken(),
      set: () => tokens.saveToken('new'),
      remove: () => tokens.clear(),
    };
    await expect(run[operation]()).rejects.toBe(failure);
  });

  it('keeps the previous cached token when saving fails', async () => {
    const { storage, tokens } = setup({ zol_auth_token: TOKEN });
    await tokens.readToken();
    storage.failures.set = new Error('disk full');
    // `saveToken` caches the new token before storing it, so the rejection must also restore the
    // previous one.
    await expect(tokens.saveToken('other')).rejects.toThrow('disk full');
    delete storage.failures.set;
    expect(await tokens.readToken()).toBe(TOKEN);
  });

  it('never writes the token to the console', async () => {
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    const { storage, tokens } = setup();
    await tokens.saveToken(TOKEN);
    await tokens.readToken();
    storage.failures.set = new Error('failed');
    // The rejection is swallowed so that the failure path is covered by the console check too.
    await tokens.saveToken(TOKEN).catch(() => {});
    await tokens.clear();
    const printed = spies.flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(printed.filter((text) => text.includes('secret-token'))).toEqual([]);
  });
});
