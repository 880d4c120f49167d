/**
 * The composer sheet opened by the shell's "Publier" button.
 *
 * The shell mounts it with the hook:
 *
 *   const { showPublishTypeSheet, publishTypeSheet } = usePublishTypeSheet();
 *   <IonFabButton onClick={showPublishTypeSheet} />
 *   {publishTypeSheet}
 *
 * The element also opens the publish flow with a photo that Android handed
 * back after it had stopped the app while the camera was open.
 */
import { createAnimation, IonIcon, IonSpinner, type Animation } from '@ionic/react';
import { ShownModal } from '../../../core/widgets/shown_modal';
import {
  close,
  earth,
  imagesOutline,
  locationOutline,
  micOutline,
  videocamOutline,
  cameraOutline,
  cloudOfflineOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiConfig } from '../../../core/config/api_config';
import type { MediaPicker, PickSource } from '../../../core/platform/media_picker';
import type { PermissionService } from '../../../core/platform/permissions';
import {
  appRouterProvider,
  authStateProvider,
  fileStoreProvider,
  mediaPickerProvider,
  permissionServiceProvider,
} from '../../../app/providers';
import { useObserved, useService, useWatch } from '../../../core/registry';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolDurations } from '../../../core/theme/zol_design';
import { showShortMessage } from '../../../core/widgets/short_message';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import { ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolPill } from '../../../core/widgets/zol_pill';
import { userOf } from '../../auth/domain/auth_controller';
import type { PublishLaunchArgs } from '../../publish/domain/publish_launch_args';
import { useChoiceSheet, type Choice } from '../../../core/widgets/choice_sheet';
import {
  ComposerTexts,
  pickedLabel,
  PublishComposerController,
  type ComposerMediaKind,
  type ComposerPicked,
} from './publish_composer_controller';
import { watchRestoredPicks } from '../../publish/domain/restored_pick_launcher';
import '../../../core/widgets/zol_avatar.css';
import './publish_type_sheet.css';

/**
 * These colours must stay in the six-digit hex form, because ComposerTool appends two more digits
 * to them to get a translucent background.
 */
const COMPOSER_GREEN = '#027A48';
const COMPOSER_VIOLET = '#6E3FC6';
const COMPOSER_RED = '#B42318';

/**
 * What the sheet needs from outside, passed in as plain functions and services so that the sheet
 * itself never touches the registry or the router. Leaving out loadFlow is allowed, and the
 * controller then receives undefined in its place.
 */
export interface ComposerSheetServices {
  picker: MediaPicker;
  permissions: PermissionService;
  readBytes: (path: string) => Promise<Uint8Array>;
  /** Opens "/publish" with the arguments. */
  launch: (args: PublishLaunchArgs) => void;
  /** Loads the publish flow's code (the sheet closes once it is there); fails when it cannot arrive. */
  loadFlow?: () => Promise<void>;
}

export interface ComposerUser {
  name: string;
  photoUrl: string | null;
}

/**
 * A null user is valid: the sheet then shows the anonymous label and "?" as the avatar letter.
 */
export interface PublishComposerSheetProps {
  isOpen: boolean;
  onClose: () => void;
  user: ComposerUser | null;
  services: ComposerSheetServices;
}

/** The first letter of the trimmed name in upper case; "?" without one. */
function firstLetter(name: string): string {
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. "  awa" gives "A", and a blank name gives "?".
  return (Array.from(name.trim())[0] ?? '?').toUpperCase();
}

/**
 * Builds both directions of the modal's transition: the backdrop fades while the wrapper fades and
 * slides by 24px. Leaving plays the same values in reverse order. Ionic keeps the backdrop and the
 * wrapper inside the modal's shadow root, so the lookup starts there and falls back to the host
 * element when something is not found.
 */
function fadeUp(base: HTMLElement, entering: boolean): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? base)
    .fromTo(
      'opacity',
      entering ? '0.01' : 'var(--backdrop-opacity)',
      entering ? 'var(--backdrop-opacity)' : '0',
    );
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .keyframes(
      entering
        ? [
            { offset: 0, opacity: '0', transform: 'translateY(24px)' },
            { offset: 1, opacity: '1', transform: 'translateY(0)' },
          ]
        : [
            { offset: 0, opacity: '1', transform: 'translateY(0)' },
            { offset: 1, opacity: '0', transform: 'translateY(24px)' },
          ],
    );
  // The two child animations set no duration or easing of their own; they take the 180 ms and the
  // ease-out from this parent, which keeps them in step.
  return createAnimation()
    .addElement(base)
    .easing('ease-out')
    .duration(180)
    .addAnimation([backdrop, wrapper]);
}

