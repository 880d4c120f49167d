/**
 * The tabs whose screens come in a next version: the feed and the messages.
 * Each says so plainly.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubblesOutline, newspaperOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ZolEmptyState } from '../../../core/widgets/zol_states';

export const PlaceholderTexts = {
  nextVersion: 'Cet écran arrive dans une prochaine version de l’application.',
  feedTitle: 'Le fil arrive bientôt',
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

/** The feed's tab; `bell` is the notifications bell of its header, handed in by the app's shell. */
export function FeedTabPlaceholder({ bell }: { bell?: ReactNode }) {
  return (
    <>
      <TabBar title="Fil" bell={bell} />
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
