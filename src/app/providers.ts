/**
 * The registry entries: every shared service of the app, built on first read
 * from the entries it depends on. Screens read or watch these; none builds a
 * service itself. The entries start-up opens with live in local_store_provider.ts and start_providers.ts
 * (so that the first screen's code carries no other service) and are exported here with the rest.
 */
import { entry } from '../core/registry';
import { localDbProvider } from './local_store_provider';
import {
  apiClientProvider,
  appRouterProvider,
  authRepositoryProvider,
  authStateProvider,
  launcherProvider,
  tokenStorageProvider,
} from './start_providers';
import { PrefectureRepository, PrefecturesNotifier } from '../features/auth/data/prefecture_repository';
import { RealtimeService } from '../features/realtime/realtime_service';
import { SyncService } from '../features/sync/sync_service';
import { MessageRepository, UnreadMessagesController } from '../features/messaging/data/message_repository';
import { audioPartBuilder } from '../core/media/voice_upload';
import {
  NotificationRepository,
  NotificationsList,
  UnreadNotificationsController,
} from '../features/notifications/data/notification_repository';
import type { Connectivity } from '../core/platform/connectivity';
import { NativeConnectivity } from '../core/platform/connectivity_native';
import { WebConnectivity } from '../core/platform/connectivity_web';
import type { FileStore } from '../core/platform/files';
import { NativeFileStore } from '../core/platform/files_native';
import { OpfsFileStore } from '../core/platform/files_web';
import { WorkerImageCompressor } from '../core/platform/image_compressor_web';
import type { LocationService } from '../core/platform/location';
import { NativeLocationService } from '../core/platform/location_native';
import { WebLocationService } from '../core/platform/location_web';
import type { MediaPicker } from '../core/platform/media_picker';
import { NativeMediaPicker } from '../core/platform/media_picker_native';
import { WebMediaPicker } from '../core/platform/media_picker_web';
import type { PermissionService } from '../core/platform/permissions';
import { NativePermissionService } from '../core/platform/permissions_native';
import { WebPermissionService } from '../core/platform/permissions_web';
import { isNativePlatform } from '../core/platform/platform';
import type { ShareService } from '../core/platform/share';
import { NativeShareService } from '../core/platform/share_native';
import { WebShareService } from '../core/platform/share_web';
import { MediabunnyVideoCompressor } from '../core/platform/video_compressor_web';
import type { AudioPlayer } from '../core/platform/audio_player';
import { WebAudioPlayer } from '../core/platform/audio_player_web';
import type { VoiceRecorder } from '../core/platform/voice_recorder';
import { WebVoiceRecorder } from '../core/platform/voice_recorder_web';
import { BureauRepository } from '../features/bureau/data/bureau_repository';
import { SocialRepository } from '../features/social/data/social_repository';

// ── Local storage ────────────────────────────────────────────────────────────

/** The API token in the platform's secure storage. */
export { tokenStorageProvider };

/** The local store; start-up awaits its `init` before anything reads it. */
export { localDbProvider };

// ── API access ───────────────────────────────────────────────────────────────

/** The one HTTP client, with the bearer token read for every request. */
export { apiClientProvider };

// ── Accounts ─────────────────────────────────────────────────────────────────

/** Account calls and the session kept on the device. */
export { authRepositoryProvider };

/** The session; building it starts the restore (start-up calls `bootstrap`, which returns the same run). */
export { authStateProvider };

export const prefectureRepositoryProvider = entry(
  'prefectureRepository',
  (r) => new PrefectureRepository(r.read(apiClientProvider)),
);

/** The bureaus offered at registration: built in at once, the server's list once it arrives. */
export const prefecturesProvider = entry(
  'prefectures',
  (r) => new PrefecturesNotifier(r.read(prefectureRepositoryProvider)),
);

// ── Platform services and media ─────────────────────────────────────────────
// Each port's adapter is chosen here, once: the Capacitor one on a device, the browser's elsewhere.

/** Opens URIs in other applications (maps, the browser). */
export { launcherProvider };

/** Files: the temporary and documents directories; media paths are read back through it. */
export const fileStoreProvider = entry('fileStore', (): FileStore =>
  isNativePlatform() ? new NativeFileStore() : new OpfsFileStore(),
);

/** Network state and its changes. */
export const connectivityProvider = entry('connectivity', (): Connectivity =>
  isNativePlatform() ? new NativeConnectivity() : new WebConnectivity(),
);

/** Current and last known position. */
export const locationServiceProvider = entry('locationService', (): LocationService =>
  isNativePlatform() ? new NativeLocationService() : new WebLocationService(),
);

/** Location, camera and microphone permissions; the app's and the location settings pages. */
export const permissionServiceProvider = entry('permissionService', (): PermissionService =>
  isNativePlatform() ? new NativePermissionService() : new WebPermissionService(),
);

/**
 * Camera and gallery. Read it at start-up on Android so that a photo taken while
 * the system had stopped the app is kept until the publish flow collects it.
 */
