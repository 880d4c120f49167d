/**
 * Development page for the share sheet, with the app's real registry, against
 * the API of VITE_API_ORIGIN (the stand-in server). Served by the Vite dev
 * server at /dev/share_sheet.html (not part of the build). Without a session
 * it shows a small sign-in form first; then the first page of the feed, one
 * button per publication that opens the sheet for it, and the sheet's answer.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState } from 'react';
import '../src/core/theme/zol_theme.css';
import type { JsonMap } from '../src/core/json';
import { displayTitle } from '../src/core/network/api_readers';
import { authStateProvider, localDbProvider, socialRepositoryProvider } from '../src/app/providers';
import { Registry, useService, useWatch } from '../src/core/registry';
import { userOf } from '../src/features/auth/domain/auth_controller';
import { useSharePublicationSheet } from '../src/features/social/presentation/share_publication_sheet';
import { HarnessSignIn, mountHarness } from './harness_kit';

function FeedPosts() {
  const repository = useService(socialRepositoryProvider);
  const [posts, setPosts] = useState<JsonMap[] | null>(null);
  const [answer, setAnswer] = useState<string>('');
  const [sheet, show] = useSharePublicationSheet();
  useEffect(() => {
    void repository.fetchFeedPage({}).then((page) => setPosts(page.posts));
  }, [repository]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Partage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {posts === null && <p>Chargement…</p>}
        {posts?.map((post, index) => (
          <p key={index}>
            <button
              type="button"
              data-testid="share-post"
              data-uuid={String(post['uuid'] ?? '')}
              onClick={() => void show(post).then((text) => setAnswer(JSON.stringify(text)))}
            >
              {displayTitle(post)}
            </button>
          </p>
        ))}
        <output data-testid="answer">{answer}</output>
        {sheet}
      </IonContent>
    </IonPage>
  );
}

function Harness() {
  const state = useWatch(authStateProvider);
  if (state.kind === 'loading') return <p style={{ padding: 24 }}>Chargement…</p>;
  if (!userOf(state)) return <HarnessSignIn />;
  return <FeedPosts />;
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const registry = new Registry();
  await registry.read(localDbProvider).init();
  void registry.read(authStateProvider).bootstrap();
  mountHarness(registry, <Harness />);
}

void start();
