import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { ZolCard } from './zol_card';
import './zol_widgets.css';

export const CONNECTION_PROBLEM_TITLE = 'Problème de connexion';
export const CONNECTION_PROBLEM_MESSAGE = 'Vérifiez votre connexion internet puis réessayez.';

export interface ZolEmptyStateProps {
  /** An ionicons icon shown in the round disc. */
  icon: string;
  title: string;
  message: string;
  /** Label of the optional action button. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A round blue-to-gold disc with the icon, a title, a message and an optional button, fading in. */
export function ZolEmptyState({ icon, title, message, actionLabel, onAction }: ZolEmptyStateProps) {
  return (
    <div className="zol-empty-state">
      <div className="zol-empty-state__disc" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 className="zol-empty-state__title">{title}</h2>
      <p className="zol-empty-state__message">{message}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <IonButton className="zol-empty-state__action" shape="round" onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

export interface ZolErrorStateProps {
  onRetry: () => void;
}

/**
 * The screen's error state. It always tells of a connection problem, whatever the failure:
 * the failure's own text goes to a short message, not here.
 */
export function ZolErrorState({ onRetry }: ZolErrorStateProps) {
  return (
    <ZolCard className="zol-error-state" padding="24px 20px 20px" margin={16}>
      <IonIcon className="zol-error-state__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <h2 className="zol-error-state__title">{CONNECTION_PROBLEM_TITLE}</h2>
      <p className="zol-error-state__message">{CONNECTION_PROBLEM_MESSAGE}</p>
      <IonButton className="zol-error-state__retry" expand="block" onClick={onRetry}>
        Réessayer
      </IonButton>
    </ZolCard>
  );
}

/** A page whose screen could not be shown: the error state in the middle of its content. */
export function ZolErrorPage({ onRetry }: ZolErrorStateProps) {
  return (
    <IonPage>
      <IonContent>
        <div role="alert" className="zol-error-page">
          <ZolErrorState onRetry={onRetry} />
        </div>
      </IonContent>
    </IonPage>
  );
}