/**
 * Defined once at module level, so the modal gets the same function on every render.
 */
const enterAnimation = (base: HTMLElement) => fadeUp(base, true);
const leaveAnimation = (base: HTMLElement) => fadeUp(base, false);

/** The composer sheet itself, given its services (the hook below gives the app's). */
export function PublishComposerSheet({ isOpen, onClose, user, services }: PublishComposerSheetProps) {
  // The content element exists only while isOpen is true. Each opening therefore mounts it anew
  // with a new controller, and text or picks from an earlier opening are not carried over.
  return (
    <ShownModal
      className="zol-composer-modal"
      isOpen={isOpen}
      onDidDismiss={onClose}
      enterAnimation={enterAnimation}
      leaveAnimation={leaveAnimation}
    >
      {isOpen && <ComposerContent onClose={onClose} user={user} services={services} />}
    </ShownModal>
  );
}

/**
 * Holds one controller for the life of one mount and draws its state. User actions go to the
 * controller, which answers through its observed state or through the ui callbacks given to it
 * below.
 */
function ComposerContent({ onClose, user, services }: Omit<PublishComposerSheetProps, 'isOpen'>) {
  // Each hook gives an element and a function that asks the question. Both elements are rendered
  // at the end of the markup, next to the content that asks.
  const [kindSheet, askKind] = useChoiceSheet<ComposerMediaKind>();
  const [sourceSheet, askSource] = useChoiceSheet<PickSource>();
  // The controller is created once, but the props and ask functions can change on later renders.
  // Its callbacks read this ref at call time, so they reach the current ones and not those of the
  // first render.
  const latest = useRef({ onClose, services, askKind, askSource });
  // Without a dependency list this runs after every commit, which keeps the ref current without
  // writing to it during a render.
  useEffect(() => {
    latest.current = { onClose, services, askKind, askSource };
  });
  // The initializer form of useState runs once per mount, so a re-render does not replace the
  // controller and lose what was typed or picked. The picker, the permissions and the presence of
  // loadFlow are fixed at that moment; the other services are looked up through the ref on each
  // call.
  const [controller] = useState(
    () =>
      new PublishComposerController({
        picker: services.picker,
        permissions: services.permissions,
        readBytes: (path) => latest.current.services.readBytes(path),
        ui: {
          chooseMediaKind: () => latest.current.askKind(KIND_CHOICES),
          chooseSource: (kind) => latest.current.askSource(sourceChoices(kind)),
          showMessage: (message) =>
            void showShortMessage({ text: message, durationMs: ZolDurations.toastOutcome }),
          close: () => latest.current.onClose(),
          launch: (args) => latest.current.services.launch(args),
          loadFlow: services.loadFlow
            ? () => latest.current.services.loadFlow?.() ?? Promise.resolve()
            : undefined,
        },
      }),
  );
  // Ties the controller's life to the mount: closing the sheet unmounts the content and disposes
  // it.
  useEffect(() => () => controller.dispose(), [controller]);
  // Subscribes the component to the controller. The markup also reads controller.canContinue
  // directly, so that value is only as fresh as the last render this subscription caused.
  const state = useObserved(controller);
  // A missing user and a name made of spaces both become '', which selects the anonymous label
  // further down.
  const name = user?.name.trim() ?? '';
  // The truthiness test treats an empty photoUrl like null, so the letter avatar is shown and no
  // address is resolved.
  const photo = user?.photoUrl ? ApiConfig.resolveMediaUrl(user.photoUrl) : null;

  // While state.busy is set, a spinner takes the place of the three tools, and the preview and
  // retry buttons are disabled, so no second action starts from them. The chips row appears only
  // with a pick or a position, and the failure row with its retry only while state.flowFailed is
  // set.
  return (
    <div className="zol-composer">
      <div className="zol-composer__handle" aria-hidden="true" />
      <div className="zol-sheet-header">
        <span className="zol-sheet-header__title">{ComposerTexts.title}</span>
        <button
          type="button"
          className="zol-sheet-header__close"
          aria-label={ComposerTexts.close}
          title={ComposerTexts.close}
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="zol-composer__user">
        <span className="zol-avatar zol-avatar--composer" aria-hidden="true">
          {photo ? (
            <ZolCachedImage url={photo} fit="cover" error={<>{firstLetter(name)}</>} />
          ) : (
            firstLetter(name)
          )}
        </span>
        <span className="zol-composer__who">
          <span className="zol-composer__name">{name === '' ? ComposerTexts.anonymous : name}</span>
          <ZolPill label={ComposerTexts.audience} icon={earth} />
        </span>
      </div>
      <textarea
        className="zol-composer__text"
        placeholder={ComposerTexts.hint}
        aria-label={ComposerTexts.hint}
        rows={3}
        value={state.message}
        onChange={(event) => controller.setMessage(event.target.value)}
      />
      {(state.positionOn || state.picked) && (
        <div className="zol-composer__chips">
          {state.picked && (
            <ZolPill
              label={pickedLabel(state.picked)}
              icon={PICKED_ICONS[state.picked.type]}
              color={state.picked.type === 'audio' ? COMPOSER_VIOLET : COMPOSER_GREEN}
            />
          )}
          {state.positionOn && (
            <ZolPill label={ComposerTexts.positionChip} icon={locationOutline} color={COMPOSER_RED} />
          )}
        </div>
      )}
      {state.picked?.type === 'photo' && <PickedPhotos media={state.picked.media} />}
      {state.flowFailed && (
        <div className="zol-composer__failure" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span className="zol-composer__failure-text">{ComposerTexts.flowUnavailable}</span>
          <button
            type="button"
            className="zol-composer__retry"
            disabled={state.busy}
            onClick={() => void controller.retryLaunch()}
          >
            {ComposerTexts.retry}
          </button>
        </div>
      )}
      <div className="zol-composer__bar">
        <span className="zol-composer__bar-title">{ComposerTexts.addToPost}</span>
        {state.busy ? (
          <IonSpinner name="crescent" aria-label={ComposerTexts.loading} />
        ) : (
          <span className="zol-composer__tools">
            <ComposerTool
              icon={imagesOutline}
              label={ComposerTexts.media}
              color={COMPOSER_GREEN}
              onClick={() => void controller.pickMedia()}
            />
            <ComposerTool
              icon={micOutline}
              label={ComposerTexts.voice}
              color={COMPOSER_VIOLET}
              onClick={() => void controller.openVoice()}
            />
            <ComposerTool
              icon={locationOutline}
              label={ComposerTexts.position}
              color={COMPOSER_RED}
              active={state.positionOn}
              onClick={() => controller.togglePosition()}
            />
          </span>
        )}
      </div>
      <ZolPrimaryButton
        label={ComposerTexts.preview}
        disabled={!controller.canContinue || state.busy}
        onClick={() => void controller.openPreview()}
      />
      {kindSheet}
      {sourceSheet}
    </div>
  );
}

