/**
 * The main shell with the app's tabs: the screen each tab of the bottom bar
 * shows, and the notifications bell in the headers that have one.
 */
import { lazy, Suspense } from 'react';
import { BureauDashboardLoading } from '../features/bureau/presentation/dashboard_loading';
import { HomeScreen } from '../features/home/presentation/home_screen';
import { ZolNotificationBell } from '../features/notifications/presentation/zol_notification_bell';
import type { ShellTabId } from '../features/shell/presentation/main_shell_controller';
import { MainShellScreen } from '../features/shell/presentation/main_shell_screen';
import {
  FeedTabPlaceholder,
  MessagesTabPlaceholder,
  ProfileTabPlaceholder,
} from '../features/shell/presentation/placeholder_tabs';

const BureauDashboard = lazy(() =>
  import('../features/bureau/presentation/bureau_dashboard_screen').then((m) => ({
    default: m.BureauDashboardScreen,
  })),
);

function TabScreen({ id }: { id: ShellTabId }) {
  switch (id) {
    case 'feed':
      return <FeedTabPlaceholder bell={<ZolNotificationBell />} />;
    case 'messages':
      return <MessagesTabPlaceholder />;
    case 'home':
      return <HomeScreen bell={<ZolNotificationBell />} />;
    case 'bureau':
      return (
        <Suspense fallback={<BureauDashboardLoading />}>
          <BureauDashboard />
        </Suspense>
      );
    case 'profile':
      return <ProfileTabPlaceholder />;
  }
}

/** The shell on "/home" with the app's tabs. */
export function AppShellScreen() {
  return <MainShellScreen tabScreen={TabScreen} />;
}
