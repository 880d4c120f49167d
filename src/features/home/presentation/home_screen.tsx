/**
 * "Mes publications", a tab of the main shell: the member's publications as
 * the device holds them, where each one stands, and the synchronisation. The
 * logic is in `HomeController`; this view renders its state. It renders no
 * page of its own: the shell hosts it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  cameraOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  createOutline,
  documentTextOutline,
  hourglassOutline,
  micOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  syncOutline,
  timeOutline,
  videocamOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import {
  authStateProvider,
  connectivityProvider,
  localDbProvider,
  realtimeServiceProvider,
  syncServiceProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, type Registry } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../app/router_context';
import { blendOver, readableShade, withAlpha, ZolColors } from '../../../core/theme/zol_design';
import { ZolCard, ZolSectionHeader } from '../../../core/widgets/zol_card';
import { ZolEmptyState } from '../../../core/widgets/zol_states';
import type { LocalPublication, PublicationType } from '../../publish/domain/local_publication';
import { enterOnce } from '../../../core/widgets/enter_once';
import { showShortMessage } from '../../../core/widgets/short_message';
import type { MediaUploadProgress } from '../../sync/upload_progress';
import { HomeController, type HomeState } from './home_controller';
import {
  categoryLabel,
  HomeColors,
  HomeTexts,
  motifBoxOf,
  pendingCountOf,
  statusLineOf,
  tileTitle,
  toCorrectCountOf,
  uploadViewOf,
  type StatusIcon,
} from './home_tiles';
import './home.css';

/**
 * The Record type makes the table exhaustive: a kind added to PublicationType fails to compile
 * until it has an icon here, so the tile can look up record.type with no fallback.
 */
const TYPE_ICONS: Record<PublicationType, string> = {
  texte: documentTextOutline,
  photo: cameraOutline,
  audio: micOutline,
  video: videocamOutline,
};

/**
 * Keyed by the icon name that statusLineOf chooses, so the decision about a record's status stays
 * in home_tiles and this table only maps the name to a drawing.
 */
const STATUS_ICONS: Record<StatusIcon, string> = {
  pending: timeOutline,
  syncing: syncOutline,
  failed: alertCircleOutline,
  approved: checkmarkCircleOutline,
  waitingAdmin: shieldCheckmarkOutline,
  rejected: closeCircleOutline,
  revision: createOutline,
  waitingBureau: hourglassOutline,
};

/** The tiles play their entrance once, when they first appear; a return to the tab shows them at once. */
const TILE_ENTRANCE = enterOnce();

/** The controller of the screen on this registry and router. */
export function createHomeController(registry: Registry, router: AppRouter): HomeController {
  // The HomeController constructor reads the session, the user's records and the upload progress
  // straight away, so these providers must be readable when this runs. Each is read once: the
  // controller keeps these instances until it is disposed.
  return new HomeController({
    db: registry.read(localDbProvider),
    sync: registry.read(syncServiceProvider),
    session: registry.read(authStateProvider),
    events: registry.read(realtimeServiceProvider).events,
    connectivity: registry.read(connectivityProvider),
    router,
    // The void operator drops what showShortMessage returns, so a controller operation never waits
    // for the message to leave the screen.
    showMessage: (text) => void showShortMessage({ text }),
  });
}

/**
 * A caller that passes createController must keep the same function between renders. It is a
 * dependency of the effect in HomeScreen, so a new function disposes the running controller and
 * builds another, which starts its first synchronisation again.
 */
export interface HomeScreenProps {
  /** Builds the screen's controller (tests give one on fakes). */
  createController?: (registry: Registry, router: AppRouter) => HomeController;
  /** The notifications bell of the header, handed in by the app's shell. */
  bell?: ReactNode;
}

