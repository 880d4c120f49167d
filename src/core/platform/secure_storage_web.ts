import type { SecureStorage } from './secure_storage';

/** Name of the IndexedDB database that holds the key and the encrypted values. */
export const DEFAULT_SECURE_DATABASE = 'zol_secure_storage';
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const KEY_ID = 'aes-gcm';

/** What is stored per value: the AES-GCM nonce and the ciphertext (with its tag). */
interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/**
 * Browser: each value is encrypted with AES-GCM (256-bit key, fresh 96-bit nonce
 * per write, the entry's name as additional data so a ciphertext cannot be moved
 * to another name). The key is generated non-extractable and kept as a
 * `CryptoKey` in IndexedDB, so script can use it but never read its bytes. A
 * value that cannot be decrypted (damaged, or the key is gone) is removed and
 * reads as absent.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = DEFAULT_SECURE_DATABASE) {}

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const stored = await request<unknown>(db, VALUES_STORE, 'readonly', (store) => store.get(name));
    if (stored === undefined) return null;
    const plain = isEncryptedValue(stored) ? await this.decrypt(db, name, stored) : null;
    if (plain === null) await this.remove(name);
    return plain;
  }

  async set(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.cryptoKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      ),
    );
    const record: EncryptedValue = { iv, ciphertext };
    await request(db, VALUES_STORE, 'readwrite', (store) => store.put(record, name));
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await request(db, VALUES_STORE, 'readwrite', (store) => store.delete(name));
  }

  /** Closes the database connection (tests; the app keeps it for its lifetime). */
  async close(): Promise<void> {
    const db = this.database;
    this.database = null;
    this.key = null;
    if (db) (await db).close();
  }

  private async decrypt(db: IDBDatabase, name: string, stored: EncryptedValue): Promise<string | null> {
    const key = await this.existingKey(db);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(name) },
        key,
        stored.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openDatabase(this.databaseName);
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  /** The stored key, or null when none was ever made (or what is stored is not a key). */
  private async existingKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const stored = await request<unknown>(db, KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
    return stored instanceof CryptoKey ? stored : null;
  }

  /** The key, made and stored on first use; a second tab making one at the same time is resolved by `add`. */
  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.key) {
      const loading = (async () => {
        const existing = await this.existingKey(db);
        if (existing) return existing;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const stored = await request<unknown>(db, KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
        if (stored === undefined) {
          try {
            await request(db, KEYS_STORE, 'readwrite', (store) => store.add(made, KEY_ID));
            return made;
          } catch (error) {
            if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
          }
        } else if (!(stored instanceof CryptoKey)) {
          // Something that is not a key sits in its place: nothing can be decrypted with it.
          await request(db, KEYS_STORE, 'readwrite', (store) => store.put(made, KEY_ID));
          return made;
        }
        const winner = await this.existingKey(db);
        if (!winner) throw new Error('Clé de chiffrement introuvable après sa création.');
        return winner;
      })();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }
}

function isEncryptedValue(value: unknown): value is EncryptedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<EncryptedValue>;
  return (
    iv instanceof Uint8Array &&
    iv.length === 12 &&
    ciphertext instanceof Uint8Array &&
    ciphertext.length >= 16
  );
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Let a newer version (or a deletion) proceed instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB indisponible.'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function request<T = unknown>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const req = make(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(req.result as T);
    transaction.onerror = () => reject(req.error ?? transaction.error ?? new Error('Échec IndexedDB.'));
    transaction.onabort = () =>
      reject(transaction.error ?? req.error ?? new Error('Transaction IndexedDB annulée.'));
  });
}
