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
import { ApiClient } from './network/api_client';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { PrefectureRepository, PrefecturesNotifier } from '../features/auth/data/prefecture_repository';
import { AuthController } from '../features/auth/domain/auth_controller';
import { RealtimeService } from '../features/realtime/realtime_service';

// ── Local storage ────────────────────────────────────────────────────────────

/** The API token in the platform's secure storage. */
export const tokenStorageProvider = entry('tokenStorage', () => new TokenStorage(createSecureStorage()));

/** The local store; start-up awaits its `init` before anything reads it. */
export const localDbProvider = entry('localDb', () => {
  const files = defaultBoxFiles();
  return new LocalDb((name) => KeyValueBox.open(name, files));
});

// ── API access ───────────────────────────────────────────────────────────────

/** The one HTTP client, with the bearer token read for every request. */
export const apiClientProvider = entry('apiClient', (r) => new ApiClient(r.read(tokenStorageProvider)));

// ── Accounts ─────────────────────────────────────────────────────────────────

/** Account calls and the session kept on the device. */
export const authRepositoryProvider = entry(
  'authRepository',
  (r) => new AuthRepository(r.read(apiClientProvider), r.read(tokenStorageProvider), r.read(localDbProvider)),
);

/** The session; building it starts the restore (start-up calls `bootstrap`, which returns the same run). */
export const authStateProvider = entry(
  'authState',
  (r) => new AuthController(r.read(authRepositoryProvider)),
);

export const prefectureRepositoryProvider = entry(
  'prefectureRepository',
  (r) => new PrefectureRepository(r.read(apiClientProvider)),
);

/** The bureaus offered at registration: built in at once, the server's list once it arrives. */
export const prefecturesProvider = entry(
  'prefectures',
  (r) => new PrefecturesNotifier(r.read(prefectureRepositoryProvider)),
);

// ── Synchronisation ──────────────────────────────────────────────────────────

// ── Social ───────────────────────────────────────────────────────────────────

// ── Messaging ────────────────────────────────────────────────────────────────

// ── Notifications ────────────────────────────────────────────────────────────

// ── Bureau ───────────────────────────────────────────────────────────────────

// ── Realtime ─────────────────────────────────────────────────────────────────

/** Server events over the channel service and polling; the shell attaches it, screens listen. */
export const realtimeServiceProvider = entry(
  'realtimeService',
  (r) => new RealtimeService(r.read(apiClientProvider), r.read(tokenStorageProvider)),
  { dispose: (service) => service.dispose() },
);

// ── Navigation ───────────────────────────────────────────────────────────────

export const _registryEntry = entry;
