/**
 * The bureau's dashboard, the "Bureau" tab of the main shell: statistics, the
 * moderation queue and the fleet of agroliens, with the CSV and PDF exports.
 * The logic is in `BureauDashboardController`; this view renders its state.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { checkmarkDoneCircleOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { VList } from 'virtua';
import type { JsonMap } from '../../../core/json';
import {
  authStateProvider,
  bureauRepositoryProvider,
  fileStoreProvider,
  realtimeServiceProvider,
  launcherProvider,
  shareServiceProvider,
} from '../../../app/providers';
import { useObserved, useService, useWatch } from '../../../core/registry';
import { showShortMessage } from '../../../core/widgets/short_message';
import { ZolEmptyState, ZolErrorState } from '../../../core/widgets/zol_states';
import { userOf } from '../../auth/domain/auth_controller';
import type { ModerationDecision } from '../data/bureau_repository';
import { STAT_CARDS } from '../domain/bureau_stats';
import {
  BureauDashboardController,
  dashboardTitles,
  INITIAL_DASHBOARD_STATE,
  MOTIF_DIALOGS,
  type BureauDashboardState,
  type BureauTab,
  type DashboardMessage,
  type MotifPrompt,
} from './bureau_dashboard_controller';
import { AgrolienCard, PendingCard, StatCardView } from './bureau_cards';
import { BureauTitleBar, DashboardSkeleton } from './dashboard_loading';
import { MeasuredList } from '../../../core/widgets/measured_list';
import { renderPdfWithPdfmake, type PdfRenderer } from './pdf_renderer';
import './bureau_dashboard.css';

/**
 * Keep the `renderPdf` function the same between renders: the controller is rebuilt when it
 * changes, which drops the loaded state and starts a new load.
 */
export interface BureauDashboardScreenProps {
  /** The PDF builder (pdfmake, loaded on the first export, by default). */
  renderPdf?: PdfRenderer;
}

/** Lists get more room above their first card and below their last one. */
const pendingKey = (publication: JsonMap) => String(publication['uuid']);

/**
 * The two ends are tested separately because one row can be both: with a length of 1, index 0 gets
 * the first and the last class. In a list of 3, index 1 gets neither.
 */
function listItemClass(index: number, length: number): string {
  let name = 'bureau-list__item';
  if (index === 0) name += ' bureau-list__item--first';
  if (index === length - 1) name += ' bureau-list__item--last';
  return name;
}

/** The motif dialog: the trimmed text when confirmed, none when cancelled. */
function useMotifPrompt(): MotifPrompt {
  const [presentAlert] = useIonAlert();
  return useCallback<MotifPrompt>(
    (decision) =>
      new Promise((resolve) => {
        // The title serves twice, as the heading and as the hint in the empty field.
        const { title, confirm } = MOTIF_DIALOGS[decision];
        void presentAlert({
          header: title,
          cssClass: 'bureau-motif-dialog',
          inputs: [{ name: 'motif', type: 'textarea', placeholder: title, attributes: { rows: 3 } }],
          buttons: [
            { text: 'Annuler', role: 'cancel' },
            {
              text: confirm,
              role: 'confirm',
              cssClass: decision === 'rejete' ? 'zol-alert-destructive' : '',
            },
          ],
          // The field takes the focus once the dialog is shown (the keyboard opens on a phone); the
          // dialog itself focuses its frame right after announcing it, hence the next turn.
          onDidPresent: (event: CustomEvent) => {
            // The dialog is read from the event now and used in the next turn. If its field has
            // gone by then, the optional calls do nothing.
            const dialog = event.target as HTMLElement | null;
            setTimeout(() => dialog?.querySelector('textarea')?.focus(), 0);
          },
          // The promise is settled here and not in the button handlers, because every way of
          // closing the dialog ends in a dismissal. Otherwise a dialog closed without a button
          // would leave the controller's `moderate` waiting for an answer.
          onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { motif?: unknown } } }>) => {
            const { role, data } = event.detail;
            const motif = data?.values?.motif;
            // Any role other than the confirm button's counts as a cancellation. Confirming with
            // only spaces gives an empty text rather than none, and the controller sends nothing
            // in either case.
            resolve(role === 'confirm' ? String(motif ?? '').trim() : null);
          },
        });
      }),
    [presentAlert],
  );
}

