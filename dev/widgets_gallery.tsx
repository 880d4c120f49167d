/**
 * Development page showing every shared component, for visual checks.
 * Served by the Vite dev server at /dev/widgets.html (not part of the build).
 * "?section=NAME" shows one section only, for screenshots.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonToast,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  add,
  heartOutline,
  leafOutline,
  chatbubbleOutline,
  documentTextOutline,
  lockClosedOutline,
  mailOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebLauncher } from '../src/core/platform/launcher_web';
import { LauncherContext } from '../src/core/widgets/launcher_context';
import '../src/core/theme/zol_theme.css';
import { ZolColors } from '../src/core/theme/zol_design';
import { ZolErrorBanner, ZolSuccessBanner } from '../src/core/widgets/zol_banners';
import {
  ZolActionButton,
  ZolButtonLoader,
  ZolCircleBackButton,
  ZolPrimaryButton,
} from '../src/core/widgets/zol_buttons';
import { ZolCard, ZolSectionHeader } from '../src/core/widgets/zol_card';
import { showConnectionProblemDialog } from '../src/core/widgets/connection_problem_dialog';
import { ZolLoadingBubble } from '../src/core/widgets/zol_loading_bubble';
import { ZolLogo3D } from '../src/core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField } from '../src/core/widgets/zol_pill_field';
import { ZolPill } from '../src/core/widgets/zol_pill';
import { ZolListSkeleton, ZolProfileSkeleton, ZolSkeleton } from '../src/core/widgets/zol_skeleton';
import { ZolEmptyState, ZolErrorState } from '../src/core/widgets/zol_states';
import { ApiConfig } from '../src/core/config/api_config';
import { ImageCache } from '../src/core/widgets/image_cache';
import { imageCacheProvider, ZolCachedImage } from '../src/core/widgets/zol_cached_image';
import { Registry, RegistryProvider } from '../src/core/registry';
import { ZolMediaGallery } from '../src/core/widgets/zol_media_gallery';
import { ZolGpsIconButton, ZolGpsLink, ZolMapPreview } from '../src/core/widgets/zol_map_preview';
import { SwipeAnywhereBack } from '../src/core/widgets/swipe_anywhere_back';
import type { JsonMap } from '../src/core/json';

/**
 * Renders the shared widgets in titled sections inside one Ionic page, with sample data in place
 * of a server. The section query parameter is read once at load and each Section compares its own
 * name with it, so that one value decides what is mounted. Pictures reach the widgets through the
 * registry: its image cache provider is overridden with a cache whose fetch is pictureFor, which
 * paints a PNG on a canvas. The base URL, the registry and Ionic's mode are all set before the
 * first render at the bottom.
 */
const only = new URLSearchParams(location.search).get('section');

