/**
 * The tab whose screen comes in a next version: the messages. It says so
 * plainly.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ZolEmptyState } from '../../../core/widgets/zol_states';

export const PlaceholderTexts = {
  nextVersion: 'Cet écran arrive dans une prochaine version de l’application.',
  messagesTitle: 'La messagerie arrive bientôt',
} as const;

function TabBar({ title, bell }: { title: string; bell?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        {bell && (
          <IonButtons slot="end" className="zol-shell-placeholder__actions">
            {bell}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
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
