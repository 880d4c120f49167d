/**
 * What the dashboard shows while it loads: its app bar and its skeleton. This
 * file stays light (no list, chart or PDF code) so that the shell can show it
 * at once while the dashboard's own code is fetched.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { authStateProvider } from '../../../app/providers';
import { useWatch } from '../../../core/registry';
import { ZolSkeleton } from '../../../core/widgets/zol_skeleton';
import { userOf } from '../../auth/domain/auth_controller';
import { dashboardTitles } from './dashboard_titles';
import './bureau_dashboard.css';

/** Two rows of two 88-high blocks, then three 120-high blocks, all with 16-unit corners. */
export function DashboardSkeleton() {
  return (
    <div className="bureau-skeleton" role="status" aria-busy="true" aria-label="Chargement">
      {[0, 1].map((row) => (
        <div key={row} className="bureau-skeleton__row">
          <ZolSkeleton height={88} radius={16} />
          <ZolSkeleton height={88} radius={16} />
        </div>
      ))}
      {[0, 1, 2].map((i) => (
        <ZolSkeleton key={i} height={120} radius={16} />
      ))}
    </div>
  );
}

interface BureauTitleBarProps {
  title: string;
  subtitle: string;
  /** Opens the export menu; the button waits, disabled, without it. */
  onExport?: (event: MouseEvent) => void;
  /** Reloads the dashboard; the button waits, disabled, without it. */
  onRefresh?: () => void;
}

/** The dashboard's title bar: its title and subtitle, export and refresh (the same while it loads). */
export function BureauTitleBar({ title, subtitle, onExport, onRefresh }: BureauTitleBarProps) {
  return (
    <IonToolbar className="bureau-header__bar">
      <div className="bureau-header__titles">
        <div className="bureau-header__title">{title}</div>
        <div className="bureau-header__subtitle">{subtitle}</div>
      </div>
      <IonButtons slot="end">
        <IonButton
          title="Exporter"
          aria-label="Exporter"
          disabled={!onExport}
          onClick={(event) => onExport?.(event.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          title="Actualiser"
          aria-label="Actualiser"
          disabled={!onRefresh}
          onClick={() => onRefresh?.()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}

/** The dashboard's page before its code has loaded: the same app bar, its tabs waiting, the skeleton. */
export function BureauDashboardLoading() {
  const { title, subtitle } = dashboardTitles(userOf(useWatch(authStateProvider)));
  return (
    <IonPage className="bureau-dashboard">
      <IonHeader className="bureau-header">
        <BureauTitleBar title={title} subtitle={subtitle} />
        <IonToolbar className="bureau-header__tabs">
          <IonSegment value="stats" disabled>
            <IonSegmentButton value="stats">
              <IonLabel>Stats</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="moderation">
              <IonLabel>Modération</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="flotte">
              <IonLabel>Flotte</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="bureau-content">
        <div className="bureau-body">
          <DashboardSkeleton />
        </div>
      </IonContent>
    </IonPage>
  );
}
