/**
 * The publish flow: type, details, preview. The logic is `PublishFlowController`;
 * this view renders its state and forwards taps.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import {
  camera,
  cameraOutline,
  chatbubbleOutline,
  documentTextOutline,
  heart,
  heartOutline,
  images,
  location as locationIcon,
  micOutline,
  refresh,
  send,
  settingsOutline,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileStore } from '../../../core/platform/files';
import type { PickSource } from '../../../core/platform/media_picker';
import {
  authStateProvider,
  fileStoreProvider,
  localDbProvider,
  locationServiceProvider,
  permissionServiceProvider,
  syncServiceProvider,
  voiceRecorderFactoryProvider,
} from '../../../app/providers';
import { useObserved, useService } from '../../../core/registry';
import { initials } from '../../../core/text/initials';
import { ZolColors, ZolDurations } from '../../../core/theme/zol_design';
import { showShortMessage } from '../../../core/widgets/short_message';
import { ZolActionButton, ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolGpsLink, ZolMapPreview } from '../../../core/widgets/zol_map_preview';
import { ZolPill } from '../../../core/widgets/zol_pill';
import type { PublicationType } from '../domain/local_publication';
import type { PublishRouteParams } from '../domain/publish_launch_args';
import { BackToolbar } from './back_toolbar';
import { ZolCategoryField } from './category_picker';
import { useChoiceSheet, type Choice } from '../../../core/widgets/choice_sheet';
import { formatAccuracy, formatPositionAge, hasGps, type GpsState } from './gps_acquisition';
import { PhotoPreview } from './photo_preview';
import {
  PublishFlowController,
  type FlowStep,
  type PublishFlowLaunch,
  type PublishFlowServices,
  type PublishFlowState,
} from './publish_flow_controller';
import { useLatest, useLeaveWithResult, useMediaServices } from './screen_hooks';
import { VoiceRecorderButton, type VoiceRecorderButtonServices } from './voice_recorder_button';
import '../../../core/widgets/zol_avatar.css';
import './publish.css';

export type PublishFlowScreenProps = PublishRouteParams;

/**
 * The browser tests look for several of these strings literally, such as "prêt", "modifier" and
 * the step title, so a change of wording here has to be made there too.
 */
export const FlowTexts = {
  // Steps count from 0 while the title counts from 1: step 1, the details, reads "Publier · Étape
  // 2/3".
  title: (step: FlowStep) => `Publier · Étape ${step + 1}/3`,
  chooseType: 'Choisissez le type d’information',
  continue: 'Continuer',
  addDetails: 'Ajoutez les informations',
  titleField: 'Titre (optionnel)',
  category: 'Catégorie',
  message: 'Message / description',
  addPhotos: 'Ajouter des photos',
  photosChosen: (n: number) => (n === 1 ? '1 photo · modifier' : `${n} photos · modifier`),
  shootVideo: 'Filmer une courte vidéo',
  videoReady: 'Vidéo compressée ✓',
  // A null fraction means that no progress is known, and the percentage is left out. Otherwise the
  // value is clamped to 0–1 before rounding: 0.504 gives 50 %, and 1.2 gives 100 %. The no-break
  // space keeps the number and its sign on one line.
  videoCompressing: (fraction: number | null) =>
    fraction === null
      ? 'Compression de la vidéo…'
      : `Compression de la vidéo… ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}\u00a0%`,
  videoOriginal: 'Vidéo originale jointe · modifier',
  back: 'Retour',
  preview: 'Aperçu',
  previewHeading: 'Aperçu avant publication',
  previewSubheading: 'Voici comment votre publication apparaîtra dans le fil',
  previewNote:
    "Testez J'aime et Commenter ici — ce n'est qu'un aperçu, rien n'est envoyé tant que vous n'appuyez pas sur Soumettre.",
  you: 'Vous',
  untitled: 'Publication sans titre',
  mapLink: 'Voir la localisation sur la carte',
  like: "J'aime",
  // The button drops the number at zero: "Commenter" alone, then "Commenter · 2" for two comments.
  comment: (n: number) => (n > 0 ? `Commenter · ${n}` : 'Commenter'),
  // The preview shows this count only above zero, so the plural form is never displayed for 0.
  commentCount: (n: number) => (n === 1 ? '1 commentaire' : `${n} commentaires`),
  commentHint: 'Écrire un commentaire… (Entrée ou ➤ pour tester)',
  commentSend: 'Envoyer le commentaire test',
  offline: 'Hors ligne',
  submit: 'Soumettre',
  gpsReady: 'GPS obligatoire · prêt',
  gpsRequired: 'GPS obligatoire',
  gpsRefresh: 'Actualiser le GPS',
  gpsAllow: 'Autoriser la localisation',
  camera: 'Caméra',
  gallery: 'Galerie',
} as const;