/** Draws a landscape-like picture for any URL, so that the page needs no server. */
async function pictureFor(url: string): Promise<Response> {
  // Any URL containing "missing" answers 404, which is how the two missing samples of the media
  // section show the failed state of a picture.
  if (url.includes('missing')) return new Response('', { status: 404 });
  let hash = 0;
  // The usual times-31 string hash; >>> 0 brings each step back to an unsigned 32-bit integer, so
  // the product stays exact for a long URL. "ab" gives 97 * 31 + 98 = 3105. The same URL therefore
  // has the same picture on every run, which keeps screenshots comparable.
  for (const ch of url) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 420;
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, 420);
  // The hues come from different bits of the one hash, so that they vary separately. For 3105 the
  // top of the sky is 3105 % 360 = 225 and the bottom is (3105 >> 8) % 360 = 12.
  sky.addColorStop(0, `hsl(${hash % 360}, 60%, 70%)`);
  sky.addColorStop(1, `hsl(${(hash >> 8) % 360}, 55%, 40%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 640, 420);
  // The ground is shifted by 60 degrees from the remainder: 3105 >> 4 is 194, 194 % 120 is 74, so
  // the hue is 134, a green.
  ctx.fillStyle = `hsl(${((hash >> 4) % 120) + 60}, 45%, 35%)`;
  ctx.beginPath();
  ctx.moveTo(0, 300);
  // The skyline is 17 points, one every 40 pixels, with a height between 250 and 310. The hash is
  // the phase of the sine, so hills differ between URLs. The two bottom corners that follow turn
  // the line into an area, and fill() closes it.
  for (let x = 0; x <= 640; x += 40) ctx.lineTo(x, 280 + 30 * Math.sin(x / 60 + hash));
  ctx.lineTo(640, 420);
  ctx.lineTo(0, 420);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.font = 'bold 44px sans-serif';
  // Writes the last path segment on the picture, for example "photo-3.png", so that a screenshot
  // tells which item of a gallery is on view.
  ctx.fillText(url.split('/').pop() ?? '', 24, 70);
  // toBlob reports through a callback, so it is wrapped in a promise. The blob carries the type
  // image/png, which the Response built from it takes as its content type.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Response(blob);
}

// Must come before the render, since the photo entries below hold relative paths such as
// "publications/photo-1.png" and no host of their own.
ApiConfig.setBaseUrlForTesting('https://media.example.org/api/v1');
// The gallery's images come from a scripted network, through the registry's image cache.
const registry = new Registry().override(
  imageCacheProvider,
  new ImageCache({
    // Resolves to null instead of opening a browser cache, so no stored picture from an earlier
    // visit can stand in for a freshly drawn one.
    openCache: async () => null,
    fetch: pictureFor,
    now: () => Date.now(),
    // At most 300 pictures or 150 MiB (150 * 1024 * 1024 = 157,286,400 bytes).
    memoryLimits: () => ({ maxImages: 300, maxBytes: 157_286_400 }),
    // Creating and revoking belong together: an object URL keeps its blob in memory until it is
    // revoked or the page goes away, so replace both or neither.
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (src) => URL.revokeObjectURL(src),
  }),
);

/**
 * Builds n image entries. The ids count from 0 and the file names from 1, so photos(15) runs from
 * id 0 with photo-1.png to id 14 with photo-15.png. The number in each name changes the hash, and
 * with it the drawing.
 */
const photos = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, type: 'image', url: `publications/photo-${i + 1}.png` }));

/**
 * A titled block that is mounted only if the query allows it. The name is what the screenshot
 * command passes as ?section=, so renaming one changes the command's argument and the PNG's file
 * name.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  // No parameter, or an empty one, shows the whole page; a name that matches no section leaves
  // just the toolbar. Returning null also keeps the children from mounting, so their hooks and
  // animations don't run in a single-section screenshot.
  if (only && only !== name) return null;
  return (
    <section style={{ padding: '12px 16px' }} data-section={name}>
      <h3 style={{ margin: '4px 0 10px', fontSize: 13, color: ZolColors.muted, textTransform: 'uppercase' }}>
        {title}
      </h3>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * The pill field in three states: validated, obscured with a toggle, and disabled with a fixed
 * value. The parent owns the values, so each field shows what its state holds and passes typing
 * back through onChange.
 */
function FieldsDemo() {
  const [email, setEmail] = useState('');
  // Starts filled, so that the obscured text and its toggle have something to act on without
  // typing.
  const [password, setPassword] = useState('secret12');
  const [hidden, setHidden] = useState(true);
  // Validation messages are held back until the first attempt, made by submitting the password
  // field or pressing "Valider". It is never set back to false: from then on the email error
  // follows the typing, and a value of spaces alone counts as empty because the validator trims
  // it.
  const [tried, setTried] = useState(false);
  return (
    <>
      <ZolPillField
        value={email}
        onChange={setEmail}
        hint="Email"
        icon={mailOutline}
        keyboard="email"
        action="next"
        validator={(v) => (v.trim() === '' ? 'Email requis' : null)}
        showValidation={tried}
      />
      <ZolPillField
        value={password}
        onChange={setPassword}
        hint="Mot de passe"
        icon={lockClosedOutline}
        hidden={hidden}
        trailing={<ZolObscureToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
        onSubmit={() => setTried(true)}
      />
      <ZolPillField
        value="Bureau Numérique Kindia"
        onChange={() => undefined}
        hint="Email"
        icon={mailOutline}
        enabled={false}
        compact
      />
      <IonButton fill="clear" onClick={() => setTried(true)}>
        Valider
      </IonButton>
    </>
  );
}

/**
 * Plain Ionic components, to check how the theme's CSS dresses them. It is a component of its own
 * because the toast hook needs IonApp above it, and Gallery is what renders IonApp.
 */
function ThemeDemo() {
  const [presentToast] = useIonToast();
  // Ionic types a segment's value as a string, a number or undefined, hence the String() around
  // the event's value before it is stored here.
  const [tab, setTab] = useState('fil');
  return (
    <>
      <IonToolbar>
        <IonSegment value={tab} onIonChange={(e) => setTab(String(e.detail.value))}>
          <IonSegmentButton value="fil">
            <IonLabel>Fil</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="carte">
            <IonLabel>Carte</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonToolbar>
      <IonInput fill="outline" label="Nom complet" labelPlacement="floating" />
      <IonProgressBar value={0.6} />
      <div style={{ position: 'relative', height: 64 }}>
        <IonFab horizontal="end" vertical="center">
          <IonFabButton aria-label="Publier">
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
        <IonButton
          fill="outline"
          onClick={() =>
            void presentToast({ message: 'Publication enregistrée.', duration: 4000, position: 'bottom' })
          }
        >
          Message
        </IonButton>
      </div>
    </>
  );
}

/**
 * The whole page in display order. Handlers that have nothing to do here are given an empty
 * function, so that a widget is still drawn in the form it has with an action, such as the card or
 * the empty state's button.
 */
function Gallery() {
  // Starts true so that a screenshot catches the busy button without a click. The first primary
  // button sets it to true and the outlined one flips it, which lets both looks be compared by
  // hand.
  const [busy, setBusy] = useState(true);
  // Drives only the active look of the heart; its label is the fixed text "12" and doesn't count.
  const [liked, setLiked] = useState(true);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Composants</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <Section name="cards" title="Cartes, pastilles, en-tête">
            <ZolSectionHeader count={3} subtitle="En attente de synchronisation" />
            <ZolCard onClick={() => undefined}>
              <strong>Prix du riz à Kindia</strong>
              <div style={{ color: ZolColors.muted, fontSize: 14 }}>Carte avec action</div>
            </ZolCard>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <ZolPill label="En attente" color={ZolColors.secondary} icon={timeOutline} />
              <ZolPill label="Approuvée" color={ZolColors.success} />
              <ZolPill label="Rejetée" color={ZolColors.error} />
              <ZolPill label="Texte" icon={documentTextOutline} />
            </div>
          </Section>
          <Section name="buttons" title="Boutons">
            <ZolPrimaryButton label="Se connecter" onClick={() => setBusy(true)} />
            <ZolPrimaryButton label="Se connecter" busy={busy} onClick={() => undefined} />
            <IonButton expand="block" fill="outline" onClick={() => setBusy((b) => !b)}>
              Créer un compte
            </IonButton>
            <IonButton fill="clear">Mot de passe oublié ?</IonButton>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <ZolActionButton
                icon={heartOutline}
                label="12"
                color={ZolColors.error}
                active={liked}
                onClick={() => setLiked((l) => !l)}
              />
              <ZolActionButton icon={chatbubbleOutline} label="Commenter" color={ZolColors.primary} />
              <ZolCircleBackButton onClick={() => undefined} />
              <ZolButtonLoader />
            </div>
          </Section>
          <Section name="fields" title="Champs">
            <FieldsDemo />
            <ZolErrorBanner text="Email ou mot de passe incorrect." />
            <ZolSuccessBanner text="Un code vous a été envoyé." />
          </Section>
          <Section name="logo" title="Logo et bulle">
            <div style={{ display: 'flex', gap: 16, alignItems: 'center', justifyContent: 'space-around' }}>
              <ZolLogo3D height={96} animate />
              <ZolLoadingBubble size={120} ring />
              <ZolLoadingBubble size={80} ring />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', background: '#fff', padding: 16 }}>
              <ZolLoadingBubble size={214} ring />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', background: '#fff', padding: 16 }}>
              <ZolLoadingBubble size={214} />
            </div>
          </Section>
          <Section name="states" title="États">
            <ZolEmptyState
              icon={leafOutline}
              title="Aucune publication"
              message="Vos publications apparaîtront ici."
              actionLabel="Publier"
              onAction={() => undefined}
            />
            <ZolErrorState onRetry={() => undefined} />
            <IonButton onClick={() => void showConnectionProblemDialog()}>Dialogue de connexion</IonButton>
          </Section>
          <Section name="theme" title="Thème Ionic">
            <ThemeDemo />
          </Section>
          <Section name="media" title="Images et galerie">
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <ZolCachedImage
                url="https://media.example.org/storage/a.png"
                width={72}
                height={72}
                radius={36}
              />
              <ZolCachedImage
                url="https://media.example.org/storage/missing.png"
                width={72}
                height={72}
                radius={12}
              />
              <div style={{ background: '#000', borderRadius: 12 }}>
                <ZolCachedImage
                  url="https://media.example.org/storage/missing-2.png"
                  fit="contain"
                  width={72}
                  height={72}
                />
              </div>
            </div>
            <ZolMediaGallery media={photos(1)} radius={16} />
            <ZolMediaGallery media={photos(15)} />
            <ZolMediaGallery media={[{ type: 'audio', url: 'a.m4a' }]} />
          </Section>
          <Section name="map" title="Carte et localisation">
            <ZolMapPreview latitude={10.0571} longitude={-12.8658} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <ZolGpsLink latitude={10.0571} longitude={-12.8658} />
              <ZolGpsIconButton latitude={10.0571} longitude={-12.8658} />
            </div>
          </Section>
          <Section name="swipe" title="Glisser pour revenir">
            <div style={{ height: 120, border: `1px dashed ${ZolColors.line}` }}>
              <SwipeAnywhereBack onBack={() => window.alert('Retour')}>
                <div style={{ padding: 16 }}>Glissez vers la droite</div>
              </SwipeAnywhereBack>
            </div>
          </Section>
          <Section name="skeletons" title="Squelettes">
            <ZolSkeleton width={200} height={16} />
            <ZolListSkeleton />
            <ZolProfileSkeleton />
          </Section>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

// Has to run before any Ionic component renders. Without it Ionic picks the mode from the
// platform, and an iPhone would show the iOS look instead of Material Design.
setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
// getElementById returns null when the HTML has no such element; nothing is rendered then.
if (root) {
  // Both providers wrap the whole gallery, so every section reads the registry with the drawn
  // pictures and the same WebLauncher instance.
  createRoot(root).render(
    <RegistryProvider registry={registry}>
      <LauncherContext.Provider value={new WebLauncher()}>
        <Gallery />
      </LauncherContext.Provider>
    </RegistryProvider>,
  );
}
