/** The app bar of a pushed social page: a back arrow ("Retour") and the page's title. */
import { IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

export function SocialBackToolbar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  return (
    <IonToolbar>
      <ZolBarBackButton onClick={onBack} />
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}
