/*
 * Exercises WebSecureStorage on the browser's own IndexedDB and WebCrypto, and looks underneath it
 * through a second, direct connection that can read, replace or delete records. Each storage is
 * noted in a shared list when it is made, and the cleanup after each test closes it and deletes
 * its database. Reusing a database name for another instance stands for an app restart or a second
 * tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage_web';

const TOKEN = '12|secret-token-value';
const opened: { storage: WebSecureStorage; name: string }[] = [];

function makeStorage(name = `secure_test_${crypto.randomUUID()}`) {
  const storage = new WebSecureStorage(name);
  opened.push({ storage, name });
  return { storage, name };
}

/** Direct access to the adapter's database, as another script of the page could have. */
function rawDatabase(name: string): Promise<IDBDatabase> {
  // Opening without a version takes the database as it is. On a name not yet in use it would
  // create one without stores, so the tests save through the adapter first.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

/**
 * Resolves when the transaction completes, so a change made here is committed before the adapter
 * reads again. The connection is closed even on failure, since one left open would hold up the
 * deletion after the test.
 */
async function raw<T>(name: string, store: string, make: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await rawDatabase(name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const req = make(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(req.error ?? new Error('request failed'));
    });
  } finally {
    db.close();
  }
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A name may occur twice; deleting a database that is already gone succeeds.
  for (const { storage, name } of opened.splice(0)) {
    await storage.close();
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // A blocked deletion also resolves, so cleanup cannot hang on a connection that is still
      // open.
      req.onsuccess = req.onerror = req.onblocked = () => resolve(undefined);
    });
  }
});

describe('WebSecureStorage', () => {
  it('round-trips a text, removes it, and reads a missing key as null', async () => {
    const { storage } = makeStorage();
    expect(await storage.get('zol_auth_token')).toBeNull();
    await storage.set('zol_auth_token', TOKEN);
    expect(await storage.get('zol_auth_token')).toBe(TOKEN);
    // Overwrites the first value with accented, typographic and emoji characters, which take
    // several bytes each in UTF-8.
    await storage.set('zol_auth_token', 'é’🌍 autre');
    expect(await storage.get('zol_auth_token')).toBe('é’🌍 autre');
    await storage.remove('zol_auth_token');
    expect(await storage.get('zol_auth_token')).toBeNull();
  });

  it('keeps the value for a new instance (a restart of the app)', async () => {
    const { storage, name } = makeStorage();
    await storage.set('zol_auth_token', TOKEN);
    await storage.close();
    const { storage: again } = makeStorage(name);
    expect(await again.get('zol_auth_token')).toBe(TOKEN);
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const { storage, name } = makeStorage();
    await storage.set('zol_auth_token', TOKEN);
    const stored = await raw<{ iv: Uint8Array; ciphertext: Uint8Array }>(name, 'values', (s) =>
      s.get('zol_auth_token'),
    );
    expect(stored.iv).toHaveLength(12);
    // Latin-1 gives every byte a character, so decoding cannot fail and any plain ASCII text would
    // show up.
    const asText = new TextDecoder('latin1').decode(stored.ciphertext);
    expect(asText).not.toContain('secret-token');
    const key = await raw<CryptoKey>(name, 'keys', (s) => s.get('aes-gcm'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The random ciphertext has a 12-byte nonce and at least 16 bytes, so it passes the shape check
  // and fails only in decryption. The other two are turned away by the shape check. All three must
  // end the same way.
  it.each<[string, (name: string) => unknown]>([
    [
      'random ciphertext',
      () => ({ iv: new Uint8Array(12), ciphertext: crypto.getRandomValues(new Uint8Array(40)) }),
    ],
    ['a value of the wrong shape', () => 'not encrypted at all'],
    ['a nonce of the wrong length', () => ({ iv: new Uint8Array(3), ciphertext: new Uint8Array(40) })],
  ])('treats %s as absent and removes it', async (_label, garbage) => {
    const { storage, name } = makeStorage();
    // This save creates the stores and the key. Without a key, the random ciphertext would read as
    // null before decryption was even tried.
    await storage.set('other', 'kept');
    await raw(name, 'values', (s) => s.put(garbage(name), 'zol_auth_token'));
    expect(await storage.get('zol_auth_token')).toBeNull();
    expect(await raw(name, 'values', (s) => s.get('zol_auth_token'))).toBeUndefined();
    expect(await storage.get('other')).toBe('kept');
  });

  // The entry's name is bound into the encryption as additional data, so the record copied from
  // `a` fails authentication under the other name while the original still decrypts.
  it('does not decrypt a ciphertext copied under another name', async () => {
    const { storage, name } = makeStorage();
    await storage.set('a', TOKEN);
    const stored = await raw<unknown>(name, 'values', (s) => s.get('a'));
    await raw(name, 'values', (s) => s.put(stored, 'zol_auth_token'));
    expect(await storage.get('zol_auth_token')).toBeNull();
    expect(await storage.get('a')).toBe(TOKEN);
  });

  it('reads values as absent once the key is lost, and works again after a new save', async () => {
    const { storage, name } = makeStorage();
    await storage.set('zol_auth_token', TOKEN);
    await storage.close();
    // With the key gone, `get` finds nothing to decrypt with and drops the value; the next `set`
    // generates and stores a new key.
    await raw(name, 'keys', (s) => s.delete('aes-gcm'));
    const { storage: again } = makeStorage(name);
    expect(await again.get('zol_auth_token')).toBeNull();
    await again.set('zol_auth_token', 'new');
    expect(await again.get('zol_auth_token')).toBe('new');
  });

  // Both instances may find no key and generate one. The store's `add` accepts only the first; the
  // other gets a ConstraintError and reads the stored key instead. Reading each other's values
  // shows that both encrypted under the same key.
  it('two instances opened at once share one key', async () => {
    const { name } = makeStorage();
    const first = makeStorage(name).storage;
    const second = makeStorage(name).storage;
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')]);
    expect(await first.get('b')).toBe('from second');
    expect(await second.get('a')).toBe('from first');
  });
});
