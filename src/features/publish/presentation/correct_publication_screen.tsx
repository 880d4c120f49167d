/**
 * The correction screen of a publication sent back by moderation. The logic is
 * `CorrectPublicationController`; this view renders its state and forwards taps.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  useIonAlert,
} from '@ionic/react';
import { close, informationCircleOutline, send, trashOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../core/json';
import { imageUrlOf } from '../../../core/network/api_readers';
import {
  apiClientProvider,
  notificationsProvider,
  syncServiceProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, useService } from '../../../core/registry';
import type { CorrectRouteParams } from '../../../core/router/route_params';
import { ZolColors, ZolDurations } from '../../../core/theme/zol_design';
import { showShortMessage } from '../../../core/widgets/short_message';
import { brokenImageIcon } from '../../../core/widgets/broken_image_icon';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import {
  clampPage,
  CorrectPublicationController,
  CorrectTexts,
  hasReplacement,
  imageMediasOf,
  motifLabel,
  replacementCounter,
  serverGalleryCounter,
  showsPhotosSection,
  type CorrectPublicationArgs,
  type CorrectPublicationServices,
  type CorrectPublicationState,
} from './correct_publication_controller';
import { BackToolbar } from './back_toolbar';
import { useLatest, useLeaveWithResult, useMediaServices } from './screen_hooks';
import './correct_publication.css';

export type CorrectPublicationScreenProps = CorrectRouteParams;

/** The route's screen: the correction over the app's services. */
export function CorrectPublicationScreen(params: CorrectPublicationScreenProps) {
  // Needed besides the services themselves, because the notification list is reloaded by
  // invalidating its provider rather than by calling a method.
  const registry = useRegistry();
  const leave = useLeaveWithResult();
  const api = useService(apiClientProvider);
  const sync = useService(syncServiceProvider);
  const unread = useService(unreadNotificationsProvider);
  const media = useMediaServices();

  return (
    <CorrectPublicationView
      args={params}
      onClose={leave}
      services={{
        api,
        sync: { applyServerPublication: (publication) => sync.applyServerPublication(publication) },
        notifications: {
          // `void` drops the promise: the correction does not wait for the unread count, and
          // `reloadList` likewise gives nothing back to wait for.
          refreshUnreadCount: () => void unread.refresh(),
          reloadList: () => registry.invalidate(notificationsProvider),
        },
        ...media,
      }}
    />
  );
}

export interface CorrectPublicationViewProps {
  args: CorrectPublicationArgs;
  /**
   * `ui` is left out because the view builds it itself: the dialog comes from a hook and closing
   * goes through `onClose`, neither of which a caller could supply as a ready service.
   */
  services: Omit<CorrectPublicationServices, 'ui'>;
  /** Leaves the screen; `corrected` is its result. */
  onClose: (corrected: boolean) => void;
}

/** The screen with the services it is given (the route gives the app's; a harness may give others). */
export function CorrectPublicationView({ args, services, onClose }: CorrectPublicationViewProps) {
  const [presentAlert] = useIonAlert();
  // The controller is created once and outlives many renders. Its callbacks read `latest.current`
  // when they run, so they reach the present `onClose` and `presentAlert` and not those of the
  // first render.
  const latest = useLatest({ onClose, presentAlert });
  // The initializer of `useState` runs on the first render and the controller is then kept.
  // Services or args that change later are therefore not passed on to it; another publication
  // needs a newly mounted view.
  const [controller] = useState(
    () =>
      new CorrectPublicationController(
        {
          ...services,
          ui: {
            // Turns the alert into a yes or no answer. The promise is settled on dismissal and not
            // in a button handler, so every way of closing the alert gives an answer: the confirm
            // button's role 'destructive' yields true, while 'cancel' or any other role yields
            // false. A deletion waiting on this promise is thus not left hanging.
            confirmDeleteMedia: () =>
              new Promise<boolean>((resolve) => {
                void latest.current.presentAlert({
                  header: CorrectTexts.deleteDialogTitle,
                  message: CorrectTexts.deleteDialogText,
                  cssClass: 'zol-correct-alert',
                  buttons: [
                    { text: CorrectTexts.cancel, role: 'cancel' },
                    {
                      text: CorrectTexts.deleteDialogConfirm,
                      role: 'destructive',
                      cssClass: 'zol-alert-danger',
                    },
                  ],
                  onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
                });
              }),
            // The toast is not awaited, so the controller can go on to close the screen while the
            // message is still showing.
            showSuccess: (message) =>
              void showShortMessage({
                text: message,
                color: ZolColors.success,
                durationMs: ZolDurations.toastOutcome,
              }),
            close: (corrected) => latest.current.onClose(corrected),
          },
        },
        args,
      ),
  );
  // Loading begins after the mount, not while rendering. Disposal on unmount is what tells the
  // controller that the view is gone while requests may still be pending.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Subscribes the view to the controller: the form below is drawn from this state, and edits come
  // back through the controller's methods.
  const state = useObserved(controller);

  // The back button reports false straight to `onClose`, without asking the controller. While
  // loading, the spinner takes the place of the whole form, so no field can be edited before the
  // state is ready.
  return (
    <IonPage className="zol-correct">
      <IonHeader>
        <BackToolbar title={CorrectTexts.title} onBack={() => onClose(false)} />
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="zol-correct__loading">
            <IonSpinner name="crescent" aria-label="Chargement" />
          </div>
        ) : (
          <CorrectForm args={args} state={state} controller={controller} />
        )}
      </IonContent>
    </IonPage>
  );
}

