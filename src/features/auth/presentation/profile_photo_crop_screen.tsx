/**
 * The crop screen of the profile photo: a full-screen page on black above the
 * profile, opened with the picked bytes; it closes with the JPEG to upload, or
 * with none. The cropper's code is loaded only when the screen opens.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close as closeIcon, cropOutline } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { CropperProps } from 'react-easy-crop';
import { ProfilePhotoCodec } from '../../../core/media/profile_photo_codec';
import { retryingImport } from '../../../core/router/retrying_import';
import { brokenImageIcon } from '../../../core/widgets/broken_image_icon';
import {
  CropTexts,
  INITIAL_SELECTION,
  ProfilePhotoCropController,
  type CropCodec,
} from './profile_photo_crop_controller';
import { useObjectUrl, useScreenController } from './screen_hooks';
import { showShortMessage } from '../../../core/widgets/short_message';
import './profile.css';

/** How the cropper's code is fetched; a test may hold it back. */
export type CropperLoader = () => Promise<{ default: ComponentType<Partial<CropperProps>> }>;

// Fetched again under a fresh address after a failure (offline when the screen first opened).
const importEasyCrop = retryingImport(() => import('react-easy-crop'));
/**
 * Kept at module level so that the default loader is the same function on every render; the
 * screen's memo depends on that. The cast matches the partial props that CropperArea passes.
 */
const loadEasyCrop: CropperLoader = () =>
  importEasyCrop().then((m) => ({ default: m.default as ComponentType<Partial<CropperProps>> }));

/** The outside of the circle: black at 55 %. */
const MASK_COLOUR = 'rgba(0, 0, 0, 0.55)';

export interface ProfilePhotoCropScreenProps {
  /** The picked photo's bytes. */
  bytes: Uint8Array;
  /**
   * Called at most once per controller, with null when the member closes without a photo.
   */
  onClose(result: Uint8Array | null): void;
  /** Told when the screen starts and stops sending (it cannot be closed meanwhile). */
  onSubmittingChange?(submitting: boolean): void;
  /**
   * A factory, not an instance: the controller disposes its codec when it is disposed itself, so
   * each one needs its own.
   */
  codec?: () => CropCodec;
  loadCropper?: CropperLoader;
}

