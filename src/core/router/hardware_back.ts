/**
 * The Android back button. The toolkit turns the platform's back event into
 * "ionBackButton", where handlers bid with a priority: open overlays (100) and
 * menus (99) close first; then this handler pops the current page, or leaves
 * the app from the bottom of the stack.
 */

import { App } from '@capacitor/app';

/** Above the outlet's own handler (0), below menus and overlays. */
export const PAGE_BACK_PRIORITY = 1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface BackTarget {
  /** Pops the current page; false when there is none under it. */
  pop(): boolean;
}

export function installHardwareBack(
  router: BackTarget,
  leaveApp: () => void,
  target: EventTarget = document,
): () => void {
  const onBack = (event: Event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    detail.register(PAGE_BACK_PRIORITY, () => {
      if (!router.pop()) leaveApp();
    });
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}

/**
 * On a device: listening to the platform's back button makes Capacitor hand it
 * to the page (as the "backbutton" event the toolkit listens to) instead of
 * moving the web view's history by itself. Returns how to leave the app.
 */
export async function startNativeBackButton(): Promise<{ leaveApp: () => void; stop: () => Promise<void> }> {
  const listener = await App.addListener('backButton', () => {
    // Handled through the toolkit's "ionBackButton" event.
  });
  return {
    leaveApp: () => void App.exitApp(),
    stop: () => listener.remove(),
  };
}