export const mediaPickerProvider = entry('mediaPicker', (r): MediaPicker => {
  const files = r.read(fileStoreProvider);
  return isNativePlatform() ? new NativeMediaPicker(files) : new WebMediaPicker(files);
});

/**
 * JPEG re-encoding in a worker; screens give it to their own `MediaCompressor`. The same worker-based
 * compressor runs in the browser and in the Android WebView (OffscreenCanvas is available in both).
 */
export const imageCompressorProvider = entry(
  'imageCompressor',
  (r) => new WorkerImageCompressor(r.read(fileStoreProvider)),
);

/**
 * Video re-encoding, one job at a time for the whole app: WebCodecs (through mediabunny, loaded on first
 * use) in the browser and in the Android WebView alike.
 */
export const videoCompressorProvider = entry(
  'videoCompressor',
  (r) => new MediabunnyVideoCompressor(r.read(fileStoreProvider)),
);

/**
 * Makes a new voice recorder; the screen that records owns it and disposes of it. Android's WebView runs
 * the same recording engine as the browser, so one adapter serves both.
 */
export const voiceRecorderFactoryProvider = entry(
  'voiceRecorderFactory',
  (r): (() => VoiceRecorder) =>
    () =>
      new WebVoiceRecorder(r.read(fileStoreProvider)),
);

/** Makes a new audio player; the view that plays owns it and disposes of it. */
export const audioPlayerFactoryProvider = entry(
  'audioPlayerFactory',
  (r): (() => AudioPlayer) =>
    () =>
      new WebAudioPlayer(r.read(fileStoreProvider)),
);

// The image cache's entry (`imageCacheProvider`) lives beside `ZolCachedImage` in core/widgets: it has one
// adapter, the browser's, on every platform.

// ── Synchronisation ──────────────────────────────────────────────────────────

/**
 * Sends the captures and keeps the local copies in step with the server. Start-up
 * calls its `recoverInterruptedPasses` once the store is open.
 */
export const syncServiceProvider = entry(
  'syncService',
  (r) => new SyncService(r.read(apiClientProvider), r.read(localDbProvider), r.read(fileStoreProvider)),
);

// ── Social ───────────────────────────────────────────────────────────────────

/** Feed, likes, shares, comments, reports and people search; the last comments answer of each publication in memory. */
export const socialRepositoryProvider = entry(
  'socialRepository',
  (r) => new SocialRepository(r.read(apiClientProvider), audioPartBuilder(r.read(fileStoreProvider))),
);

// ── Messaging ────────────────────────────────────────────────────────────────

/** Message calls, with the conversation list and threads cached for offline reading. */
export const messageRepositoryProvider = entry(
  'messageRepository',
  (r) =>
    new MessageRepository(
      r.read(apiClientProvider),
      r.read(localDbProvider),
      audioPartBuilder(r.read(fileStoreProvider)),
    ),
);

/** The number of people whose messages are unread (messages tab badge). */
export const unreadMessagesProvider = entry(
  'unreadMessages',
  (r) => new UnreadMessagesController(r.read(messageRepositoryProvider)),
);

// ── Notifications ────────────────────────────────────────────────────────────

/** Notification calls for the unread count and the screen's actions. */
export const notificationRepositoryProvider = entry(
  'notificationRepository',
  (r) => new NotificationRepository(r.read(apiClientProvider)),
);

/** The repository the notification list fetches through. */
export const notificationRepoProvider = entry(
  'notificationRepo',
  (r) => new NotificationRepository(r.read(apiClientProvider)),
);

/**
 * The notification list, fetched when first read; dropped when no screen
 * watches it, and fetched again on next use. Invalidate it to reload.
 */
export const notificationsProvider = entry(
  'notifications',
  (r) => new NotificationsList(r.read(notificationRepoProvider)),
  { autoDispose: true, dispose: (list) => list.dispose() },
);

/** The number of unread notifications (the bell's badge). */
export const unreadNotificationsProvider = entry(
  'unreadNotifications',
  (r) => new UnreadNotificationsController(r.read(notificationRepositoryProvider)),
);

// ── Bureau ───────────────────────────────────────────────────────────────────

/** The bureau endpoints: statistics, moderation queue and decisions, agroliens, exports. */
export const bureauRepositoryProvider = entry(
  'bureauRepository',
  (r) => new BureauRepository(r.read(apiClientProvider)),
);

/** The platform's share sheet for files (a download in a browser that cannot share files). */
export const shareServiceProvider = entry('shareService', (r): ShareService => {
  const files = r.read(fileStoreProvider);
  return isNativePlatform() ? new NativeShareService(files) : new WebShareService(files);
});

// ── Realtime ─────────────────────────────────────────────────────────────────

/** Server events over the channel service and polling; the shell attaches it, screens listen. */
export const realtimeServiceProvider = entry(
  'realtimeService',
  (r) => new RealtimeService(r.read(apiClientProvider), r.read(tokenStorageProvider)),
  { dispose: (service) => service.dispose() },
);

// ── Navigation ───────────────────────────────────────────────────────────────

/** The path router facade with its guard; it follows the session to send the user to sign-in or the shell. */
export { appRouterProvider };
