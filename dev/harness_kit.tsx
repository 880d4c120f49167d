/**
 * What the development pages under dev/ share: the small sign-in form shown
 * without a session, and mounting a page's content under the registry.
 */
import { IonApp } from '@ionic/react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { authStateProvider } from '../src/app/providers';
import { RegistryProvider, useService, type Registry } from '../src/core/registry';
import { WebLauncher } from '../src/core/platform/launcher_web';
import { LauncherContext } from '../src/core/widgets/launcher_context';

export function HarnessSignIn() {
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

/** Renders the page's content into #root, inside the registry and the Ionic app. */
export function mountHarness(registry: Registry, content: ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <RegistryProvider registry={registry}>
      <LauncherContext.Provider value={new WebLauncher()}>
        <IonApp>{content}</IonApp>
      </LauncherContext.Provider>
    </RegistryProvider>,
  );
}
