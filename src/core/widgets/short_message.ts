/**
 * The short message at the bottom of the screen: one at a time (a new one
 * hides the one on screen), placed just above the shell's bottom navigation
 * bar while it is visible. Persistent messages stay until their action is
 * tapped or they are swiped away. A message lives outside the page that shows
 * it, so it stays visible while that page is replaced (the password reset
 * shows its outcome and opens sign-in at once).
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ZolDurations } from '../theme/zol_design';

/** The id of the bottom navigation bar the messages sit above. */
export const SHELL_NAV_ID = 'zol-shell-nav';

export interface ShortMessage {
  readonly text: string;
  /** Background colour; the theme's dark one when absent. */
  readonly color?: string | null;
  readonly durationMs?: number;
  readonly persist?: boolean;
  readonly action?: { readonly label: string; readonly run: () => void } | null;
}

let current: HTMLIonToastElement | null = null;
let queue: Promise<void> = Promise.resolve();

function visibleAnchor(): HTMLElement | undefined {
  const nav = document.getElementById(SHELL_NAV_ID);
  return nav && nav.getClientRects().length > 0 ? nav : undefined;
}

async function present(message: ShortMessage): Promise<void> {
  defineToast();
  const previous = current;
  current = null;
  if (previous) void previous.dismiss().catch(() => undefined);
  const action = message.action ?? null;
  const toast = await toastController.create({
    message: message.text,
    duration: message.persist ? 0 : (message.durationMs ?? ZolDurations.toastOutcome),
    position: 'bottom',
    positionAnchor: visibleAnchor(),
    swipeGesture: 'vertical',
    cssClass: 'zol-short-message',
    buttons: action ? [{ text: action.label, handler: () => action.run() }] : undefined,
  });
  if (message.color) {
    toast.style.setProperty('--background', message.color);
    toast.style.setProperty('--button-color', '#ffffff');
  }
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
}

/** Hides the message on screen and shows this one. */
export function showShortMessage(message: ShortMessage): Promise<void> {
  const run = queue.then(() => present(message));
  queue = run.catch(() => undefined);
  return run;
}
