/**
 * The bell of the app bars (feed, my publications): the unread notification
 * count as a badge; a press opens the notification screen and, once it is
 * closed, asks the server for the count again.
 */
import { IonButton } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useCallback, useRef, type CSSProperties } from 'react';
import { unreadNotificationsProvider } from '../../../app/providers';
import { useRegistry, useWatch } from '../../../core/registry';
import { RoutePaths } from '../../../core/router/route_table';
import { useAppRouter } from '../../../app/router_context';
import { badgeLabel, bellTooltip } from './notification_rules';
import { ZolCountBadge } from '../../../core/widgets/zol_count_badge';
import { APP_BAR_ICON_PX, ZolLightIcon } from '../../../core/widgets/zol_light_icon';
import './notifications.css';

export interface ZolNotificationBellProps {
  /** Colour of the bell icon (white on the blue app bar by default). */
  color?: string;
}

export function ZolNotificationBell({ color = '#ffffff' }: ZolNotificationBellProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const count = useWatch(unreadNotificationsProvider);
  const opening = useRef(false);
  const label = badgeLabel(count);
  const tooltip = bellTooltip(count);

  const open = useCallback(async () => {
    // A second press while the screen is being opened would stack it twice.
    if (opening.current) return;
    opening.current = true;
    try {
      await router.push(RoutePaths.notifications);
    } finally {
      opening.current = false;
    }
    void registry.read(unreadNotificationsProvider).refresh();
  }, [registry, router]);

  return (
    <span className="zol-bell">
      <IonButton
        className="zol-bell__button"
        fill="clear"
        title={tooltip}
        aria-label={tooltip}
        onClick={() => void open()}
        style={{ '--color': color } as CSSProperties}
      >
        <ZolLightIcon slot="icon-only" icon={notificationsOutline} size={APP_BAR_ICON_PX} />
      </IonButton>
      {label !== null && <ZolCountBadge label={label} className="zol-bell__badge" testId="bell-badge" />}
    </span>
  );
}
