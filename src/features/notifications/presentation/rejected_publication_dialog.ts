/**
 * The dialog of a publication rejected by the bureau, which cannot be
 * corrected: a red cross, "Publication rejetée", the motif and "Fermer".
 * Imperative, like the connection dialog: the returned handle settles when the
 * dialog has closed, and can close it (when the screen goes away).
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { closeCircle } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import './notifications.css';

export const REJECTED_DIALOG_CLASS = 'zol-rejected-dialog';
export const REJECTED_DIALOG_TITLE = 'Publication rejetée';

export interface DialogHandle {
  /** Settles once the dialog is closed, whatever closed it. */
  readonly closed: Promise<void>;
  dismiss(): void;
}

export function showRejectedPublicationDialog(motif: string): DialogHandle {
  let alert: HTMLIonAlertElement | null = null;
  let dismissed = false;
  const closed = (async () => {
    defineAlert();
    defineIcon();
    alert = await alertController.create({
      cssClass: REJECTED_DIALOG_CLASS,
      header: REJECTED_DIALOG_TITLE,
      // Rendered as text: a motif is never read as markup.
      message: motif,
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    const head = alert.querySelector('.alert-head');
    if (head && !head.querySelector('.zol-rejected-dialog__icon')) {
      const icon = document.createElement('ion-icon');
      icon.className = 'zol-rejected-dialog__icon';
      icon.icon = closeCircle;
      icon.setAttribute('aria-hidden', 'true');
      head.prepend(icon);
    }
    if (dismissed) return;
    await alert.present();
    if (dismissed) await alert.dismiss();
    await alert.onDidDismiss();
  })();
  return {
    closed,
    dismiss: () => {
      dismissed = true;
      void alert?.dismiss();
    },
  };
}
