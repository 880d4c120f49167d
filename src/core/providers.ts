/**
 * The registry entries: every shared service of the app, built on first read
 * from the entries it depends on. Screens read or watch these; none builds a
 * service itself.
 */
import { entry } from './registry';
import { createSecureStorage } from './platform/secure_storage';
import { KeyValueBox } from './storage/box/key_value_box';
import { defaultBoxFiles } from './storage/box/open_box_files';
import { LocalDb } from './storage/local_db';
import { TokenStorage } from './storage/token_storage';

// ── Local storage ────────────────────────────────────────────────────────────

/** The API token in the platform's secure storage. */
export const tokenStorageProvider = entry('tokenStorage', () => new TokenStorage(createSecureStorage()));

/** The local store; start-up awaits its `init` before anything reads it. */
export const localDbProvider = entry('localDb', () => {
  const files = defaultBoxFiles();
  return new LocalDb((name) => KeyValueBox.open(name, files));
});

// ── API access ───────────────────────────────────────────────────────────────

// ── Accounts ─────────────────────────────────────────────────────────────────

// ── Synchronisation ──────────────────────────────────────────────────────────

// ── Social ───────────────────────────────────────────────────────────────────

// ── Messaging ────────────────────────────────────────────────────────────────

// ── Notifications ────────────────────────────────────────────────────────────

// ── Bureau ───────────────────────────────────────────────────────────────────

// ── Realtime ─────────────────────────────────────────────────────────────────

// ── Navigation ───────────────────────────────────────────────────────────────

export const _registryEntry = entry;
