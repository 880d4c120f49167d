/** The app bar of a pushed social page: a back arrow ("Retour") and the page's title. */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export function SocialBackToolbar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonButton aria-label="Retour" onClick={onBack}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}
