import {
  SecureStorage as SecureStoragePlugin,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './secure_storage';

/**
 * Android: the secure-storage plugin keeps each value encrypted with AES-GCM under
 * a key held by the Android Keystore (no biometrics). Texts are stored as they
 * are (no JSON or date conversion). A value the plugin can no longer decrypt (the
 * Keystore key was reset) is removed and reads as absent: the user signs in again.
 */
export class NativeSecureStorage implements SecureStorage {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStoragePlugin.getItem(key);
    } catch (error) {
      if (!(error instanceof StorageError) || error.code !== StorageErrorType.invalidData) throw error;
      await SecureStoragePlugin.removeItem(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStoragePlugin.removeItem(key);
  }
}