/** The controller of this screen: created when the view appears, disposed when it goes. */
function useDashboardController(renderPdf: PdfRenderer): {
  /**
   * None during the first render, since the controller is created in an effect. Callers must allow
   * for that.
   */
  controller: BureauDashboardController | null;
  state: BureauDashboardState;
} {
  const repository = useService(bureauRepositoryProvider);
  const realtime = useService(realtimeServiceProvider);
  const files = useService(fileStoreProvider);
  const share = useService(shareServiceProvider);
  const launcher = useService(launcherProvider);
  const askMotif = useMotifPrompt();
  // Holds the latest prompt so that the controller can call it without the effect below depending
  // on it. As a dependency, a changed prompt would dispose the controller and lose its state.
  const askRef = useRef(askMotif);
  useEffect(() => {
    askRef.current = askMotif;
  }, [askMotif]);

  // Kept as state and not as a ref: setting it causes the render in which `useObserved` starts
  // following the new controller.
  const [controller, setController] = useState<BureauDashboardController | null>(null);
  // Creation and disposal are paired in one effect. A disposed controller cannot be started again,
  // so each run of the effect, for instance after a service changes, makes a new one.
  useEffect(() => {
    const created = new BureauDashboardController({
      repository,
      events: realtime.events,
      files,
      share,
      launcher,
      renderPdf,
      askMotif: (decision) => askRef.current(decision),
    });
    // Subscribed before the controller is given to the view, so no outcome of an action can be
    // announced without a listener.
    const stopMessages = created.onMessage(
      (message: DashboardMessage) =>
        void showShortMessage({ text: message.text, durationMs: message.durationMs }),
    );
    setController(created);
    // Not awaited: a failed load is caught by the controller and reaches the view as `error` in
    // the state.
    void created.load();
    // Realtime reloads start after the first frame.
    const frame = requestAnimationFrame(() => created.listenToRealtime());
    // The frame is cancelled first, so listening cannot start after the view has gone. Disposing
    // then ends the realtime subscription and makes the controller ignore the results of requests
    // still under way.
    return () => {
      cancelAnimationFrame(frame);
      stopMessages();
      created.dispose();
    };
  }, [repository, realtime, files, share, launcher, renderPdf]);

  // Until the controller exists the initial state stands in for it. Its `loading` is true, so the
  // skeleton shows from the very first render.
  const state = useObserved(controller) ?? INITIAL_DASHBOARD_STATE;
  return { controller, state };
}

function StatsTab({ state }: { state: BureauDashboardState }) {
  const stats = state.stats;
  // The body shows this tab only after a load without error, when the statistics are set. The
  // check narrows the type for the cards.
  if (!stats) return null;
  return (
    <div className="bureau-scroll">
      <div className="bureau-stats">
        {STAT_CARDS.map((card) => (
          <StatCardView key={card.key} card={card} stats={stats} />
        ))}
      </div>
    </div>
  );
}

function ModerationTab({
  state,
  controller,
}: {
  state: BureauDashboardState;
  controller: BureauDashboardController;
}) {
  // The time is taken once, when the tab mounts, and survives later renders such as a change of
  // `deciding`. A reload puts the skeleton in place of the tab, so the tab then mounts again with
  // a new time.
  const [shownAt] = useState(() => performance.now());
  // These callbacks keep their identity until the controller changes, so a new state alone does
  // not give the cards new functions. The outcome of a decision comes back through the state and
  // the messages, not through the promise.
  const decide = useCallback(
    (uuid: string, statut: ModerationDecision) => void controller.moderate(uuid, statut),
    [controller],
  );
  const openMap = useCallback(
    (latitude: number, longitude: number) => void controller.openMap(latitude, longitude),
    [controller],
  );
  // A launch that fails becomes `false` in the controller, so there is no rejection to handle
  // here.
  const openMedia = useCallback((url: string) => void controller.openMedia(url), [controller]);
  if (state.pending.length === 0) {
    return (
      <div className="bureau-scroll">
        <ZolEmptyState
          icon={checkmarkDoneCircleOutline}
          title="File d'attente vide"
          message="Aucune publication n'attend votre décision. Les nouveaux envois des agroliens apparaîtront ici."
        />
      </div>
    );
  }
  // Rows are keyed by uuid, and the same key looks up `deciding`. Only the card whose decision is
  // being sent is marked, and decisions on different publications can run side by side.
  return (
    <MeasuredList
      className="bureau-list"
      estimate={260}
      items={state.pending as JsonMap[]}
      itemKey={pendingKey}
      ariaLabel="Publications en attente"
    >
      {(publication, index) => (
        <div className={listItemClass(index, state.pending.length)}>
          <PendingCard
            publication={publication}
            index={index}
            shownAt={shownAt}
            deciding={state.deciding.has(pendingKey(publication))}
            onDecide={decide}
            onOpenMap={openMap}
            onOpenMedia={openMedia}
          />
        </div>
      )}
    </MeasuredList>
  );
}