interface FormProps {
  args: CorrectPublicationArgs;
  state: CorrectPublicationState;
  controller: CorrectPublicationController;
}

/**
 * Keeps no state of its own. What is shown follows from `args` and `state`, and `busy` disables
 * the actions in the photo section's head, the server gallery's deletions and the submit button
 * together.
 */
function CorrectForm({ args, state, controller }: FormProps) {
  // Null means there is no motif to show, and the whole box is then left out, as happens with an
  // empty motif.
  const label = motifLabel(args);
  // The gallery's page numbers are positions in this filtered list, not in the publication's full
  // list of medias. Both the counter and the deletion must go on using the same list.
  const imageMedias = imageMediasOf(state);
  // Chosen photos take the place of the server gallery on screen only. The server's medias stay in
  // the state, which is why clearing the choice brings them back without another request.
  const replacing = hasReplacement(state);
  return (
    <div className="zol-correct__body">
      <div className="zol-correct__info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <p>{CorrectTexts.info}</p>
      </div>

      {label !== null && (
        <div className="zol-correct__motif" role="note">
          <div className="zol-correct__motif-label">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{label}</span>
          </div>
          <p className="zol-correct__motif-text">{args.motif}</p>
        </div>
      )}

      <CorrectField
        name="title"
        label={CorrectTexts.titleLabel}
        hint={CorrectTexts.titleHint}
        value={state.title}
        onChange={(title) => controller.setTitle(title)}
      />

      <CorrectField
        name="content"
        multiline
        label={CorrectTexts.contentLabel}
        hint={CorrectTexts.contentHint}
        value={state.content}
        onChange={(content) => controller.setContent(content)}
      />

      {showsPhotosSection(state) && (
        <section className="zol-correct__photos" aria-label={CorrectTexts.photos}>
          <div className="zol-correct__photos-head">
            <h2>{CorrectTexts.photos}</h2>
            <div className="zol-correct__photos-actions">
              {replacing && (
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={state.busy}
                  onClick={() => controller.clearReplacement()}
                >
                  {CorrectTexts.cancel}
                </IonButton>
              )}
              <IonButton
                fill="clear"
                size="small"
                disabled={state.busy}
                onClick={() => void controller.pickReplacementPhotos()}
              >
                {replacing || imageMedias.length > 0 ? CorrectTexts.replace : CorrectTexts.add}
              </IonButton>
            </div>
          </div>
          {replacing ? (
            <ReplacementPreview
              bytes={state.replacementBytes}
              onRemove={(index) => controller.removeReplacementAt(index)}
            />
          ) : imageMedias.length > 0 ? (
            <EditableServerGallery
              medias={imageMedias}
              canDelete={!state.busy}
              onDelete={(media) => void controller.deleteServerMedia(media)}
            />
          ) : (
            <div className="zol-correct__no-photo">{CorrectTexts.noPhoto}</div>
          )}
        </section>
      )}

      {state.errorText !== null && (
        <p className="zol-correct__error" role="alert">
          {state.errorText}
        </p>
      )}

      <IonButton
        className="zol-correct__submit"
        expand="block"
        disabled={state.busy}
        aria-busy={state.busy}
        onClick={() => void controller.submit()}
      >
        {state.busy ? (
          <>
            <IonSpinner name="crescent" className="zol-correct__submit-spinner" aria-hidden="true" />
            <span>{CorrectTexts.sending}</span>
          </>
        ) : (
          <>
            <IonIcon icon={send} slot="start" aria-hidden="true" />
            <span>{CorrectTexts.submit}</span>
          </>
        )}
      </IonButton>
    </div>
  );
}

