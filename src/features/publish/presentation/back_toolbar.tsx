/** The toolbar of a publish screen: a back arrow ("Retour") and the screen's title. */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface BackToolbarProps {
  title: ReactNode;
  onBack: () => void;
  /** The arrow does nothing meanwhile (a save under way). */
  backDisabled?: boolean;
}

export function BackToolbar({ title, onBack, backDisabled }: BackToolbarProps) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonButton aria-label="Retour" disabled={backDisabled} onClick={onBack}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      </IonButtons>
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}
