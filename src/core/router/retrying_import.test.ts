/*
 * Checks that a module whose file failed to arrive can be loaded again. One suite covers the
 * address helpers: reading the failed file's address out of an error message and numbering a retry
 * of it. The other drives `retryingImport` with fake loaders and counts the calls, which shows
 * whether a retry went through the first loader or by address. Nothing is fetched: the failures
 * are plain errors whose message carries the address.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, retryAddress, retryingImport } from './retrying_import';

const CHUNK = 'http://127.0.0.1:4173/assets/publish_flow_screen-BgGm3OV1.js';
const chromiumFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failedModuleUrl', () => {
  // The wording decides, not the error's class: the stylesheet message holds an address too, yet
  // gives null because it does not match the module pattern. An earlier `retry` value is stripped,
  // so a failed retry leads back to the plain file address.
  it.each([
    ['a module file that did not arrive', chromiumFailure(CHUNK), CHUNK],
    ['the same file under a retry address', chromiumFailure(`${CHUNK}?retry=3`), CHUNK],
    ['another query is kept', chromiumFailure(`${CHUNK}?v=2&retry=1`), `${CHUNK}?v=2`],
    [
      'the wording of another engine',
      new TypeError(`error loading dynamically imported module: ${CHUNK}`),
      CHUNK,
    ],
    ['a stylesheet that did not arrive', new Error(`Unable to preload CSS for ${CHUNK}.css`), null],
    ['a failure of the module’s own code', new ReferenceError('x is not defined'), null],
    ['a failure without an address', new TypeError('Importing a module script failed.'), null],
    ['not an error', 42, null],
  ])('%s', (_case, error, expected) => {
    expect(failedModuleUrl(error)).toBe(expected);
  });

  it('a retry address keeps the file and its other parameters', () => {
    expect(retryAddress(`${CHUNK}?v=2`, 4)).toBe(`${CHUNK}?v=2&retry=4`);
  });
});

/** A load whose outcome each call takes from the next entry of `outcomes`. */
function scriptedLoad<M>(outcomes: (M | Error)[]) {
  // An exhausted script throws at once instead of rejecting, so an empty `outcomes` list makes any
  // call an error.
  return vi.fn((_address?: string) => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('unexpected load');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
}

describe('retryingImport', () => {
  it('after its file failed to arrive, the module is asked for under a fresh address each time', async () => {
    const module = { Screen: 'screen' };
    const load = scriptedLoad([chromiumFailure(CHUNK)]);
    // The second failure names `?retry=1`. That query is removed before the next number is set, so
    // the third call asks for `?retry=2` on the plain address.
    const byAddress = scriptedLoad<unknown>([chromiumFailure(`${CHUNK}?retry=1`), module]);
    const get = retryingImport(load, byAddress);

    await expect(get()).rejects.toThrow(CHUNK);
    await expect(get()).rejects.toThrow(`${CHUNK}?retry=1`);
    await expect(get()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(byAddress.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);

    // Loaded: kept, nothing fetched again.
    await expect(get()).resolves.toBe(module);
    expect(byAddress).toHaveBeenCalledTimes(2);
  });

  it('a failure that names no module file (a stylesheet) loads through the bundler again', async () => {
    const module = { Screen: 'screen' };
    const load = scriptedLoad([new Error(`Unable to preload CSS for ${CHUNK}.css`), module]);
    const byAddress = scriptedLoad<unknown>([]);
    const get = retryingImport(load, byAddress);

    await expect(get()).rejects.toThrow('Unable to preload CSS');
    await expect(get()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
    expect(byAddress).not.toHaveBeenCalled();
  });

  it('loads once while a load is under way', async () => {
    // The promise executor runs inside the first `get()`, so `arrive` is the real resolver by the
    // time it is called below.
    let arrive: (module: object) => void = () => undefined;
    const load = vi.fn(() => new Promise<object>((resolve) => (arrive = resolve)));
    const get = retryingImport(load);
    const first = get();
    const second = get();
    arrive({ Screen: 'screen' });
    expect(await first).toBe(await second);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
