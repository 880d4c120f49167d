/**
 * The platform's secure storage of small texts (the API token). Values never
 * leave it in the clear: on Android the plugin encrypts them under a key of the
 * Android Keystore; in the browser they are encrypted with a non-extractable
 * WebCrypto key. Implementations never log values.
 */
export interface SecureStorage {
  /** The text under the key, or null when there is none or it can no longer be decrypted. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