/**
 * The array order is the order of the tiles on the screen. Unlike `TYPE_LABELS`, nothing makes the
 * compiler complain when a type has no tile here.
 */
export const TYPE_TILES: readonly { type: PublicationType; label: string; icon: string }[] = [
  { type: 'texte', label: 'Texte', icon: documentTextOutline },
  { type: 'photo', label: 'Photo', icon: cameraOutline },
  { type: 'audio', label: 'Voix', icon: micOutline },
  { type: 'video', label: 'Vidéo', icon: videocamOutline },
];

/**
 * Typed as a full `Record`, so adding a member to `PublicationType` fails to compile until it has
 * a label for the preview's pill.
 */
const TYPE_LABELS: Record<PublicationType, string> = {
  texte: 'Texte',
  photo: 'Photo',
  audio: 'Voix',
  video: 'Vidéo',
};

/**
 * The values are what `chooseSource` hands back to the controller. Only the camera's icon depends
 * on the kind; the labels are the same for photos and videos.
 */
function sourceChoices(kind: 'photo' | 'video'): readonly Choice<PickSource>[] {
  return [
    { value: 'camera', icon: kind === 'video' ? videocam : camera, label: FlowTexts.camera },
    { value: 'gallery', icon: images, label: FlowTexts.gallery },
  ];
}

/** The route's screen: the flow over the app's services. */
export function PublishFlowScreen(params: PublishFlowScreenProps) {
  const leave = useLeaveWithResult();
  const db = useService(localDbProvider);
  const sync = useService(syncServiceProvider);
  const auth = useService(authStateProvider);
  const files = useService(fileStoreProvider);
  const permissions = useService(permissionServiceProvider);
  const location = useService(locationServiceProvider);
  const createRecorder = useService(voiceRecorderFactoryProvider);
  const media = useMediaServices();

  // In the services below, `permissions` and `location` follow the `media` spread, so they win
  // should it carry the same names. The recorder gets the same permission service and file store
  // as the rest of the flow.
  return (
    <PublishFlowView
      launch={params}
      files={files}
      recorder={{ createRecorder, permissions, files }}
      onClose={leave}
      services={{
        store: db,
        sync,
        // A function rather than a value, so that each call reads the account signed in at that
        // moment. Without one it gives null, and the preview then shows "Vous" as the author.
        currentUser: () => {
          const user = auth.currentUser;
          return user ? { id: user.id, name: user.name } : null;
        },
        ...media,
        permissions,
        location,
      }}
    />
  );
}

export interface PublishFlowViewProps {
  launch: PublishFlowLaunch;
  /**
   * `ui` is left out because the view supplies it itself: the source sheet, the closing and the
   * messages need its hooks and props.
   */
  services: Omit<PublishFlowServices, 'ui'>;
  files: FileStore;
  recorder: VoiceRecorderButtonServices;
  /** Leaves the screen; `saved` is its result. */
  onClose: (saved: boolean) => void;
}

