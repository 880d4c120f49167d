/**
 * The background synchronisation hook. Synchronisation runs only while the app
 * is in the foreground, so there is nothing to register: the hook resolves at once.
 */
export async function initBackgroundSync(): Promise<void> {
  // Intentionally empty: no work is scheduled in the background.
}
