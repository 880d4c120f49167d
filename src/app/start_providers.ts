/**
 * The registry entries start-up and the sign-in screens use (the token, the API client, the session and the
 * router), apart from the other entries so that the first screen's code does not carry every service with it.
 * `providers.ts` exports them with the others.
 */
import { AuthRepository } from '../features/auth/data/auth_repository';
import { AuthController } from '../features/auth/domain/auth_controller';
import { localDbProvider } from './local_store_provider';
import { bootSplashShownAt } from '../core/boot_splash';
import { ApiClient } from '../core/network/api_client';
import type { Launcher } from '../core/platform/launcher';
import { NativeLauncher } from '../core/platform/launcher_native';
import { WebLauncher } from '../core/platform/launcher_web';
import { isNativePlatform } from '../core/platform/platform';
import type { SecureStorage } from '../core/platform/secure_storage';
import { NativeSecureStorage } from '../core/platform/secure_storage_native';
import { WebSecureStorage } from '../core/platform/secure_storage_web';
import { entry } from '../core/registry/registry';
import { AppRouter } from '../core/router/app_router';
import { TokenStorage } from '../core/storage/token_storage';

/** The platform's secure storage (the Android Keystore on a device, encrypted with WebCrypto elsewhere). */
export const secureStorageProvider = entry('secureStorage', (): SecureStorage =>
  isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage(),
);

/** The API token in the platform's secure storage. */
export const tokenStorageProvider = entry(
  'tokenStorage',
  (r) => new TokenStorage(r.read(secureStorageProvider)),
);

/** Opens URIs in other applications (maps, the browser); the root component hands it to the map links. */
export const launcherProvider = entry('launcher', (): Launcher =>
  isNativePlatform() ? new NativeLauncher() : new WebLauncher(),
);

/** The one HTTP client, with the bearer token read for every request. */
export const apiClientProvider = entry('apiClient', (r) => new ApiClient(r.read(tokenStorageProvider)));

/** Account calls and the session kept on the device. */
export const authRepositoryProvider = entry(
  'authRepository',
  (r) => new AuthRepository(r.read(apiClientProvider), r.read(tokenStorageProvider), r.read(localDbProvider)),
);

/** The session; building it starts the restore (start-up calls `bootstrap`, which returns the same run). */
export const authStateProvider = entry(
  'authState',
  // The page's own splash has been on screen since its first paint: the restore's hold counts from then.
  (r) => new AuthController(r.read(authRepositoryProvider), { splashShownAt: bootSplashShownAt() }),
);

/** The path router facade with its guard; it follows the session to send the user to sign-in or the shell. */
export const appRouterProvider = entry('appRouter', (r) => new AppRouter(r.read(authStateProvider)), {
  dispose: (router) => router.dispose(),
});
