/**
 * The main shell with the app's tabs: the screen each tab of the bottom bar
 * shows, and the notifications bell in the headers that have one.
 */
import { lazy, Suspense, useEffect } from 'react';
import { ProfileScreen } from '../features/auth/presentation/profile_screen';
import { BureauDashboardLoading } from '../features/bureau/presentation/dashboard_loading';
import { HomeScreen } from '../features/home/presentation/home_screen';
import { ZolNotificationBell } from '../features/notifications/presentation/zol_notification_bell';
import type { ShellTabId } from '../features/shell/presentation/main_shell_controller';
import { MainShellScreen } from '../features/shell/presentation/main_shell_screen';
import { FeedScreen } from '../features/social/presentation/feed_screen';

const MessagesTab = lazy(() =>
  import('../features/messaging/presentation/messages_screen').then((m) => ({ default: m.MessagesTab })),
);

const BureauDashboard = lazy(() =>
  import('../features/bureau/presentation/bureau_dashboard_screen').then((m) => ({
    default: m.BureauDashboardScreen,
  })),
);

function TabScreen({ id }: { id: ShellTabId }) {
  switch (id) {
    case 'feed':
      return <FeedScreen bell={<ZolNotificationBell />} />;
    case 'messages':
      return (
        <Suspense fallback={null}>
          <MessagesTab />
        </Suspense>
      );
    case 'home':
      return <HomeScreen bell={<ZolNotificationBell />} />;
    case 'bureau':
      return (
        <Suspense fallback={<BureauDashboardLoading />}>
          <BureauDashboard />
        </Suspense>
      );
    case 'profile':
      return <ProfileScreen />;
  }
}

export interface AppShellScreenProps {
  /**
   * Fetches the code of the screens a capture opens from the shell, and of the photo compressor's
   * worker, called once the shell is idle: a member who loses the network afterwards can still
   * publish, with compressed photos, and correct.
   */
  preloadCaptureScreens?: () => Promise<unknown>;
}

/** The shell on "/home" with the app's tabs. */
export function AppShellScreen({ preloadCaptureScreens }: AppShellScreenProps) {
  useEffect(() => {
    if (!preloadCaptureScreens) return;
    const preload = () =>
      void preloadCaptureScreens().catch((error: unknown) =>
        console.warn('Capture screens not preloaded', error),
      );
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(preload, 1_000);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(preload, { timeout: 3_000 });
    return () => cancelIdleCallback(handle);
  }, [preloadCaptureScreens]);
  return <MainShellScreen tabScreen={TabScreen} />;
}