export function ProfilePhotoCropScreen({
  bytes,
  onClose,
  onSubmittingChange,
  codec = () => new ProfilePhotoCodec(),
  loadCropper = loadEasyCrop,
}: ProfilePhotoCropScreenProps) {
  // The controller takes the bytes and onClose when it is built and keeps them.
  // useProfilePhotoCropScreen therefore gives every opening a new key.
  const [controller, state] = useScreenController(
    () =>
      new ProfilePhotoCropController(bytes, {
        codec: codec(),
        showShortMessage: (text) => void showShortMessage({ text }),
        close: onClose,
      }),
  );
  // Also runs on mount, when it reports false, so the owner starts each opening from a known
  // value.
  useEffect(() => onSubmittingChange?.(state.submitting), [onSubmittingChange, state.submitting]);
  // A new lazy component on each render would make React remount the cropper and lose its position
  // and zoom. Since lazy remembers a failed load, it is the next mount, with its new lazy
  // component, that can try again.
  const Cropper = useMemo(() => lazy(loadCropper), [loadCropper]);
  const imageUrl = useObjectUrl(state.prepared, 'image/png');

  // The order of the branches matters: while preparing, error and picture are both null, which the
  // second branch would show as an unavailable image.
  let editor: ReactNode;
  if (state.preparing) {
    editor = (
      <div className="zol-crop__centre" role="status">
        <IonSpinner className="zol-white-spinner" name="crescent" />
        <p>{CropTexts.preparing}</p>
      </div>
    );
  } else if (state.error !== null || !imageUrl) {
    // Reached with an error text after a failed preparation, or without one when there is no URL
    // for the picture, hence the fallback text.
    editor = (
      <div className="zol-crop__centre" role="alert">
        <IonIcon className="zol-crop__broken" icon={brokenImageIcon} aria-hidden="true" />
        <p>{state.error ?? CropTexts.unavailable}</p>
        <IonButton fill="outline" color="light" onClick={() => controller.cancel()}>
          {CropTexts.close}
        </IonButton>
      </div>
    );
  } else {
    // The boundary encloses the editor alone, so the header and "Sans rogner" stay usable while
    // the cropper's code loads; "Valider" then answers with the request to wait.
    editor = (
      <Suspense
        fallback={
          <div className="zol-crop__centre" role="status">
            <IonSpinner className="zol-white-spinner" name="crescent" />
          </div>
        }
      >
        <CropperArea
          Cropper={Cropper}
          imageUrl={imageUrl}
          onReady={(width, height) => controller.cropperReady(width, height)}
          onSelection={(region) => controller.setSelection(region)}
        />
      </Suspense>
    );
  }

  // While submitting, "Valider" gives way to a spinner and the other buttons are disabled. "Sans
  // rogner" appears once the preparation has ended either way, as a failed one still leaves the
  // picked bytes to send.
  return (
    <div className="zol-crop" data-cropper={state.cropper}>
      <IonHeader className="zol-crop__header">
        <IonToolbar className="zol-crop__toolbar">
          <IonButtons slot="start">
            <IonButton
              aria-label={CropTexts.close}
              disabled={state.submitting}
              onClick={() => controller.cancel()}
            >
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{CropTexts.title}</IonTitle>
          <IonButtons slot="end">
            {state.submitting ? (
              <IonSpinner className="zol-crop__busy" name="crescent" aria-label="Envoi" />
            ) : (
              <IonButton
                className="zol-crop__validate"
                disabled={!controller.canValidate}
                onClick={() => void controller.validate()}
              >
                {CropTexts.validate}
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zol-crop__content" scrollY={false}>
        <div className="zol-crop__page">
          <p className="zol-crop__hint">{CropTexts.hint}</p>
          <div className="zol-crop__editor">{editor}</div>
          <div className="zol-crop__bottom">
            <div className="zol-crop__shape">
              <IonIcon icon={cropOutline} aria-hidden="true" />
              <span>{CropTexts.finalShape}</span>
            </div>
            {(state.error !== null || state.prepared !== null) && (
              <IonButton
                className="zol-crop__no-crop"
                fill="outline"
                color="light"
                disabled={state.submitting}
                onClick={() => void controller.useWithoutCrop()}
              >
                {CropTexts.noCrop}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </div>
  );
}

interface CropperAreaProps {
  Cropper: ComponentType<Partial<CropperProps>>;
  imageUrl: string;
  onReady(width: number, height: number): void;
  /**
   * In pixels of the prepared picture, not of the screen, because the codec cuts exactly this
   * region.
   */
  onSelection(region: { x: number; y: number; width: number; height: number }): void;
}

/**
 * The circular cropper on the prepared picture: the whole picture shown, and a
 * first selection of 0.85 of its shorter side, centred.
 */
function CropperArea({ Cropper, imageUrl, onReady, onSelection }: CropperAreaProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the picture has loaded, since the circle's size depends on how large the
  // picture is drawn.
  const [cropSize, setCropSize] = useState<{ width: number; height: number } | undefined>(undefined);
  return (
    <Cropper
      image={imageUrl}
      crop={crop}
      zoom={zoom}
      minZoom={1}
      maxZoom={4}
      aspect={1}
      cropShape="round"
      showGrid={false}
      objectFit="contain"
      cropSize={cropSize}
      style={{ cropAreaStyle: { color: MASK_COLOUR, border: '2px solid rgba(255, 255, 255, 0.85)' } }}
      onCropChange={setCrop}
      onZoomChange={setZoom}
      onCropComplete={(_area, pixels) => onSelection(pixels)}
      onMediaLoaded={(media) => {
        // The picture as drawn at zoom 1 fits the area: the circle takes 0.85 of its shorter side.
        const side = Math.round(Math.min(media.width, media.height) * INITIAL_SELECTION);
        // Drawn pixels: a 1200×1600 picture shown at 300×400 gets a circle of 255, which is 1020
        // in the picture and so agrees with initialSelection.
        setCropSize({ width: side, height: side });
        // The natural size is passed because selections are kept in picture pixels. cropperReady()
        // sets a first selection only if the cropper has not already reported one.
        onReady(media.naturalWidth, media.naturalHeight);
      }}
    />
  );
}

/**
 * `[element, open]` of the crop screen: mount the element; `open(bytes)` shows
 * the screen and resolves with the JPEG, or none when it was closed.
 */
export function useProfilePhotoCropScreen(
  options: Pick<ProfilePhotoCropScreenProps, 'codec' | 'loadCropper'> = {},
): [ReactNode, (bytes: Uint8Array) => Promise<Uint8Array | null>] {
  // Kept after shown turns false, so the page stays drawn while the modal animates away.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [shown, setShown] = useState(false);
  // Serves as the page's key, so opening the very same bytes twice still gives a fresh controller.
  const [opening, setOpening] = useState(0);
  // The resolver of the promise that open() handed out, or null when nobody is waiting.
  const pending = useRef<((result: Uint8Array | null) => void) | null>(null);
  // Stays null unless the page closes with a photo, so a dismissal by the back button resolves
  // with none.
  const result = useRef<Uint8Array | null>(null);
  const submitting = useRef(false);
  // Has a stable identity, so the page's effect runs again only when submitting itself changes.
  const onSubmittingChange = useCallback((value: boolean) => {
    submitting.current = value;
  }, []);

  const open = useCallback(
    (picked: Uint8Array) =>
      new Promise<Uint8Array | null>((resolve) => {
        // An earlier call still waiting is answered with none; otherwise its caller would wait for
        // ever once its resolver is replaced.
        pending.current?.(null);
        pending.current = resolve;
        result.current = null;
        setBytes(picked);
        setOpening((n) => n + 1);
        setShown(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      // If the owner unmounts with the screen open, the caller still gets an answer, and
      // changePhoto() can return.
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  // Runs from onClose and again when the modal has gone. The resolver is taken out before it is
  // called, so one promise is not answered twice.
  const settle = () => {
    const resolve = pending.current;
    pending.current = null;
    setShown(false);
    resolve?.(result.current);
  };

  const element = (
    <IonModal
      className="zol-crop-modal"
      isOpen={shown}
      // The back button and the backdrop do not close it while the photo is being encoded.
      canDismiss={() => Promise.resolve(!submitting.current)}
      onDidDismiss={() => {
        settle();
        // Unmounts the page only after the dismissal.
        setBytes(null);
      }}
    >
      {bytes && (
        <ProfilePhotoCropScreen
          key={opening}
          bytes={bytes}
          codec={options.codec}
          loadCropper={options.loadCropper}
          onSubmittingChange={onSubmittingChange}
          onClose={(value) => {
            // Must come before settle(): the controller leaves submitting true after a successful
            // encoding, and canDismiss would then refuse to let the modal close.
            submitting.current = false;
            result.current = value;
            settle();
          }}
        />
      )}
    </IonModal>
  );
  return [element, open];
}
