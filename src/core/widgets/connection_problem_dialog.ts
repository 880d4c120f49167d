/**
 * The standard "connection problem" dialog. It is imperative and needs no React
 * tree: call `showConnectionProblemDialog()` from a screen, a controller or any
 * callback; the returned promise settles when the dialog has closed.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { cloudOfflineOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { CONNECTION_PROBLEM_MESSAGE, CONNECTION_PROBLEM_TITLE } from './zol_states';
import './zol_widgets.css';

export const CONNECTION_DIALOG_CLASS = 'zol-connection-dialog';

/**
 * Opens the dialog: a blue no-network icon, "Problème de connexion",
 * "Vérifiez votre connexion internet puis réessayez." and one "Fermer" action.
 * Resolves once it is closed (by "Fermer", the backdrop or the back button).
 */
export async function showConnectionProblemDialog(): Promise<void> {
  defineAlert();
  defineIcon();
  const alert = await alertController.create({
    cssClass: CONNECTION_DIALOG_CLASS,
    header: CONNECTION_PROBLEM_TITLE,
    message: CONNECTION_PROBLEM_MESSAGE,
    buttons: [{ text: 'Fermer', role: 'cancel' }],
  });
  // The alert renders in the light DOM: put the icon above the title.
  const head = alert.querySelector('.alert-head');
  if (head && !head.querySelector('.zol-connection-dialog__icon')) {
    const icon = document.createElement('ion-icon');
    icon.className = 'zol-connection-dialog__icon';
    icon.icon = cloudOfflineOutline;
    icon.setAttribute('aria-hidden', 'true');
    head.prepend(icon);
  }
  await alert.present();
  await alert.onDidDismiss();
}
