/**
 * A short message at the bottom of a social page (4 seconds unless told). It
 * lives outside the page, so it stays visible while the page is left.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ZolDurations } from '../../../core/theme/zol_design';

export async function showSocialMessage(
  message: string,
  durationMs: number = ZolDurations.toastOutcome,
): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'zol-short-message',
  });
  await toast.present();
}
