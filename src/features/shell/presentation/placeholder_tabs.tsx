/**
 * The tabs whose screens come in a next version: the feed and the profile.
 * Each says so plainly; the profile keeps the sign-out within reach.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline, newspaperOutline, personCircleOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { authStateProvider } from '../../../app/providers';
import { useService, useWatch } from '../../../core/registry';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolEmptyState } from '../../../core/widgets/zol_states';
import { userOf } from '../../auth/domain/auth_controller';

/**
 * Both tabs show `nextVersion` under their own title. `as const` makes the entries read-only to
 * the type checker.
 */
export const PlaceholderTexts = {
  nextVersion: 'Cet écran arrive dans une prochaine version de l’application.',
  feedTitle: 'Le fil arrive bientôt',
  profileTitle: 'Le profil arrive bientôt',
  signOut: 'Se déconnecter',
} as const;

/**
 * The header of both tabs. The end slot is left out entirely when `bell` is not given, as on the
 * profile, so no empty button group stands in the toolbar.
 */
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
  // A fragment and not an `IonPage`, since the shell puts the tab inside its own page host and
  // expects only a header and content here.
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

export function ProfileTabPlaceholder() {
  // The service is needed for `logout()`, while the watched state below gives the user shown and
  // renders the card again when the session changes.
  const session = useService(authStateProvider);
  const user = userOf(useWatch(authStateProvider));
  const [busy, setBusy] = useState(false);

  // `busy` disables the button from the tap until the attempt ends, whether it succeeds or fails.
  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The route guard takes the member to sign-in once the session is empty.
      await session.logout();
    } catch (error) {
      // The error stops here because the button discards the promise: thrown further, it would end
      // as an unhandled rejection.
      console.warn('Déconnexion : données locales non effacées.', error);
    } finally {
      // Runs after a failure too, so that the member can tap the button again.
      setBusy(false);
    }
  };

  // Name and email depend on `user`, but the sign-out button does not: it stays even when the
  // session holds no user.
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
