/**
 * Placeholder page for a screen that is not built yet: its name, "écran en
 * construction", and what its route handed it, so that navigation can be
 * checked before the screen exists.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ZolColors } from '../core/theme/zol_design';
import { ZolCircleBackButton } from '../core/widgets/zol_buttons';
import { useAppRouter } from './router_context';

export interface PlaceholderScreenProps {
  /** The screen's name ("Publier"). */
  name: string;
  /** What the route handed over, shown under the name. */
  details?: Readonly<Record<string, unknown>>;
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `${value.byteLength} octets`;
  return JSON.stringify(value, (_, v: unknown) => (v instanceof Uint8Array ? `${v.byteLength} octets` : v));
}

export function PlaceholderScreen({ name, details = {} }: PlaceholderScreenProps) {
  const router = useAppRouter();
  const entries = Object.entries(details).filter(([, v]) => v !== null && v !== undefined);
  return (
    <IonPage data-placeholder={name}>
      <IonContent className="ion-padding">
        {router.canPop() && <ZolCircleBackButton onClick={() => router.pop()} />}
        <h1 style={{ color: ZolColors.primary, fontSize: 22, fontWeight: 800, margin: '20px 0 8px' }}>
          {name} — écran en construction
        </h1>
        {entries.length > 0 && (
          <dl style={{ color: ZolColors.muted, fontSize: 13, margin: 0 }}>
            {entries.map(([key, value]) => (
              <div key={key}>
                <dt style={{ display: 'inline', fontWeight: 700 }}>{key} : </dt>
                <dd style={{ display: 'inline', margin: 0 }}>{describe(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </IonContent>
    </IonPage>
  );
}
