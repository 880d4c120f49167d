/**
 * The main shell with the app's tabs: the screen each tab of the bottom bar
 * shows, and the notifications bell in the headers that have one.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import { ProfileScreen } from '../features/auth/presentation/profile_screen';
import { BureauDashboardLoading } from '../features/bureau/presentation/dashboard_loading';
import { HomeScreen } from '../features/home/presentation/home_screen';
import { ZolNotificationBell } from '../features/notifications/presentation/zol_notification_bell';
import type { ShellTabId } from '../features/shell/presentation/main_shell_controller';
import { MainShellScreen } from '../features/shell/presentation/main_shell_screen';
import { FeedScreen } from '../features/social/presentation/feed_screen';
import { lazyScreenModule, type LazyScreen } from '../core/router/lazy_screen';
import { LoadBoundary } from '../core/widgets/load_boundary';
import { ZolErrorPage } from '../core/widgets/zol_states';
import { whenIdle } from '../core/when_idle';

const MessagesTab = lazyScreenModule(
  () => import('../features/messaging/presentation/messages_screen'),
  (m) => m.MessagesTab,
);

const BureauDashboard = lazyScreenModule(
  () => import('../features/bureau/presentation/bureau_dashboard_screen'),
  (m) => m.BureauDashboardScreen,
);

/**
 * A tab whose code is loaded on first use. When it cannot arrive (offline before it was fetched) the tab
 * says so with "Réessayer", which loads it again; the shell and its other tabs stay as they are.
 */
function LazyTab({ screen, loading }: { screen: LazyScreen<object>; loading: ReactNode }) {
  return (
    <LoadBoundary
      label="Tab"
      fallback={(retry) => <ZolErrorPage onRetry={() => void screen.preload().then(retry, retry)} />}
    >
      <Suspense fallback={loading}>
        <screen.Component />
      </Suspense>
    </LoadBoundary>
  );
}

function TabScreen({ id }: { id: ShellTabId }) {
  switch (id) {
    case 'feed':
      return <FeedScreen bell={<ZolNotificationBell />} />;
    case 'messages':
      return <LazyTab screen={MessagesTab} loading={null} />;
    case 'home':
      return <HomeScreen bell={<ZolNotificationBell />} />;
    case 'bureau':
      return <LazyTab screen={BureauDashboard} loading={<BureauDashboardLoading />} />;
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
    return whenIdle(preload, 3_000, 1_000);
  }, [preloadCaptureScreens]);
  return <MainShellScreen tabScreen={TabScreen} />;
}
