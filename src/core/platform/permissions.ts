export type PermissionKind = 'location' | 'camera' | 'microphone';

/**
 * The answer of the platform: `denied` may be asked again; `permanentlyDenied`
 * will not show the system's question any more (only the app's settings can
 * change it).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** The permission service: location, camera and microphone, and the system settings pages. */
export interface PermissionService {
  /** The current answer, without asking the user. */
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Asks the user when the system still may; the resulting answer. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens the app's page of the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false when the platform has none. */
  openLocationSettings(): Promise<boolean>;
}
