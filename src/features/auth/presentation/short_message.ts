/**
 * A short message at the bottom of the screen. It lives outside the page that
 * shows it, so it stays visible while that page is replaced (the password reset
 * shows its outcome and opens sign-in at once).
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ZolDurations } from '../../../core/theme/zol_design';

export async function showShortMessage(message: string, durationMs: number = ZolDurations.toastOutcome) {
  defineToast();
  const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
  await toast.present();
}
