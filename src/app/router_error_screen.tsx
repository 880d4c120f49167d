import { IonContent, IonPage } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { ZolEmptyState } from '../core/widgets/zol_states';
import { RoutePaths } from '../core/router/route_table';
import { useAppRouter } from './router_context';

export interface RouterErrorScreenProps {
  /** What went wrong; the default is the page that matches no route. */
  title?: string;
  message?: string;
}

/** The router's error page: a location that opens no screen, or a screen that could not be loaded. */
export function RouterErrorScreen({
  title = 'Page introuvable',
  message = 'Cette adresse ne correspond à aucun écran de l’application.',
}: RouterErrorScreenProps) {
  const router = useAppRouter();
  return (
    <IonPage>
      <IonContent className="ion-padding zol-router-error">
        <div
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <ZolEmptyState
            icon={compassOutline}
            title={title}
            message={message}
            actionLabel="Retour à l’accueil"
            onAction={() => void router.go(RoutePaths.home)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
