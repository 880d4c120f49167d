/**
 * Development page showing every shared component, for visual checks.
 * Served by the Vite dev server at /dev/widgets.html (not part of the build).
 * "?section=NAME" shows one section only, for screenshots.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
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
import '../core/theme/zol_theme.css';
import { ZolColors } from '../core/theme/zol_design';
import { ZolErrorBanner, ZolSuccessBanner } from '../core/widgets/zol_banners';
import {
  ZolActionButton,
  ZolButtonLoader,
  ZolCircleBackButton,
  ZolPrimaryButton,
} from '../core/widgets/zol_buttons';
import { ZolCard, ZolSectionHeader } from '../core/widgets/zol_card';
import { showConnectionProblemDialog } from '../core/widgets/connection_problem_dialog';
import { ZolLoadingBubble } from '../core/widgets/zol_loading_bubble';
import { ZolLogo3D } from '../core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField } from '../core/widgets/zol_pill_field';
import { ZolPill } from '../core/widgets/zol_pill';
import { ZolListSkeleton, ZolProfileSkeleton, ZolSkeleton } from '../core/widgets/zol_skeleton';
import { ZolEmptyState, ZolErrorState } from '../core/widgets/zol_states';

/**
 * Read once when the module loads, so another section needs a page load with a new address. A
 * missing or empty parameter is falsy and leaves every section visible.
 */
const only = new URLSearchParams(location.search).get('section');

/**
 * Wraps one group of samples and decides whether it appears. The name is what the section
 * parameter must equal, case included, and is repeated in data-section so that a script can find
 * the block; the title is only the visible heading.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  // With "?section=buttons" only the section named buttons gets past this line. The others return
  // null, so their children are never mounted and their state and effects do not start. An unknown
  // name leaves just the toolbar over an empty page.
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
 * Shows the pill field in three situations: validated, masked with a reveal toggle, and disabled
 * in compact form. The first two are controlled, so their text lives in the state here and typing
 * shows only because onChange writes it back. The third has a fixed value and an onChange that
 * does nothing.
 */
function FieldsDemo() {
  // Starts empty so that the validator has something to refuse. It trims first, so a value of
  // spaces alone still gives "Email requis".
  const [email, setEmail] = useState('');
  // Starts filled so that the masking and the reveal toggle have text to act on at once.
  const [password, setPassword] = useState('secret12');
  // Shared by the field and the toggle inside it; both must receive the same value, or the toggle
  // would not match what the field shows.
  const [hidden, setHidden] = useState(true);
  // Holds back the email message until a first attempt, made by submitting the password field or
  // pressing Valider. Nothing sets it back to false, so from then on the message follows the
  // validator's result as the email changes.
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
 * Lays out the sections in a full Ionic page. Only the busy and liked samples keep state here; the
 * field samples keep their own, so typing in them does not render the whole gallery again.
 * Handlers that return undefined are there so that a sample has an action without any effect.
 */
function Gallery() {
  // Starts true so that the loading look of the second primary button is visible at once. The
  // outlined button flips it, while the first primary button can only switch it on.
  const [busy, setBusy] = useState(true);
  // Starts true to show the active look first. The label stays "12" whatever the state, since only
  // the active flag is bound to it.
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

// Must run before the first render, because Ionic components take their mode from this setup.
// Fixing it to md gives the same look on every platform, which keeps screenshots comparable.
setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
// Without a root element nothing is mounted and no error is raised, so a blank page can mean that
// the host page lacks it.
if (root) createRoot(root).render(<Gallery />);
