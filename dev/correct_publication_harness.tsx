/**
 * Development page of the correction screen against a running stand-in server,
 * for visual checks at phone size. Served by the Vite dev server at
 * /dev/correct_publication.html (not part of the build; `npm run shots -- correct` shoots it).
 *
 * Query: "api" = the server's origin (default the build's); "email" and
 * "password" of the account to sign in with; "uuid" of the publication, or
 * "statut" (default revision) to take the first of the account's publications
 * in that state; "titre", "contenu", "motif" and "resubmit_admin" as the route
 * gives them ("motif=auto" takes the publication's own motif).
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WebLauncher } from '../src/core/platform/launcher_web';
import { LauncherContext } from '../src/core/widgets/launcher_context';
import { Registry, RegistryProvider } from '../src/core/registry';
import '../src/core/theme/zol_theme.css';
import { ApiConfig } from '../src/core/config/api_config';
import { isJsonMap, type JsonMap } from '../src/core/json';
import { MediaCompressor } from '../src/core/media/media_compressor';
import { ApiClient } from '../src/core/network/api_client';
import { readText } from '../src/core/network/api_readers';
import { OpfsFileStore } from '../src/core/platform/files_web';
import { WorkerImageCompressor } from '../src/core/platform/image_compressor_web';
import { WebMediaPicker } from '../src/core/platform/media_picker_web';
import { MediabunnyVideoCompressor } from '../src/core/platform/video_compressor_web';
import { readCorrectParams } from '../src/core/router/route_params';
import { CorrectPublicationView } from '../src/features/publish/presentation/correct_publication_screen';

setupIonicReact({ mode: 'md' });

const query = new URLSearchParams(location.search);

/**
 * The HTTP status is not looked at: a refusal is recognised by the missing `token`, and the whole
 * answer goes into the error text. A body that is not JSON rejects earlier, in `response.json()`.
 * Both end in the catch at the bottom of the page's script.
 */
async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      email: query.get('email') ?? 'aissatou@agrolien.test',
      password: query.get('password') ?? 'agrolien-demo',
      device_name: 'harness',
    }),
  });
  const body: unknown = await response.json();
  const token = isJsonMap(body) ? readText(body['token']) : null;
  if (!token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return token;
}

async function start(): Promise<void> {
  // Trailing slashes are cut because `/api/v1` is appended both here and in `signIn`; an `api`
  // value ending in `//` would otherwise give a path with three slashes in a row.
  const origin = (query.get('api') ?? ApiConfig.mediaOrigin).replace(/\/+$/, '');
  ApiConfig.setBaseUrlForTesting(`${origin}/api/v1`);
  const token = await signIn(origin);
  // The token is obtained once, before the client exists, and the same one is returned for each
  // request.
  const api = new ApiClient({ readToken: async () => token });
  let uuid = query.get('uuid');
  let motif = query.get('motif');
  // With a `uuid` and a motif other than `auto`, this lookup is skipped and the identifier goes to
  // the screen unchecked.
  if (!uuid || motif === 'auto') {
    const mine = await api.get('/publications/my-posts', { query: { per_page: 50 } });
    const list = isJsonMap(mine.data) && Array.isArray(mine.data['data']) ? mine.data['data'] : [];
    const statut = query.get('statut') ?? 'revision';
    // A given `uuid` wins over `statut` and matches in whatever state the publication is. Without
    // one, the first entry in the server's order with that state is taken, among the 50 requested
    // at most.
    const found = list.find(
      (p): p is JsonMap => isJsonMap(p) && (uuid ? p['uuid'] === uuid : p['statut'] === statut),
    );
    if (!found) throw new Error(`no publication in state ${statut}`);
    uuid = readText(found['uuid']) ?? '';
    // The revision motif is preferred and the rejection motif is the fallback. If neither is
    // readable, `motif` becomes null and is removed from the route query below.
    if (motif === 'auto') motif = readText(found['motif_revision']) ?? readText(found['motif_rejet']);
  }
  // A copy of the page's query is changed, so `titre`, `contenu` and `resubmit_admin` pass through
  // untouched while the literal `auto` is replaced by the motif found, or dropped.
  const routeQuery = new URLSearchParams(query);
  if (motif === null) routeQuery.delete('motif');
  else routeQuery.set('motif', motif);
  const args = readCorrectParams(uuid, routeQuery);

  // One store instance is shared by the picker and the compressors, so they all work on the same
  // files.
  const files = new OpfsFileStore();
  const compressor = new MediaCompressor({
    files,
    images: new WorkerImageCompressor(files),
    videos: new MediabunnyVideoCompressor(files),
  });
  const picker = new WebMediaPicker(files);

  function Harness() {
    // Null means the screen is still open. Both true and false are results handed to `onClose`, so
    // the check below compares with null instead of testing truthiness.
    const [closed, setClosed] = useState<boolean | null>(null);
    if (closed !== null) {
      return (
        <IonPage>
          <IonContent className="ion-padding">
            <p data-testid="closed">Écran fermé, résultat : {String(closed)}</p>
          </IonContent>
        </IonPage>
      );
    }
    return (
      <CorrectPublicationView
        args={args}
        onClose={setClosed}
        services={{
          api,
          sync: { applyServerPublication: async (p) => console.info('applied', readText(p['statut'])) },
          notifications: {
            refreshUnreadCount: () => console.info('unread count refreshed'),
            reloadList: () => console.info('notification list reloaded'),
          },
          compressor,
          picker,
        }}
      />
    );
  }

  createRoot(document.getElementById('root')!).render(
    <RegistryProvider registry={new Registry()}>
      <LauncherContext.Provider value={new WebLauncher()}>
        <IonApp>
          <Harness />
        </IonApp>
      </LauncherContext.Provider>
    </RegistryProvider>,
  );
}

// Replacing the body's text makes a failed start visible in the page itself, and so in a
// screenshot, not just in the console.
void start().catch((error: unknown) => {
  console.error('harness failed:', error);
  document.body.textContent = `harness failed: ${String(error)}`;
});