interface CorrectFieldProps {
  /**
   * The name becomes part of the element's id, so renaming a value also breaks whatever looks the
   * field up by that id.
   */
  name: 'title' | 'content';
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** A text area that grows with its text, rather than one line. */
  multiline?: boolean;
}

/** A labelled text field of the form. */
function CorrectField({ name, label, hint, value, onChange, multiline = false }: CorrectFieldProps) {
  // Links the visible label to the field: 'title' gives `zol-correct-title`, used for both
  // `htmlFor` and `id`.
  const id = `zol-correct-${name}`;
  // Props shared by the one-line and the multi-line field. `as const` keeps `fill` as the literal
  // 'outline'; widened to a string, it would not fit the type that the Ionic components accept.
  const field = { id, fill: 'outline', 'aria-label': label, placeholder: hint, value } as const;
  // Ionic may report null or undefined for an emptied field. Both become an empty string, so the
  // controller receives a string in every case.
  const changed = (event: CustomEvent<{ value?: string | null }>) =>
    onChange(String(event.detail.value ?? ''));
  return (
    <>
      <label className="zol-correct__label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <IonTextarea
          {...field}
          className="zol-correct__field zol-correct__content"
          autoGrow
          rows={3}
          onIonInput={changed}
        />
      ) : (
        <IonInput {...field} className="zol-correct__field" onIonInput={changed} />
      )}
    </>
  );
}

/** A horizontal pager of full-width pages; reports the page shown and follows a page set from outside. */
function usePager(count: number) {
  const pagerRef = useRef<HTMLDivElement>(null);
  // The last page reached by scrolling. It is not corrected when photos are removed, so it can lie
  // beyond the end of the list; `shown` below is the value to use.
  const [page, setPage] = useState(0);
  // Clamped on each render, so a shorter list never exposes a stale page: on page 2 of three
  // photos, removing one leaves a count of 2 and shows page 1.
  const shown = clampPage(page, count);
  // Derives the page from the scroll position by rounding, so it changes halfway between two
  // photos. With pages 400 px wide, a position of 180 gives 0.45 and page 0, while 220 gives 0.55
  // and page 1.
  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    // A pager without layout has a width of 0, and dividing by it would give NaN or Infinity as
    // the page.
    if (!pager || pager.clientWidth === 0) return;
    setPage(clampPage(Math.round(pager.scrollLeft / pager.clientWidth), count));
  }, [count]);
  // A list that shrank below the current page shows its last page.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the move to another page after a removal is not seen as a
    // flash of the wrong position.
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const left = shown * pager.clientWidth;
    // A difference of up to one pixel counts as being in place, since scroll positions can be
    // fractional. Without that margin, rounding alone could trigger another scroll.
    if (Math.abs(pager.scrollLeft - left) > 1) pager.scrollTo({ left });
  }, [shown, count]);
  return { pagerRef, page: shown, onScroll };
}

interface GalleryPage {
  key: string;
  content: ReactNode;
}

interface PagedGalleryProps {
  testId: string;
  /**
   * The order matters: the index in this list is the page number handed to `corner.onClick` and
   * `under`.
   */
  pages: readonly GalleryPage[];
  /** The round button in the frame's corner, acting on the page shown. */
  corner: { label: string; icon: string; disabled?: boolean; onClick: (page: number) => void };
  /** The row under the frame, for the page shown. */
  under: (page: number) => ReactNode;
}

