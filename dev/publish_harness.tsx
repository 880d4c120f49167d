/**
 * Development page of the publish screens, for visual checks at phone size.
 * Served by the Vite dev server at
 * /dev/publish.html (not part of the build; `npm run shots -- publish` shoots it).
 *
 * Query: "view" = flow (default) | composer | picker | voice; for the flow,
 * "type", "draft", "skip=1", "gpsFlag=1" as the route gives them; "gps" picks
 * the location service: browser (default: the browser's geolocation and
 * permissions) or a scripted one: fix | off | denied | blocked | timeout |
 * none; "cached=1" stores a last known position first.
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
import { MediaCompressor } from '../src/core/media/media_compressor';
import { OpfsFileStore } from '../src/core/platform/files_web';
import { WorkerImageCompressor } from '../src/core/platform/image_compressor_web';
import type { LocationService } from '../src/core/platform/location';
import { WebMediaPicker } from '../src/core/platform/media_picker_web';
import type { PermissionService } from '../src/core/platform/permissions';
import { WebLocationService } from '../src/core/platform/location_web';
import { WebPermissionService } from '../src/core/platform/permissions_web';
import { MediabunnyVideoCompressor } from '../src/core/platform/video_compressor_web';
import { WebVoiceRecorder } from '../src/core/platform/voice_recorder_web';
import { KeyValueBox } from '../src/core/storage/box/key_value_box';
import { defaultBoxFiles } from '../src/app/open_box_files';
import { LocalDb } from '../src/core/storage/local_db';
import { FakeLocationService, makePosition } from '../src/test/fake_location';
import { FakePermissionService } from '../src/test/fake_permissions';
import { PublishComposerSheet } from '../src/features/shell/presentation/publish_type_sheet';
import { ZolCategoryField } from '../src/features/publish/presentation/category_picker';
import { BUILT_IN_CATEGORIES } from '../src/features/publish/presentation/publish_flow_controller';
import { PublishFlowView } from '../src/features/publish/presentation/publish_flow_screen';
import { VoiceRecorderButton } from '../src/features/publish/presentation/voice_recorder_button';
import { localRecords } from '../src/features/publish/domain/local_records';

// Ionic picks its look from the platform it detects, so the mode is fixed to Material Design here,
// before any Ionic component renders, and the screens look the same in whatever browser opens the
// page.
setupIonicReact({ mode: 'md' });

/**
 * Read at module level, where `location` is still the browser's address. Inside scriptedGps and
 * start that name is a location service, so the query string could not be read from it there.
 */
const query = new URLSearchParams(location.search);
const USER = { id: 5, name: 'Mariama Camara' };

/**
 * Starts from a working service with a 12 m fix and lets each kind spoil one part of it. "fix" has
 * no branch of its own: it keeps the starting state, as does any unknown word.
 */
function scriptedGps(kind: string): { location: LocationService; permissions: PermissionService } {
  const location = new FakeLocationService();
  const permissions = new FakePermissionService();
  location.current = makePosition({ latitude: 9.641185, longitude: -13.578401, accuracy: 12 });
  if (kind === 'off') location.serviceEnabled = false;
  // Only the answer to a permission request is scripted: "denied" is a plain refusal, while
  // "blocked" stands for one that is permanent. The position itself stays available in both.
  if (kind === 'denied') permissions.requestAnswers.location = 'denied';
  if (kind === 'blocked') permissions.requestAnswers.location = 'permanentlyDenied';
  // Both kinds replace the current position with a timeout and differ in what remains. "timeout"
  // leaves a last known position 7 × 60 000 ms = 7 minutes old and accurate to 850 m; "none"
  // leaves nothing.
  if (kind === 'timeout' || kind === 'none') {
    location.current = 'timeout';
    location.lastKnown =
      kind === 'timeout'
        ? makePosition({
            latitude: 10.38,
            longitude: -9.3,
            accuracy: 850,
            timestamp: Date.now() - 7 * 60_000,
          })
        : null;
  }
  return { location, permissions };
}

/**
 * Builds the services first and renders last, since the screens receive them ready-made as props.
 * The database has to be initialised before anything is cached in it or read from it.
 */