/**
 * Typed as a Record over the picked types, so adding a type without giving it an icon fails to
 * compile.
 */
const PICKED_ICONS: Record<ComposerPicked['type'], string> = {
  photo: imagesOutline,
  video: videocamOutline,
  audio: micOutline,
};

/** The picked photos, small, while they wait for the flow. */
function PickedPhotos({ media }: { media: ComposerPicked['media'] }) {
  // A list wins over a single item, and neither gives an empty array. The array can be a new one
  // on each render, which is why the memo below depends on media instead.
  const bytes = media.mediaBytesList ?? (media.mediaBytes ? [media.mediaBytes] : []);
  // Makes one object URL per non-empty photo and keeps them until media is a different object.
  // Changing the list in place would leave the old thumbnails on screen.
  const urls = useMemo(
    () => bytes.filter((b) => b.length > 0).map((b) => URL.createObjectURL(new Blob([b as BlobPart]))),
    // The list is replaced, never changed in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [media],
  );
  // Object URLs keep their data alive until they are revoked. The cleanup closes over the urls it
  // was created with, so a new pick releases the previous set and unmounting releases the last
  // one.
  useEffect(() => () => urls.forEach((url) => URL.revokeObjectURL(url)), [urls]);
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (urls.length === 0) return null;
  // Each createObjectURL call gives a distinct URL, so the keys stay unique even when the same
  // photo is in the list twice.
  return (
    <div className="zol-composer__photos">
      {urls.map((url) => (
        <img key={url} className="zol-composer__photo" src={url} alt="" />
      ))}
    </div>
  );
}

