/**
 * Development page that mounts the bureau dashboard alone, with the app's real
 * registry, against the API of VITE_API_ORIGIN (the stand-in server). Served by
 * the Vite dev server at /dev/bureau.html (not part of the build). Without a
 * session it shows a small sign-in form first; the realtime service is attached
 * as the main shell would.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/core/theme/zol_theme.css';
import { authStateProvider, localDbProvider, realtimeServiceProvider } from '../src/app/providers';
import { Registry, useWatch } from '../src/core/registry';
import { userOf } from '../src/features/auth/domain/auth_controller';
import { BureauDashboardScreen } from '../src/features/bureau/presentation/bureau_dashboard_screen';
import { HarnessSignIn, mountHarness } from './harness_kit';

function Harness() {
  const state = useWatch(authStateProvider);
  if (state.kind === 'loading') return <p style={{ padding: 24 }}>Chargement…</p>;
  return userOf(state) ? <BureauDashboardScreen /> : <HarnessSignIn />;
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const registry = new Registry();
  await registry.read(localDbProvider).init();
  void registry.read(authStateProvider).bootstrap();
  registry.read(authStateProvider).subscribe(() => {
    const realtime = registry.read(realtimeServiceProvider);
    if (registry.read(authStateProvider).currentUser && !realtime.isAttached) realtime.attach();
  });
  mountHarness(registry, <Harness />);
}

void start();