export function HomeScreen({ createController = createHomeController, bell }: HomeScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  // Null until the effect has run. During that first render the header shows with its sync button
  // and refresher disabled, and the content stays empty.
  const [controller, setController] = useState<HomeController | null>(null);

  // The controller is built in an effect, not during render, so each one that is started has a
  // matching cleanup. Disposal is final, since start() returns at once on a disposed controller; a
  // rerun therefore needs a new instance.
  useEffect(() => {
    const created = createController(registry, router);
    // Attaches the store, session and upload listeners, then asks for the connectivity. That
    // answer arrives later; until then the state keeps its initial online value of true, so the
    // first synchronisation may run before the real status is known.
    created.start();
    setController(created);
    // Keeps the category, synchronisation and status requests out of the effect itself. The
    // connectivity answer can also call trySync; whichever comes second returns early if the first
    // is still syncing.
    const frame = requestAnimationFrame(() => created.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      // Uses the local constant rather than the state, so each cleanup disposes exactly the
      // controller its own run created. A synchronisation already under way is not cancelled, but
      // its later state updates are ignored.
      created.dispose();
    };
  }, [createController, registry, router]);

  // Observes nothing while the controller is null, hence the optional access to state below.
  // Afterwards each state the controller publishes renders the screen again.
  const state = useObserved(controller);
  const syncing = state?.syncing ?? false;

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete() is called, so it is called in finally, whether the
    // work succeeds or fails, and also with no controller. If a synchronisation is already
    // running, trySync returns at once and the refresher waits only for the statuses.
    void (controller?.pullToRefresh() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

  // The sync button is disabled only while the pending records are being sent. During the status
  // refresh that follows in syncNow, syncing is already false and the button can be pressed again.
  return (
    <>
      <IonHeader className="zol-home__bar">
        <IonToolbar>
          <IonTitle>{HomeTexts.title}</IonTitle>
          <IonButtons slot="end">
            {bell}
            <IonButton
              className="zol-home__sync"
              title={HomeTexts.syncTooltip}
              aria-label={HomeTexts.syncTooltip}
              disabled={syncing || !controller}
              onClick={() => void controller?.syncNow()}
            >
              {syncing ? (
                <IonSpinner name="crescent" className="zol-home__sync-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zol-home">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={!controller}>
          <IonRefresherContent />
        </IonRefresher>
        {state && controller && <HomeBody state={state} controller={controller} />}
      </IonContent>
    </>
  );
}

function HomeBody({ state, controller }: { state: HomeState; controller: HomeController }) {
  const { publications, user, online, lastMessage, uploads } = state;
  // Recounted from the list at each render, so it cannot drift from the records shown. With 0 the
  // second pill is green and says all is synced; with 3 it turns amber and shows pendingPill(3).
  const pending = pendingCountOf(publications);
  const toCorrect = toCorrectCountOf(publications);
  // No user and a name made only of spaces both end as an empty string, and the greeting then
  // stands alone without a trailing space.
  const name = user?.name.trim() ?? '';
  // A null, empty or blank bureau falls back to the noBureau text. Trimming serves the test only:
  // a real name is shown as stored.
  const bureau = user?.bureauName && user.bureauName.trim() !== '' ? user.bureauName : HomeTexts.noBureau;

  // Tiles are keyed by uuid, so a row keeps its identity when a newer record is inserted above it.
  // The entrance delay grows by 70 ms per position: the first tile waits 0 ms, the third 140 ms.
  return (
    <div className="zol-home__body">
      <section className="zol-home__header" aria-label="Résumé">
        <h2 className="zol-home__hello">{name === '' ? HomeTexts.hello : `${HomeTexts.hello} ${name}`}</h2>
        <div className="zol-home__bureau">
          <IonIcon icon={businessOutline} aria-hidden="true" />
          <span>{bureau}</span>
        </div>
        <div className="zol-home__pills">
          <HeaderPill
            dot={online ? HomeColors.green : HomeColors.red}
            icon={online ? wifiOutline : cloudOfflineOutline}
            label={online ? HomeTexts.online : HomeTexts.offline}
          />
          <HeaderPill
            dot={pending > 0 ? '#D4A93C' : HomeColors.green}
            icon={pending > 0 ? cloudUploadOutline : cloudDoneOutline}
            label={pending > 0 ? HomeTexts.pendingPill(pending) : HomeTexts.allSynced}
          />
        </div>
        {lastMessage !== null && (
          <p className="zol-home__last-message" role="status">
            {lastMessage}
          </p>
        )}
      </section>

      {toCorrect > 0 && (
        <section className="zol-home__to-correct" role="note">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <div>
            <strong>{HomeTexts.toCorrectTitle(toCorrect)}</strong>
            <p>{HomeTexts.toCorrectText}</p>
          </div>
        </section>
      )}

      <div className="zol-home__section">
        {publications.length > 0 ? (
          <ZolSectionHeader count={publications.length} subtitle={HomeTexts.sectionSubtitle} />
        ) : (
          <ZolSectionHeader />
        )}
      </div>

      {publications.length === 0 ? (
        <ZolEmptyState icon={cloudUploadOutline} title={HomeTexts.emptyTitle} message={HomeTexts.emptyText} />
      ) : (
        <ul className="zol-home__list">
          {publications.map((record, index) => (
            <li
              key={record.uuid}
              className={
                TILE_ENTRANCE.entering(record.uuid)
                  ? 'zol-home__item zol-home__item--entering'
                  : 'zol-home__item'
              }
              style={{ animationDelay: `${index * 70}ms` } as CSSProperties}
              onAnimationEnd={TILE_ENTRANCE.ended(record.uuid, 'zol-home__item--entering')}
            >
              <PublicationTile
                record={record}
                progress={uploads[record.uuid] ?? null}
                online={online}
                controller={controller}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The dot and the icon are hidden from assistive technology, so the label must carry the whole
 * meaning of the pill.
 */
function HeaderPill({ dot, icon, label }: { dot: string; icon: string; label: string }) {
  return (
    <span className="zol-home__pill">
      <span className="zol-home__dot" style={{ backgroundColor: dot }} aria-hidden="true" />
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

interface TileProps {
  record: LocalPublication;
  /**
   * Null when the upload map has no entry for this record's uuid.
   */
  progress: MediaUploadProgress | null;
  /**
   * Decides only whether a stalled upload offers its retry button; the controller checks
   * connectivity again before retrying.
   */
  online: boolean;
  controller: HomeController;
}

function PublicationTile({ record, progress, online, controller }: TileProps) {
  const status = statusLineOf(record);
  // The tone doubles as a key of HomeColors, so a new tone needs a colour there.
  const colour = HomeColors[status.tone];
  // Null draws no box. A correction is orange and any other kind red. The text shade is computed
  // against that colour blended at 0.08 over white, the same 0.08 as the background, so change
  // both together.
  const motif = motifBoxOf(record);
  // Combines the record with its progress. Uploading and retrying draw the progress bar, failed
  // and waiting draw the stalled row, and null draws neither.
  const upload = uploadViewOf(record, progress);
  // The whole card is clickable, so the buttons inside it must keep their clicks from reaching it.
  const stop = (event: MouseEvent) => event.stopPropagation();

  return (
    <ZolCard
      className="zol-home__tile"
      padding={14}
      onClick={() => controller.openDiscussion(record)}
      ariaLabel={tileTitle(record) || record.type}
    >
      <div className="zol-home__tile-row" data-uuid={record.uuid}>
        <span className="zol-home__type" aria-hidden="true">
          <IonIcon icon={TYPE_ICONS[record.type]} />
        </span>
        <div className="zol-home__tile-texts">
          <span className="zol-home__tile-title">{tileTitle(record)}</span>
          <span className="zol-home__tile-category">{categoryLabel(record)}</span>
        </div>
        {record.syncStatus === 'synced' && (
          <IonIcon className="zol-home__chat" icon={chatbubbleOutline} aria-label="Discussion" />
        )}
      </div>

      {/* The line in its tone; where small text in it would not read (orange), in the tone's darker shade. */}
      <div className="zol-home__status" style={{ color: readableShade(colour) }} data-tone={status.tone}>
        <IonIcon icon={STATUS_ICONS[status.icon]} aria-hidden="true" style={{ color: colour }} />
        <span>{status.text}</span>
      </div>

      {upload && (upload.kind === 'uploading' || upload.kind === 'retrying') && (
        <div className="zol-home__upload" data-kind={upload.kind}>
          <IonProgressBar className="zol-home__progress" value={upload.fraction} aria-label={upload.text} />
          <div className="zol-home__upload-texts">
            <span>{upload.text}</span>
            <span>{upload.detail}</span>
          </div>
        </div>
      )}
      {upload && (upload.kind === 'failed' || upload.kind === 'waiting') && (
        <div className="zol-home__upload zol-home__upload--stalled" data-kind={upload.kind}>
          <IonIcon
            icon={upload.kind === 'failed' ? alertCircleOutline : cloudUploadOutline}
            aria-hidden="true"
          />
          <span>{upload.text}</span>
          {online && (
            <IonButton
              size="small"
              fill="clear"
              className="zol-home__upload-retry"
              onClick={(event) => {
                // Without this the click would also reach the card and open the discussion.
                stop(event);
                // Takes no record: one press retries all the user's waiting media, not just this
                // tile's. It does nothing while an earlier pass is still running.
                void controller.retryMediaUploads();
              }}
            >
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              {HomeTexts.uploadRetryButton}
            </IonButton>
          )}
        </div>
      )}

      {motif && (
        <div
          className={`zol-home__motif zol-home__motif--${motif.kind}`}
          style={{
            color: readableShade(
              motif.kind === 'correction' ? HomeColors.orange : HomeColors.red,
              blendOver(
                motif.kind === 'correction' ? HomeColors.orange : HomeColors.red,
                0.08,
                ZolColors.white,
              ),
            ),
            backgroundColor: withAlpha(
              motif.kind === 'correction' ? HomeColors.orange : HomeColors.red,
              0.08,
            ),
            borderColor: withAlpha(motif.kind === 'correction' ? HomeColors.orange : HomeColors.red, 0.3),
          }}
        >
          <IonIcon
            icon={motif.kind === 'correction' ? warningOutline : closeCircleOutline}
            aria-hidden="true"
            style={{ color: motif.kind === 'correction' ? HomeColors.orange : HomeColors.red }}
          />
          <span>{motif.text}</span>
        </div>
      )}

      {record.canCorrect && (
        <IonButton
          className="zol-home__correct"
          expand="block"
          onClick={(event) => {
            // Otherwise the card's own handler would run as well, pushing the discussion or
            // showing its hint on top of the correction screen.
            stop(event);
            // Once the router's push promise resolves, the controller refreshes the statuses, so
            // this tile can change without a manual refresh.
            void controller.openCorrectPublication(record);
          }}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {HomeTexts.correctButton}
        </IonButton>
      )}
    </ZolCard>
  );
}
