/**
 * The tabs whose screens come in a next version (the feed and the profile),
 * each saying so plainly, the profile keeping the sign-out within reach; and
 * the messages tab, whose screen is loaded on its first visit.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline, newspaperOutline, personCircleOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { authStateProvider } from '../../../core/providers';
import { useService, useWatch } from '../../../core/registry';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolEmptyState } from '../../../core/widgets/zol_states';
import { userOf } from '../../auth/domain/auth_controller';
import { ZolNotificationBell } from '../../notifications/presentation/zol_notification_bell';

export const PlaceholderTexts = {
  nextVersion: 'Cet écran arrive dans une prochaine version de l’application.',
  feedTitle: 'Le fil arrive bientôt',
  profileTitle: 'Le profil arrive bientôt',
  signOut: 'Se déconnecter',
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

const MessagesTab = lazy(() =>
  import('../../messaging/presentation/messages_screen').then((m) => ({ default: m.MessagesTab })),
);

/** The conversation list, loaded with the tab's first visit. */
export function MessagesTabScreen() {
  return (
    <Suspense fallback={<TabBar title="Messagerie" />}>
      <MessagesTab />
    </Suspense>
  );
}

export function ProfileTabPlaceholder() {
  const session = useService(authStateProvider);
  const user = userOf(useWatch(authStateProvider));
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The route guard takes the member to sign-in once the session is empty.
      await session.logout();
    } catch (error) {
      console.warn('Déconnexion : données locales non effacées.', error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <TabBar title="Profil" />
      <IonContent>
        <ZolEmptyState
          icon={personCircleOutline}
          title={PlaceholderTexts.profileTitle}
          message={PlaceholderTexts.nextVersion}
        />
        <ZolCard className="zol-shell-profile" margin="0 16px 120px" padding={20}>
          {user && (
            <div className="zol-shell-profile__who">
              <strong>{user.name}</strong>
              <span>{user.email}</span>
            </div>
          )}
          <IonButton
            className="zol-shell-profile__logout"
            expand="block"
            fill="outline"
            color="danger"
            disabled={busy}
            onClick={() => void signOut()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {PlaceholderTexts.signOut}
          </IonButton>
        </ZolCard>
      </IonContent>
    </>
  );
}