async function start(): Promise<void> {
  const files = new OpfsFileStore();
  // Each box name gets a prefix, so a box the database calls "x" is opened as "harness_x" and
  // keeps its data apart from a box opened under the plain name.
  const db = new LocalDb((name) => KeyValueBox.open(`harness_${name}`, defaultBoxFiles()), localRecords);
  await db.init();
  // An empty category list is cached and the stub sync below rejects its fetch, so neither the
  // cache nor the network offers the flow a list from here.
  await db.cacheCategories([]);
  if (query.get('cached') === '1') await db.cacheLastGps('Marché central de Kindia', 10.0569, -12.8658);
  const gpsKind = query.get('gps') ?? 'browser';
  // Location and permissions are chosen as a pair. Mixing a real one with a scripted one would let
  // the permission answer contradict the position that follows it.
  const { location, permissions } =
    gpsKind === 'browser'
      ? { location: new WebLocationService(), permissions: new WebPermissionService() }
      : scriptedGps(gpsKind);
  // The compressor, the picker and the voice recorder all work on the one file store, so a path
  // written by one of them can be read by the others.
  const compressor = new MediaCompressor({
    files,
    images: new WorkerImageCompressor(files),
    videos: new MediabunnyVideoCompressor(files),
  });
  const picker = new WebMediaPicker(files);
  // Stands in for the network side of publishing: fetching categories fails as it would offline,
  // and a sync pass only logs the owner it was asked for, so nothing is sent from here.
  const sync = {
    fetchAndCacheCategories: () => Promise.reject(new Error('offline')),
    syncPendingPublications: async (owner: number | null) => console.info('sync pass for', owner),
  };
  const view = query.get('view') ?? 'flow';
  const root = createRoot(document.getElementById('root')!);

  // Declared inside start so that it can use the services built above without passing them down.
  // Both states come before the tests on the view because React needs the same hooks in the same
  // order on each render.
  function Harness() {
    // The composer sheet is open from the first render. Closing it sets this to false and nothing
    // sets it back, so reload the page to see the sheet again.
    const [open, setOpen] = useState(true);
    // Begins with an id and no name, which shows how the field presents a choice known by its id
    // alone. A pick then fills in both.
    const [category, setCategory] = useState<{ id: number | null; name: string | null }>({
      id: 6,
      name: null,
    });
    if (view === 'composer') {
      return (
        <IonPage>
          <IonContent />
          <PublishComposerSheet
            isOpen={open}
            onClose={() => setOpen(false)}
            user={{ name: USER.name, photoUrl: null }}
            services={{
              picker,
              permissions,
              readBytes: (path) => files.readBytes(path),
              // The media bytes are blanked before the arguments are logged, because JSON would
              // write binary content out element by element and drown the rest.
              launch: (args) =>
                console.info('launch', JSON.stringify({ ...args, mediaBytes: null, mediaBytesList: null })),
            }}
          />
        </IonPage>
      );
    }
    if (view === 'picker' || view === 'voice') {
      return (
        <IonPage>
          <IonContent className="ion-padding">
            {view === 'picker' ? (
              <ZolCategoryField
                categories={BUILT_IN_CATEGORIES}
                chosenId={category.id}
                chosenName={category.name}
                onChanged={(c) => setCategory({ id: c['id'] as number, name: c['name'] as string })}
              />
            ) : (
              <VoiceRecorderButton
                services={{ createRecorder: () => new WebVoiceRecorder(files), permissions, files }}
                onRecorded={(path) => console.info('recorded', path)}
              />
            )}
          </IonContent>
        </IonPage>
      );
    }
    // Any view other than the three named above ends here. An absent "type" or "draft" is passed
    // as null, and the two flags are true for the exact value "1" only: "skip=true" counts as
    // false.
    return (
      <PublishFlowView
        launch={{
          type: query.get('type'),
          draft: query.get('draft'),
          gps: query.get('gpsFlag') === '1',
          skipTypeStep: query.get('skip') === '1',
        }}
        files={files}
        recorder={{ createRecorder: () => new WebVoiceRecorder(files), permissions, files }}
        onClose={(saved) => console.info('closed', saved)}
        services={{
          store: db,
          sync,
          currentUser: () => USER,
          compressor,
          picker,
          permissions,
          location,
        }}
      />
    );
  }

  // The registry and the launcher travel by React context, so their providers have to enclose
  // whatever reads them; the publish services travel as props instead.
  root.render(
    <RegistryProvider registry={new Registry()}>
      <LauncherContext.Provider value={new WebLauncher()}>
        <IonApp>
          <Harness />
        </IonApp>
      </LauncherContext.Provider>
    </RegistryProvider>,
  );
}

// Rendering is the last step of start, so a failure while opening the storage leaves an empty page
// and this console line as the only sign of it.
void start().catch((error: unknown) => console.error('Harness failed', error));