/** The flow with the services it is given (the route gives the app's; a harness may give fakes). */
export function PublishFlowView({ launch, services, files, recorder, onClose }: PublishFlowViewProps) {
  const [sourceSheet, askSource] = useChoiceSheet<PickSource>();
  // The controller is built once and would keep the callbacks of the first render. Reading them
  // through `latest.current` at the time of the call reaches the current ones.
  const latest = useLatest({ onClose, askSource });
  // The initializer runs on the first render only, so one controller lives as long as the mounted
  // view. Later changes to `services` or `launch` do not reach it; a different launch needs a new
  // mount, for instance through a new `key`.
  const [controller] = useState(
    () =>
      new PublishFlowController(
        {
          ...services,
          ui: {
            // The sheet itself is rendered by this view as `sourceSheet`, so the controller can
            // await a choice without knowing any component.
            chooseSource: (kind) => latest.current.askSource(sourceChoices(kind)),
            close: (saved) => latest.current.onClose(saved),
            showMessage: (message) =>
              void showShortMessage({ text: message, durationMs: ZolDurations.toastOutcome }),
          },
        },
        launch,
      ),
  );
  // Starting waits for the next animation frame. If the view is unmounted before that, the frame
  // is cancelled, so a controller that has been disposed of is not started afterwards. Both calls
  // in the cleanup are needed: one for a start still pending, the other for a flow already
  // running.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  // Subscribes the view to the controller. The steps below receive this snapshot as a prop and
  // change nothing in it themselves; every change goes through a controller method and comes back
  // as a new render.
  const state = useObserved(controller);
  // Read again at each render, for the author's name in the preview.
  const user = services.currentUser();

  // The three pages sit side by side on one track, which moves left by a third of its own width
  // per step: 0 %, then 33.33 %, then 66.67 %. The type and details pages stay mounted throughout,
  // so what their components hold survives a visit to the preview. The preview is mounted only at
  // step 2, so its pictures and map are not built earlier and its unsent comment is lost on going
  // back. Leaving by the toolbar reports `false`, and is blocked while a save is running.
  return (
    <IonPage className="zol-publish">
      <IonHeader>
        <BackToolbar
          title={FlowTexts.title(state.step)}
          backDisabled={state.saving}
          onBack={() => onClose(false)}
        />
        <div className="zol-steps" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span key={i} className={`zol-steps__bar${i <= state.step ? ' zol-steps__bar--done' : ''}`} />
          ))}
        </div>
        {state.compressing && (
          <IonProgressBar
            className="zol-publish__progress"
            aria-label="Compression des médias"
            type={state.compressProgress === null ? 'indeterminate' : 'determinate'}
            value={state.compressProgress ?? undefined}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="zol-publish__viewport">
          <div
            className="zol-publish__track"
            style={{ transform: `translateX(-${(state.step * 100) / 3}%)` }}
          >
            <FlowPage active={state.step === 0} label="type">
              <TypeStep state={state} controller={controller} />
            </FlowPage>
            <FlowPage active={state.step === 1} label="details">
              <DetailsStep state={state} controller={controller} files={files} recorder={recorder} />
            </FlowPage>
            <FlowPage active={state.step === 2} label="preview">
              {state.step === 2 && (
                <PreviewStep
                  state={state}
                  controller={controller}
                  files={files}
                  userName={user?.name ?? null}
                />
              )}
            </FlowPage>
          </div>
        </div>
        {sourceSheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * Pages beside the current one stay in the document, so `inert` keeps them out of reach of focus
 * and taps. Otherwise the Tab key could move into a hidden page, and the browser would scroll the
 * frame sideways to show it. The label becomes `data-step`, by which the tests find a page.
 */
function FlowPage({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  return (
    <section className="zol-publish__page" data-step={label} aria-hidden={!active} inert={!active}>
      {children}
    </section>
  );
}

/**
 * `state` is for reading and `controller` for acting. Steps that need files or the recorder add
 * those props to this type.
 */
interface StepProps {
  state: PublishFlowState;
  controller: PublishFlowController;
}

/**
 * Choosing a tile only marks it; moving on takes the button, which stays disabled until there is a
 * type. A launch with `skipTypeStep`, as in the browser tests, opens on the details instead.
 */
function TypeStep({ state, controller }: StepProps) {
  return (
    <>
      <h2 className="zol-publish__heading">{FlowTexts.chooseType}</h2>
      <div className="zol-type-grid" role="radiogroup" aria-label={FlowTexts.chooseType}>
        {TYPE_TILES.map((tile) => (
          <button
            key={tile.type}
            type="button"
            role="radio"
            aria-checked={state.type === tile.type}
            className={`zol-type-tile ion-activatable${state.type === tile.type ? ' zol-type-tile--chosen' : ''}`}
            onClick={() => controller.selectType(tile.type)}
          >
            <IonIcon icon={tile.icon} aria-hidden="true" />
            <span>{tile.label}</span>
            <ZolRipple />
          </button>
        ))}
      </div>
      <ZolPrimaryButton
        label={FlowTexts.continue}
        disabled={state.type === null}
        onClick={() => controller.continueFromType()}
      />
    </>
  );
}

/**
 * The type decides which inputs exist. Text has only the message, voice has the recorder and no
 * message field, and photo and video have a media button as well as the message. All media share
 * `mediaPaths`, of which the recorder reads just the first entry. While `compressing` is set, both
 * the media controls and the preview button are disabled, so the media cannot be replaced, nor the
 * preview opened, halfway through.
 */
function DetailsStep({
  state,
  controller,
  files,
  recorder,
}: StepProps & { files: FileStore; recorder: VoiceRecorderButtonServices }) {
  const { type, mediaPaths, compressing } = state;
  return (
    <>
      <h2 className="zol-publish__heading">{FlowTexts.addDetails}</h2>
      <IonInput
        label={FlowTexts.titleField}
        labelPlacement="floating"
        fill="outline"
        value={state.title}
        onIonInput={(event) => controller.setTitle(String(event.detail.value ?? ''))}
      />
      <span className="zol-publish__label">{FlowTexts.category}</span>
      <ZolCategoryField
        categories={state.categories}
        chosenId={state.categoryId}
        chosenName={state.categoryName}
        onChanged={(category) => controller.chooseCategory(category)}
      />
      {type !== 'audio' && type !== null && (
        <IonTextarea
          className="zol-publish__message"
          label={FlowTexts.message}
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={2}
          enterkeyhint="enter"
          value={state.message}
          onIonInput={(event) => controller.setMessage(String(event.detail.value ?? ''))}
        />
      )}
      {type === 'photo' && (
        <>
          <button
            type="button"
            className="zol-media-button ion-activatable"
            disabled={compressing}
            onClick={() => void controller.pickPhoto()}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>
              {mediaPaths.length === 0 ? FlowTexts.addPhotos : FlowTexts.photosChosen(mediaPaths.length)}
            </span>
            <ZolRipple />
          </button>
          <PhotoPreview paths={mediaPaths} bytes={state.mediaBytes} files={files} />
        </>
      )}
      {type === 'audio' && (
        <VoiceRecorderButton
          services={recorder}
          path={mediaPaths[0] ?? null}
          disabled={compressing}
          onRecorded={(path) => void controller.setVoiceRecording(path)}
        />
      )}
      {type === 'video' && (
        <button
          type="button"
          className={`zol-media-button ion-activatable${compressing ? ' zol-media-button--busy' : ''}`}
          disabled={compressing}
          onClick={() => void controller.pickVideo()}
        >
          {compressing ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={videocamOutline} aria-hidden="true" />
          )}
          <span role="status">{videoButtonLabel(state)}</span>
          <ZolRipple />
        </button>
      )}
      <GpsBlock gps={state.gps} controller={controller} />
      {state.errorText && (
        <div className="zol-publish__error" role="alert">
          {state.errorText}
        </div>
      )}
      <div className="zol-publish__actions">
        <IonButton fill="outline" expand="block" onClick={() => controller.back()}>
          {FlowTexts.back}
        </IonButton>
        <ZolPrimaryButton
          label={FlowTexts.preview}
          disabled={compressing}
          onClick={() => void controller.openPreviewStep()}
        />
      </div>
    </>
  );
}

/**
 * The video button's text: the compression while it runs (with its progress when the compressor reports
 * it), the tick once the compressed video is kept.
 */
export function videoButtonLabel(
  state: Pick<PublishFlowState, 'compressing' | 'compressProgress' | 'mediaPaths' | 'originalKept'>,
): string {
  // Tested first, so that the progress is shown even when the state already holds the path of a
  // video. In the other order, a clip being compressed again would carry the tick too early.
  if (state.compressing) return FlowTexts.videoCompressing(state.compressProgress);
  // From here on nothing is running, so an empty list means that no video is attached.
  if (state.mediaPaths.length === 0) return FlowTexts.shootVideo;
  // The tick is reserved for a compressed video. When the original was kept, the label says so and
  // offers to change it.
  return state.originalKept ? FlowTexts.videoOriginal : FlowTexts.videoReady;
}

/** The current time, moving on every 30 s (for the age of a position). */
function useNow(periodMs = 30_000): number {
  // The function form reads the clock only for the first render, not at each one.
  const [now, setNow] = useState(() => Date.now());
  // The timer restarts only when the period changes and is cleared on unmount, so no tick arrives
  // for a block that is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  // This can lag behind the clock by up to one period, so an age computed from it may be as much
  // as 30 s too small.
  return now;
}

/** What the GPS block says under the place: the status, the accuracy of a fix and the age of the position. */
export function gpsDetail(gps: GpsState, now: number): string | null {
  // Without a place, the block already shows `statusText` as its subtitle, and returning it here
  // would print it twice.
  if (!gps.placeText) return null;
  const parts: string[] = [gps.statusText];
  // Accuracy is given for a fresh fix only. For a position from another source it is left out,
  // even when a figure is present.
  if (gps.source === 'fix' && gps.accuracyMetres !== null) parts.push(formatAccuracy(gps.accuracyMetres));
  if (gps.positionTime !== null) {
    // Can be negative when a fix arrived after the last tick of `useNow`. It is then below the
    // limit under the next line, so a new fix shows no age.
    const age = now - gps.positionTime;
    // A cached position always tells its age, however recent. Others do so from two minutes on: a
    // fix 90 s old shows none, while one of 130 s does.
    if (gps.source === 'cached' || age >= 120_000) parts.push(formatPositionAge(age));
  }
  // The order is fixed as status, accuracy, age. Parts that do not apply leave no stray separator,
  // because only those pushed are joined.
  return parts.join(' · ');
}

function GpsBlock({ gps, controller }: { gps: GpsState; controller: PublishFlowController }) {
  // Kept in this component so that the tick every 30 s renders the GPS block again and not the
  // whole flow.
  const now = useNow();
  const ready = hasGps(gps);
  // Help is offered only while there is no usable position. Once `hasGps` accepts one, the
  // settings button and the permission button both go, even if `locationHelp` is still set. The
  // refresh button stays in either case.
  const needsHelp = gps.locationHelp && !ready;
  const detail = gpsDetail(gps, now);
  return (
    <>
      <div className="zol-gps-block" data-testid="gps-block">
        <IonIcon
          className="zol-gps-block__icon"
          icon={locationIcon}
          style={{ color: ready ? ZolColors.primary : ZolColors.error }}
          aria-hidden="true"
        />
        <div className="zol-gps-block__texts">
          <span className="zol-gps-block__title">{ready ? FlowTexts.gpsReady : FlowTexts.gpsRequired}</span>
          <span className="zol-gps-block__subtitle" aria-live="polite">
            {gps.placeText ?? gps.statusText}
          </span>
          {detail && <span className="zol-gps-block__detail">{detail}</span>}
        </div>
        {needsHelp && (
          <button
            type="button"
            className="zol-gps-block__button"
            title={FlowTexts.gpsAllow}
            aria-label={FlowTexts.gpsAllow}
            onClick={() => void controller.gps.openLocationSettings()}
          >
            <IonIcon icon={settingsOutline} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="zol-gps-block__button"
          title={FlowTexts.gpsRefresh}
          aria-label={FlowTexts.gpsRefresh}
          onClick={() => void controller.gps.loadLocation()}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      </div>
      {needsHelp && (
        <IonButton
          fill="outline"
          expand="block"
          onClick={() => void controller.gps.requestLocationPermission()}
        >
          {FlowTexts.gpsAllow}
        </IonButton>
      )}
    </>
  );
}

/**
 * Shows the card as readers would see it and holds the two ways to save: `save(false)` for the
 * offline button and `save(true)` for submitting. Both need a usable position and are disabled
 * while a save runs, as is going back, so a second tap cannot start another save. Likes and
 * comments made here are kept in the controller's state, apart from the draft being typed.
 */
function PreviewStep({
  state,
  controller,
  files,
  userName,
}: StepProps & { files: FileStore; userName: string | null }) {
  // Only the unsent draft is local. Sent comments come back through `state.previewComments`.
  const [comment, setComment] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // A name that is missing, empty or made of spaces becomes "Vous". The avatar is given the name
  // as it stands, not this fallback.
  const who = userName?.trim() ? userName : FlowTexts.you;
  // An empty title borrows the message. With a blank title and the message "Criquets au champ",
  // the heading reads "Criquets au champ" and the paragraph below is dropped, since it would
  // repeat the same text. With both blank, "Publication sans titre" is used.
  const title = state.title.trim() || state.message.trim() || FlowTexts.untitled;
  const message = state.message.trim();
  const ready = hasGps(state.gps);
  // Requires at least one path, not just the type. It also picks how the place is shown: a link
  // under photos, a map preview for everything else.
  const isPhoto = state.type === 'photo' && state.mediaPaths.length > 0;
  const comments = state.previewComments.length;

  // Runs when the comment button is tapped. Comment mode is set directly, because a field that
  // already has the focus fires no new focus event to do it.
  const focusComment = () => {
    controller.openPreviewComment();
    const element = field.current;
    if (!element) return;
    // The browser's own scrolling on focus may move any ancestor, including the pages' frame
    // sideways. It is turned off here, and only the page is scrolled, vertically, by the lines
    // below.
    element.focus({ preventScroll: true });
    const page = element.closest('.zol-publish__page');
    // `closest` may return null and is typed as a plain `Element`; this check covers both before
    // the page is measured.
    if (page instanceof HTMLElement) {
      // Turns two window positions into an offset within the page's content. With the field at
      // 700, the page at 100 and 200 already scrolled, the result is 800.
      const top = element.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      // Places the field 35 % down the page, which leaves room below it for an on-screen keyboard.
      // For an offset of 800 and a page 600 high, the target is 800 − 210 = 590. A field near the
      // top would give a negative target, hence the floor of 0.
      page.scrollTo({ top: Math.max(0, top - page.clientHeight * 0.35), behavior: 'smooth' });
    }
  };
  // Shared by the Enter key and the send button. The text is passed on untrimmed, and the field is
  // emptied whatever the controller makes of it.
  const sendComment = () => {
    controller.addPreviewComment(comment);
    setComment('');
    // A tap on the send button can take the focus out of the field; giving it back lets the next
    // comment be typed at once.
    field.current?.focus();
  };

  return (
    <>
      <h2 className="zol-publish__heading">{FlowTexts.previewHeading}</h2>
      <p className="zol-publish__subheading">{FlowTexts.previewSubheading}</p>
      <div className="zol-publish__note">{FlowTexts.previewNote}</div>
      <ZolCard className="zol-preview-card" padding={16}>
        <div className="zol-preview-card__header">
          <span className="zol-avatar" aria-hidden="true">
            {initials(userName)}
          </span>
          <span className="zol-preview-card__who">
            <span className="zol-preview-card__name">{who}</span>
            {state.categoryName && <span className="zol-preview-card__category">{state.categoryName}</span>}
          </span>
          {state.type && <ZolPill label={TYPE_LABELS[state.type]} />}
        </div>
        {state.categoryName && (
          <span>
            <ZolPill label={state.categoryName} color={ZolColors.secondary} />
          </span>
        )}
        <h3 className="zol-preview-card__title">{title}</h3>
        {message !== '' && message !== title && <p className="zol-preview-card__message">{message}</p>}
        {isPhoto && <PhotoPreview paths={state.mediaPaths} bytes={state.mediaBytes} files={files} />}
        {ready && state.gps.latitude !== null && state.gps.longitude !== null ? (
          isPhoto ? (
            <ZolGpsLink latitude={state.gps.latitude} longitude={state.gps.longitude} />
          ) : (
            <ZolMapPreview
              latitude={state.gps.latitude}
              longitude={state.gps.longitude}
              label={state.gps.placeText ?? undefined}
            />
          )
        ) : (
          state.gps.placeText && <span className="zol-preview-card__place">{state.gps.placeText}</span>
        )}
        {(state.previewLiked || comments > 0) && (
          <div className="zol-preview-card__counts" data-testid="preview-counts">
            <span>{state.previewLiked && <IonIcon icon={heart} aria-label="Aimé" />}</span>
            <span>{comments > 0 && FlowTexts.commentCount(comments)}</span>
          </div>
        )}
        <div className="zol-preview-card__actions">
          <ZolActionButton
            icon={state.previewLiked ? heart : heartOutline}
            label={FlowTexts.like}
            color={state.previewLiked ? ZolColors.error : ZolColors.muted}
            active={state.previewLiked}
            onClick={() => controller.togglePreviewLike()}
          />
          <ZolActionButton
            icon={chatbubbleOutline}
            label={FlowTexts.comment(comments)}
            color={state.commentMode || comments > 0 ? ZolColors.primary : ZolColors.muted}
            active={state.commentMode || comments > 0}
            onClick={focusComment}
          />
        </div>
        {state.previewComments.map((text, i) => (
          <div key={i} className="zol-preview-card__comment">
            <b>{who} · </b>
            {text}
          </div>
        ))}
        <div className={`zol-comment-field${state.commentMode ? ' zol-comment-field--active' : ''}`}>
          <textarea
            ref={field}
            rows={1}
            enterKeyHint="send"
            placeholder={FlowTexts.commentHint}
            aria-label={FlowTexts.commentHint}
            value={comment}
            onFocus={() => controller.openPreviewComment()}
            onChange={(event) => setComment(event.target.value)}
            onKeyDown={(event) => {
              // Shift with Enter is let through, so that a comment can still hold several lines.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Without this, the key's default action would also insert a line break into the
                // field that sending has just cleared.
                event.preventDefault();
                sendComment();
              }
            }}
          />
          <button
            type="button"
            title={FlowTexts.commentSend}
            aria-label={FlowTexts.commentSend}
            onClick={sendComment}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </ZolCard>
      {state.errorText && (
        <div className="zol-publish__error" role="alert">
          {state.errorText}
        </div>
      )}
      <div className="zol-publish__actions">
        <IonButton fill="outline" expand="block" disabled={state.saving} onClick={() => controller.back()}>
          {FlowTexts.back}
        </IonButton>
        <IonButton
          fill="outline"
          expand="block"
          disabled={state.saving || !ready}
          onClick={() => void controller.save(false)}
        >
          {FlowTexts.offline}
        </IonButton>
      </div>
      <IonButton
        className="zol-primary-button"
        expand="block"
        disabled={state.saving || !ready}
        aria-busy={state.saving}
        onClick={() => void controller.save(true)}
      >
        {state.saving ? <IonSpinner name="crescent" aria-label="Enregistrement" /> : FlowTexts.submit}
      </IonButton>
    </>
  );
}
