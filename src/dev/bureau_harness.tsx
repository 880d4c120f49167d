/**
 * Development page that mounts the bureau dashboard alone, with the app's real
 * registry, against the API of VITE_API_ORIGIN (the stand-in server). Served by
 * the Vite dev server at /dev/bureau.html (not part of the build). Without a
 * session it shows a small sign-in form first; the realtime service is attached
 * as the main shell would.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/theme/zol_theme.css';
import { authStateProvider, localDbProvider, realtimeServiceProvider } from '../core/providers';
import { Registry, RegistryProvider, useService, useWatch } from '../core/registry';
import { userOf } from '../features/auth/domain/auth_controller';
import { BureauDashboardScreen } from '../features/bureau/presentation/bureau_dashboard_screen';

function SignIn() {
  const auth = useService(authStateProvider);
  const [error, setError] = useState<string | null>(null);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    auth
      .login(String(form.get('email') ?? ''), String(form.get('password') ?? ''))
      .catch((failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)));
  };
  return (
    <form onSubmit={submit} style={{ display: 'grid', gap: 8, padding: 24 }} aria-label="Connexion">
      <input name="email" type="email" placeholder="Email" autoComplete="username" />
      <input name="password" type="password" placeholder="Mot de passe" autoComplete="current-password" />
      <button type="submit">Se connecter</button>
      {error && <p role="alert">{error}</p>}
    </form>
  );
}

function Harness() {
  const state = useWatch(authStateProvider);
  if (state.kind === 'loading') return <p style={{ padding: 24 }}>Chargement…</p>;
  return userOf(state) ? <BureauDashboardScreen /> : <SignIn />;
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
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <Harness />
      </IonApp>
    </RegistryProvider>,
  );
}

void start();