function FleetTab({ state }: { state: BureauDashboardState }) {
  // As in the moderation tab, one time for all the cards of this mount, passed with each card's
  // index.
  const [shownAt] = useState(() => performance.now());
  if (state.agroliens.length === 0) {
    return (
      <div className="bureau-scroll">
        <ZolEmptyState
          icon={peopleOutline}
          title="Aucun agrolien"
          message="Les agroliens qui s'inscrivent dans votre préfecture sont rattachés automatiquement à ce bureau."
        />
      </div>
    );
  }
  // Rows are keyed by position, not by an identifier. Nothing here refers to a single agrolien by
  // key, unlike the queue with its decisions under way.
  return (
    <VList className="bureau-list" data={state.agroliens as JsonMap[]} aria-label="Agroliens du bureau">
      {(agrolien, index) => (
        <div key={index} className={listItemClass(index, state.agroliens.length)}>
          <AgrolienCard agrolien={agrolien} index={index} shownAt={shownAt} />
        </div>
      )}
    </VList>
  );
}

/** The dashboard of bureau managers and administrators; it fills the page or tab it is put in. */
export function BureauDashboardScreen({ renderPdf = renderPdfWithPdfmake }: BureauDashboardScreenProps) {
  const user = userOf(useWatch(authStateProvider));
  const { title, subtitle } = dashboardTitles(user);
  const { controller, state } = useDashboardController(renderPdf);
  // The click event is kept with the open flag because the popover uses it to place itself by the
  // button that was pressed.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });

  // Counts the last queue that was applied. A reload or a failed load leaves that list in the
  // state, so the badge stays while the body shows the skeleton or the error.
  const pendingCount = state.pending.length;
  // The segment's event types its value loosely, so only the three known names are let through,
  // which also narrows the type. A choice made before the controller exists is ignored.
  const selectTab = (value: unknown) => {
    if (value === 'stats' || value === 'moderation' || value === 'flotte') controller?.selectTab(value);
  };
  // Closes the menu first, as preparing an export can take a while. The controller ignores a
  // request made while another export is running.
  const runExport = (kind: 'csv' | 'pdf') => {
    setMenu({ open: false });
    if (kind === 'csv') void controller?.exportCsv();
    else void controller?.exportPdf();
  };

  let body;
  // The order of these tests matters. A retry sets `loading` but leaves the old `error` in place
  // until the load ends, so testing the error first would keep the error page up during the retry.
  // The tab is considered only when neither applies.
  if (state.loading || !controller) body = <DashboardSkeleton />;
  else if (state.error !== null) {
    body = (
      <div className="bureau-scroll">
        <ZolErrorState onRetry={() => void controller.load()} />
      </div>
    );
  } else if (state.tab === 'stats') body = <StatsTab state={state} />;
  else if (state.tab === 'moderation') body = <ModerationTab state={state} controller={controller} />;
  else body = <FleetTab state={state} />;

  // The header is outside the switched body, so the tabs, refresh and export stay available during
  // a load or after an error. Without an export handler while one is being prepared, the title bar
  // cannot reopen the menu. The content's own scrolling is off because each tab brings its own
  // scrolling area.
  return (
    <IonPage className="bureau-dashboard">
      <IonHeader className="bureau-header">
        <BureauTitleBar
          title={title}
          subtitle={subtitle}
          onExport={state.exporting !== null ? undefined : (event) => setMenu({ open: true, event })}
          onRefresh={() => void controller?.load()}
        />
        <IonToolbar className="bureau-header__tabs">
          <IonSegment value={state.tab} onIonChange={(event) => selectTab(event.detail.value)}>
            {(['stats', 'moderation', 'flotte'] as BureauTab[]).map((tab) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel>
                  {tab === 'stats' ? 'Stats' : tab === 'moderation' ? 'Modération' : 'Flotte'}
                  {tab === 'moderation' && pendingCount > 0 && (
                    <span className="bureau-tab-badge" aria-label={`${pendingCount} en attente`}>
                      {pendingCount}
                    </span>
                  )}
                </IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => setMenu({ open: false })}
        className="bureau-export-menu"
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => runExport('csv')}>
            <IonLabel>Exporter CSV</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => runExport('pdf')}>
            <IonLabel>Exporter PDF</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent scrollY={false} className="bureau-content">
        <div className="bureau-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