const KIND_CHOICES: readonly Choice<ComposerMediaKind>[] = [
  {
    value: 'photo',
    icon: imagesOutline,
    label: ComposerTexts.photoTile,
    detail: ComposerTexts.photoDetail,
    color: COMPOSER_GREEN,
  },
  {
    value: 'video',
    icon: videocamOutline,
    label: ComposerTexts.videoTile,
    detail: ComposerTexts.videoDetail,
    color: COMPOSER_RED,
  },
];

/**
 * Only the camera entry depends on the kind: for 'video' it gets the video icon and label, but its
 * value stays 'camera'. The gallery entry is the same for both kinds.
 */
function sourceChoices(kind: ComposerMediaKind): readonly Choice<PickSource>[] {
  return [
    {
      value: 'camera',
      icon: kind === 'video' ? videocamOutline : cameraOutline,
      label: kind === 'video' ? ComposerTexts.videoCamera : ComposerTexts.camera,
    },
    { value: 'gallery', icon: imagesOutline, label: ComposerTexts.gallery },
  ];
}

interface ComposerToolProps {
  icon: string;
  label: string;
  color: string;
  active?: boolean;
  onClick: () => void;
}

/**
 * When active, the background is the tool's colour with the alpha digits 1F appended: '#B42318'
 * becomes '#B423181F', about 12% opaque (31 of 255). A colour name or a three-digit hex would not
 * give a valid result here. A tool that passes no active value is announced as not pressed.
 */
function ComposerTool({ icon, label, color, active = false, onClick }: ComposerToolProps) {
  return (
    <button
      type="button"
      className={`zol-composer__tool${active ? ' zol-composer__tool--active' : ''}`}
      style={{ color, backgroundColor: active ? `${color}1F` : undefined }}
      title={label}
      aria-label={label}
      aria-pressed={active}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Calling showPublishTypeSheet only sets the open flag; nothing appears unless publishTypeSheet is
 * mounted.
 */
export interface PublishTypeSheetHandle {
  /** Opens the composer sheet. */
  showPublishTypeSheet: () => void;
  /** Mount this element once in the shell. */
  publishTypeSheet: ReactNode;
}

/** The composer sheet wired to the app's services and router. */
export function usePublishTypeSheet(): PublishTypeSheetHandle {
  // The flag lives in the component that calls the hook, so opening and closing render that
  // component again.
  const [open, setOpen] = useState(false);
  const picker = useService(mediaPickerProvider);
  const permissions = useService(permissionServiceProvider);
  const files = useService(fileStoreProvider);
  const router = useService(appRouterProvider);
  // The arguments travel as the route's state, not in its path. The callback is memoized because
  // both the services object and the restored-pick effect depend on it; a new identity on each
  // render would restart that watch each time.
  const launch = useCallback(
    (args: PublishLaunchArgs) => {
      void router.push(RoutePaths.publish, { state: args });
    },
    [router],
  );
  const services = useMemo<ComposerSheetServices>(
    () => ({
      picker,
      permissions,
      readBytes: (path) => files.readBytes(path),
      launch,
      // Loads the same route that launch pushes, so the screen's code can be there before the
      // navigation starts.
      loadFlow: () => router.loadScreen(RoutePaths.publish),
    }),
    [picker, permissions, files, launch, router],
  );

  // Runs from the hook itself, so a restored pick is handled even if the sheet was never opened.
  // The value returned by watchRestoredPicks serves as the effect's cleanup, and a change of
  // picker, files or launch ends one watch and starts another. Each component that calls the hook
  // starts its own watch, so call it from one place.
  useEffect(
    () =>
      watchRestoredPicks({
        picker,
        readBytes: (path) => files.readBytes(path),
        launch,
        showMessage: (message) =>
          void showShortMessage({ text: message, durationMs: ZolDurations.toastOutcome }),
      }),
    [picker, files, launch],
  );

  // Both callbacks keep their identity for the life of the host, so they can be passed down or
  // listed as dependencies without causing extra work.
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  return {
    showPublishTypeSheet: show,
    publishTypeSheet: <SessionComposerSheet isOpen={open} onClose={hide} services={services} />,
  };
}

/**
 * The composer sheet for the signed-in member. It follows the session itself, so that the shell holding the
 * sheet is not drawn again when the session changes.
 */
function SessionComposerSheet(props: Omit<PublishComposerSheetProps, 'user'>) {
  // The session is watched here and not in the hook, because a watch in the hook would render the
  // whole host on each session change.
  const user = userOf(useWatch(authStateProvider));
  const composerUser = user ? { name: user.name, photoUrl: user.photoUrl } : null;
  return <PublishComposerSheet {...props} user={composerUser} />;
}