/** Photos one per page in a frame, a corner button and a row under them. */
function PagedGallery({ testId, pages, corner, under }: PagedGalleryProps) {
  // One page number feeds the group's label, the corner button and the row below, so all three
  // speak of the same photo. It counts from 0, hence the + 1 in the label.
  const { pagerRef, page, onScroll } = usePager(pages.length);
  return (
    <div className="zol-correct-gallery" data-testid={testId}>
      <div className="zol-correct-gallery__frame">
        {/* Scrolls sideways: reachable from the keyboard, named by the page shown. */}
        <div
          className="zol-correct-gallery__pager"
          ref={pagerRef}
          onScroll={onScroll}
          tabIndex={0}
          role="group"
          aria-label={`Photo ${page + 1} sur ${pages.length}`}
        >
          {pages.map(({ key, content }) => (
            <div className="zol-correct-gallery__page" key={key}>
              {content}
            </div>
          ))}
        </div>
        <button
          type="button"
          className="zol-correct-gallery__corner"
          title={corner.label}
          aria-label={corner.label}
          disabled={corner.disabled}
          onClick={() => corner.onClick(page)}
        >
          <IonIcon icon={corner.icon} aria-hidden="true" />
        </button>
      </div>
      <div className="zol-correct-gallery__under">{under(page)}</div>
    </div>
  );
}

interface EditableServerGalleryProps {
  medias: readonly JsonMap[];
  canDelete: boolean;
  onDelete: (media: JsonMap) => void;
}

/** The publication's photos on the server, each deletable. */
function EditableServerGallery({ medias, canDelete, onDelete }: EditableServerGalleryProps) {
  // Shared by the corner button and the red text button. A page without a media is ignored, so
  // `onDelete` is not called with undefined.
  const remove = (page: number) => {
    const current = medias[page];
    if (current) onDelete(current);
  };
  return (
    <PagedGallery
      testId="server-gallery"
      pages={medias.map((media, i) => {
        // The key joins the position and the URL: two medias with the same URL, or with none,
        // still get distinct keys, and a media that moves to another position is mounted anew.
        const url = imageUrlOf(media, { urlOnly: true });
        return { key: `${i}:${url ?? ''}`, content: <ZolCachedImage url={url} fit="cover" /> };
      })}
      corner={{ label: CorrectTexts.deletePhoto, icon: trashOutline, disabled: !canDelete, onClick: remove }}
      under={(page) => {
        // A null counter leaves the text out and keeps the delete button. For the first of two
        // photos it reads "1 / 2".
        const counter = serverGalleryCounter(page, medias.length);
        return (
          <>
            {counter !== null && <span className="zol-correct-gallery__counter">{counter}</span>}
            <IonButton
              fill="clear"
              size="small"
              color="danger"
              className="zol-correct-gallery__delete"
              disabled={!canDelete}
              onClick={() => remove(page)}
            >
              <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
              {CorrectTexts.deletePhoto}
            </IonButton>
          </>
        );
      }}
    />
  );
}

interface ReplacementPreviewProps {
  bytes: readonly Uint8Array[];
  onRemove: (index: number) => void;
}

/** The new photos chosen to replace the publication's images. */
function ReplacementPreview({ bytes, onRemove }: ReplacementPreviewProps) {
  // Making the URLs once per `bytes` array keeps them stable while the user scrolls. The memo
  // compares the array itself, so a changed selection must arrive as a new array. Empty bytes give
  // null and still take a page, which keeps page numbers in step with the indexes that `onRemove`
  // expects.
  const urls = useMemo(
    () => bytes.map((b) => (b.length > 0 ? URL.createObjectURL(new Blob([b as BlobPart])) : null)),
    [bytes],
  );
  // An object URL keeps its blob in memory until it is revoked. The cleanup holds the set it was
  // created with, so it releases the previous URLs after a change and the last ones on unmount.
  useEffect(
    () => () => {
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    },
    [urls],
  );
  // The key contains the object URL, so a new selection mounts new pages and no image keeps
  // pointing at a revoked URL. A page without a URL shows the broken-image icon and can still be
  // removed.
  return (
    <PagedGallery
      testId="replacement-preview"
      pages={urls.map((url, i) => ({
        key: `${i}:${url ?? ''}`,
        content: url ? (
          <img src={url} alt="" draggable={false} />
        ) : (
          <div className="zol-correct-gallery__broken">
            <IonIcon icon={brokenImageIcon} aria-label="Image indisponible" />
          </div>
        ),
      }))}
      corner={{ label: CorrectTexts.removeReplacement, icon: close, onClick: onRemove }}
      under={(page) => (
        <span className="zol-correct-gallery__counter">{replacementCounter(page, urls.length)}</span>
      )}
    />
  );
}
