/**
 * The tabs whose screens come in a next version: the feed and the messages.
 * Each says so plainly.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubblesOutline, newspaperOutline } from 'ionicons/icons';
import { ZolEmptyState } from '../../../core/widgets/zol_states';
import { ZolNotificationBell } from '../../notifications/presentation/zol_notification_bell';

export const PlaceholderTexts = {
  nextVersion: 'Cet écran arrive dans une prochaine version de l’application.',
  feedTitle: 'Le fil arrive bientôt',
  messagesTitle: 'La messagerie arrive bientôt',
} as const;

function TabBar({ title, bell = false }: { title: string; bell?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        {bell && (
          <IonButtons slot="end" className="zol-shell-placeholder__actions">
            <ZolNotificationBell />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

export function FeedTabPlaceholder() {
  return (
    <>
      <TabBar title="Fil" bell />
      <IonContent>
        <ZolEmptyState
          icon={newspaperOutline}
          title={PlaceholderTexts.feedTitle}
          message={PlaceholderTexts.nextVersion}
        />
      </IonContent>
    </>
  );
}

export function MessagesTabPlaceholder() {
  return (
    <>
      <TabBar title="Messages" />
      <IonContent>
        <ZolEmptyState
          icon={chatbubblesOutline}
          title={PlaceholderTexts.messagesTitle}
          message={PlaceholderTexts.nextVersion}
        />
      </IonContent>
    </>
  );
}
