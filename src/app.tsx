import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { Registry } from './core/registry';
import { RegistryProvider } from './core/registry';

/** The root component: the app's single screen host. */
export function ZolApp({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <IonApp>
        <IonPage>
          <IonContent>Agrolien</IonContent>
        </IonPage>
      </IonApp>
    </RegistryProvider>
  );
}
