/**
 * Development page that mounts the notification screen alone, with the app's
 * real registry, against the API of VITE_API_ORIGIN (the stand-in server).
 * Served by the Vite dev server at /dev/notifications.html (not part of the
 * build). Without a session it shows a small sign-in form first. Navigation is
 * stood in for: a pushed location is shown in a banner and "closed" when the
 * banner is tapped. "?bell" shows an app bar with the bell above the screen's
 * entry point instead.
 */
import { IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useSyncExternalStore } from 'react';
import '../src/core/theme/zol_theme.css';
import {
  appRouterProvider,
  authStateProvider,
  localDbProvider,
  unreadNotificationsProvider,
} from '../src/app/providers';
import { ObservableValue, Registry, useWatch } from '../src/core/registry';
import type { AppRouter } from '../src/core/router/app_router';
import { userOf } from '../src/features/auth/domain/auth_controller';
import { NotificationsScreen } from '../src/features/notifications/presentation/notifications_screen';
import { ZolNotificationBell } from '../src/features/notifications/presentation/zol_notification_bell';
import { HarnessSignIn, mountHarness } from './harness_kit';

/** Stands in for the router: the pushed locations, the top one closed on demand. */
class HarnessRouter extends ObservableValue<readonly string[]> {
  private readonly closers: (() => void)[] = [];

  constructor() {
    super([]);
  }

  push(location: string): Promise<undefined> {
    this.setState([...this.getState(), location]);
    return new Promise((resolve) => this.closers.push(() => resolve(undefined)));
  }

  pop(): boolean {
    const close = this.closers.pop();
    if (!close) return false;
    this.setState(this.getState().slice(0, -1));
    close();
    return true;
  }

  canPop(): boolean {
    return this.getState().length > 0;
  }
}

function Pushed({ router }: { router: HarnessRouter }) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.getState(),
  );
  const top = stack[stack.length - 1];
  // The notification screen itself is shown, not announced.
  if (top === undefined || top === '/notifications') return null;
  return (
    <button
      type="button"
      data-testid="pushed-location"
      onClick={() => router.pop()}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 30000,
        padding: 12,
        border: 0,
        borderRadius: 12,
        background: '#141b2d',
        color: '#fff',
        textAlign: 'left',
        font: '13px monospace',
        wordBreak: 'break-all',
      }}
    >
      {decodeURIComponent(top)}
    </button>
  );
}

function BellBar() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Fil</IonTitle>
          <div slot="end" style={{ paddingRight: 8 }}>
            <ZolNotificationBell />
          </div>
        </IonToolbar>
      </IonHeader>
    </IonPage>
  );
}

function Harness({ router, bell }: { router: HarnessRouter; bell: boolean }) {
  const state = useWatch(authStateProvider);
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.getState(),
  );
  if (state.kind === 'loading') return <p style={{ padding: 24 }}>Chargement…</p>;
  if (!userOf(state)) return <HarnessSignIn />;
  const showScreen = !bell || stack.includes('/notifications');
  return (
    <>
      {showScreen ? <NotificationsScreen /> : <BellBar />}
      <Pushed router={router} />
    </>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const router = new HarnessRouter();
  const registry = new Registry().override(appRouterProvider, router as unknown as AppRouter);
  await registry.read(localDbProvider).init();
  void registry.read(authStateProvider).bootstrap();
  registry.read(authStateProvider).subscribe(() => {
    if (registry.read(authStateProvider).currentUser)
      void registry.read(unreadNotificationsProvider).refresh();
  });
  const bell = new URLSearchParams(location.search).has('bell');
  mountHarness(registry, <Harness router={router} bell={bell} />);
}

void start();
