/**
 * The short message at the bottom of the screen: one at a time (a new one
 * hides the one on screen), placed just above the shell's bottom navigation
 * bar while it is visible, and above a floating button over that bar (the
 * shell's "Publier") while one is visible. Persistent messages stay until their action is
 * tapped or they are swiped away. A message lives outside the page that shows
 * it, so it stays visible while that page is replaced (the password reset
 * shows its outcome and opens sign-in at once). While it is on screen it
 * follows the bar: a message started on a screen without the bar (the publish
 * flow) rises above it as soon as that screen closes and the bar shows again.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ZolDurations } from '../theme/zol_design';

/** The id of the bottom navigation bar the messages sit above. */
export const SHELL_NAV_ID = 'zol-shell-nav';

/** Marks a floating button near the bottom of the window that messages stand above while it is visible. */
export const FLOATING_BUTTON_ATTRIBUTE = 'data-zol-floating-button';

/** The space between a floating button and a message above it. */
const FLOATING_BUTTON_GAP = 8;

export interface ShortMessage {
  readonly text: string;
  /** Background colour; the theme's dark one when absent. */
  readonly color?: string | null;
  readonly durationMs?: number;
  readonly persist?: boolean;
  readonly action?: { readonly label: string; readonly run: () => void } | null;
}

/** The custom property, on the message, holding the height it is lifted by. */
export const MESSAGE_LIFT_PROPERTY = '--zol-message-lift';

let current: HTMLIonToastElement | null = null;
let queue: Promise<void> = Promise.resolve();

/** How far `element` reaches up from the bottom of the window; 0 when it is not shown. */
function reach(element: Element | null, gap = 0): number {
  if (!element || element.getClientRects().length === 0) return 0;
  return Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top + gap));
}

/** How high a message stands: above the visible bar and the visible floating buttons; 0 without them. */
function liftHeight(): number {
  let lift = reach(document.getElementById(SHELL_NAV_ID));
  for (const button of Array.from(document.querySelectorAll(`[${FLOATING_BUTTON_ATTRIBUTE}]`))) {
    lift = Math.max(lift, reach(button, FLOATING_BUTTON_GAP));
  }
  return lift;
}

/**
 * Keeps the message's lift above the bar (and the floating buttons) while it is on screen.
 * Pages are shown and hidden by changing their classes, so a watch on the
 * document's classes and styles sees the bar come and go.
 */
function followBar(toast: HTMLIonToastElement): () => void {
  let frame = 0;
  const update = () => {
    frame = 0;
    const lift = `${liftHeight()}px`;
    if (toast.style.getPropertyValue(MESSAGE_LIFT_PROPERTY) !== lift) {
      toast.style.setProperty(MESSAGE_LIFT_PROPERTY, lift);
    }
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(update);
  };
  update();
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });
  window.addEventListener('resize', schedule);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', schedule);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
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
    swipeGesture: 'vertical',
    cssClass: 'zol-short-message',
    buttons: action ? [{ text: action.label, handler: () => action.run() }] : undefined,
  });
  if (message.color) {
    toast.style.setProperty('--background', message.color);
    toast.style.setProperty('--button-color', '#ffffff');
  }
  current = toast;
  const stopFollowing = followBar(toast);
  void toast.onDidDismiss().then(() => {
    stopFollowing();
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
