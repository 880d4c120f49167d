/**
 * The bureau dashboard's logic: loading the statistics, the moderation queue
 * and the fleet; the decisions on pending publications (with the motif asked
 * for a rejection or a revision); the CSV and PDF exports; reloading on the
 * realtime events that change the queue. The view renders the state and calls
 * these operations.
 */
import type { JsonMap } from '../../../core/json';
import { mapApiError } from '../../../core/network/error_mapping';
import type { FileStore } from '../../../core/platform/files';
import type { Launcher } from '../../../core/platform/launcher';
import type { ShareService } from '../../../core/platform/share';
import { ObservableValue } from '../../../core/registry';
import { webMapSearchUri } from '../../../core/widgets/open_maps';
import { eventType, RealtimeEventType, type RealtimeBatch } from '../../realtime/realtime_event';
import type { BureauRepository, ModerationDecision } from '../data/bureau_repository';
import { buildBureauReport, readExportRow, REPORT_FILE_NAME } from '../domain/bureau_report';
import { readBureauStats, type BureauStats } from '../domain/bureau_stats';
import type { PdfRenderer } from './pdf_renderer';

export type BureauTab = 'stats' | 'moderation' | 'flotte';

export interface BureauDashboardState {
  /** None until a load succeeded. */
  stats: BureauStats | null;
  pending: readonly JsonMap[];
  agroliens: readonly JsonMap[];
  loading: boolean;
  /** The text of the last failed load; the tabs are hidden while it is set. */
  error: string | null;
  tab: BureauTab;
  /** Publications whose decision is being sent (their buttons are disabled). */
  deciding: ReadonlySet<string>;
  /** The export being prepared, if any. */
  exporting: 'csv' | 'pdf' | null;
}

export const INITIAL_DASHBOARD_STATE: BureauDashboardState = Object.freeze({
  stats: null,
  pending: [],
  agroliens: [],
  loading: true,
  error: null,
  tab: 'stats',
  deciding: new Set<string>(),
  exporting: null,
});

/** The decisions that need a motif. */
export type MotifDecision = Exclude<ModerationDecision, 'approuve'>;

/** The texts of the motif dialog of each decision: title (also the field's hint) and confirm button. */
export const MOTIF_DIALOGS: Record<MotifDecision, { title: string; confirm: string }> = {
  rejete: { title: 'Motif de rejet', confirm: 'Rejeter' },
  revision: { title: 'Motif de révision', confirm: 'Demander révision' },
};

/** Asks for the motif of a decision: the typed text, or none when the dialog was cancelled. */
export type MotifPrompt = (decision: MotifDecision) => Promise<string | null>;

export const APPROVED_MESSAGE = 'Publication validée. En attente de validation admin.';
export const CSV_SHARE_TEXT = 'Export CSV Bureau ZOL';
/** How long an outcome stays at the bottom of the screen. */
export const MESSAGE_DURATION_MS = 4000;

export interface DashboardMessage {
  text: string;
  durationMs: number;
}

export interface RealtimeEvents {
  listen(listener: (batch: RealtimeBatch) => void): () => void;
}

export interface BureauDashboardDeps {
  repository: Pick<
    BureauRepository,
    'stats' | 'pending' | 'agroliens' | 'moderate' | 'downloadCsvBytes' | 'exportPdfData'
  >;
  events: RealtimeEvents;
  files: FileStore;
  share: ShareService;
  launcher: Launcher;
  renderPdf: PdfRenderer;
  askMotif: MotifPrompt;
  /** Milliseconds since the epoch (names the CSV file). */
  now?: () => number;
}

export { dashboardTitles } from './dashboard_titles';

/** Whether a realtime batch changes what the dashboard shows. */
export function batchAffectsDashboard(batch: RealtimeBatch): boolean {
  return batch.some((event) => {
    const type = eventType(event);
    return type === RealtimeEventType.bureauPending || type === RealtimeEventType.notification;
  });
}

type LoadOutcome = { ok: true } | { ok: false; error: unknown };

export class BureauDashboardController extends ObservableValue<BureauDashboardState> {
  private disposed = false;
  private stopEvents: (() => void) | null = null;
  private readonly messageListeners = new Set<(message: DashboardMessage) => void>();
  /** Loads started so far, and the latest of them whose result was applied. */
  private loadsStarted = 0;
  private loadApplied = 0;
  private readonly now: () => number;

  constructor(private readonly deps: BureauDashboardDeps) {
    super(INITIAL_DASHBOARD_STATE);
    this.now = deps.now ?? Date.now;
  }

  /** Short messages for the bottom of the screen; returns the function that stops listening. */
  onMessage(listener: (message: DashboardMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  /** Starts reloading on the realtime events that change the queue (once). */
  listenToRealtime(): void {
    if (this.disposed || this.stopEvents) return;
    this.stopEvents = this.deps.events.listen((batch) => {
      if (!this.disposed && batchAffectsDashboard(batch)) void this.load();
    });
  }

  selectTab(tab: BureauTab): void {
    if (!this.disposed) this.patch({ tab });
  }

  /**
   * Loads the statistics, the queue and the fleet, one after the other. Loads
   * may overlap: each sets the whole state when it ends, except that a load
   * ending after a later one has been applied is dropped (its data are older).
   */
  async load(): Promise<void> {
    await this.runLoad();
  }

  /**
   * A decision on a pending publication. A rejection or a revision first asks
   * for its motif; a cancelled or empty motif sends nothing.
   */
  async moderate(uuid: string, statut: ModerationDecision): Promise<void> {
    if (this.disposed || this.getState().deciding.has(uuid)) return;
    let motif: string | null = null;
    if (statut !== 'approuve') {
      const answer = await this.deps.askMotif(statut);
      if (this.disposed) return;
      motif = answer?.trim() ?? '';
      if (motif === '' || this.getState().deciding.has(uuid)) return;
    }
    this.setDeciding(uuid, true);
    try {
      await this.deps.repository.moderate(
        uuid,
        statut,
        statut === 'rejete' ? motif : null,
        statut === 'revision' ? motif : null,
      );
      if (this.disposed) return;
      const reload = await this.runLoad();
      if (this.disposed) return;
      if (!reload.ok) this.say(mapApiError(reload.error));
      else if (statut === 'approuve') this.say(APPROVED_MESSAGE);
    } catch (error) {
      if (!this.disposed) this.say(mapApiError(error));
    } finally {
      if (!this.disposed) this.setDeciding(uuid, false);
    }
  }

  /** The server's CSV file, written unchanged to the temporary directory and shared. */
  exportCsv(): Promise<void> {
    return this.runExport('csv', async () => {
      const bytes = await this.deps.repository.downloadCsvBytes();
      if (this.disposed) return;
      const { files } = this.deps;
      const path = files.join(await files.temporaryDirectory(), `zol-bureau-${this.now()}.csv`);
      await files.writeBytes(path, bytes);
      if (this.disposed) return;
      await this.deps.share.shareFile(path, { mimeType: 'text/csv', text: CSV_SHARE_TEXT });
    });
  }

  /** The PDF report of the export rows, shared as "zol-bureau-rapport.pdf". */
  exportPdf(): Promise<void> {
    return this.runExport('pdf', async () => {
      const rows = (await this.deps.repository.exportPdfData()).map(readExportRow);
      if (this.disposed) return;
      const bytes = await this.deps.renderPdf(buildBureauReport(rows));
      if (this.disposed) return;
      await this.deps.share.shareBytes(bytes, REPORT_FILE_NAME, { mimeType: 'application/pdf' });
    });
  }

  /** The public web map search page at the point, in another application. */
  openMap(latitude: number, longitude: number): Promise<boolean> {
    return this.open(webMapSearchUri(latitude, longitude));
  }

  /** A medium of the queue (a recording, a video) in another application. */
  openMedia(url: string): Promise<boolean> {
    return this.open(url);
  }

  dispose(): void {
    this.disposed = true;
    this.stopEvents?.();
    this.stopEvents = null;
    this.messageListeners.clear();
  }

  private async runLoad(): Promise<LoadOutcome> {
    if (this.disposed) return { ok: true };
    const generation = ++this.loadsStarted;
    this.patch({ loading: true });
    const { repository } = this.deps;
    try {
      const stats = readBureauStats(await repository.stats());
      if (this.disposed) return { ok: true };
      const pending = await repository.pending();
      if (this.disposed) return { ok: true };
      const agroliens = await repository.agroliens();
      if (this.disposed) return { ok: true };
      if (this.claim(generation)) this.patch({ stats, pending, agroliens, loading: false, error: null });
      return { ok: true };
    } catch (error) {
      if (!this.disposed && this.claim(generation)) this.patch({ loading: false, error: mapApiError(error) });
      return { ok: false, error };
    }
  }

  /** Whether the load of `generation` may set the state (no later load was applied). */
  private claim(generation: number): boolean {
    if (generation < this.loadApplied) return false;
    this.loadApplied = generation;
    return true;
  }

  private async runExport(kind: 'csv' | 'pdf', run: () => Promise<void>): Promise<void> {
    if (this.disposed || this.getState().exporting !== null) return;
    this.patch({ exporting: kind });
    try {
      await run();
    } catch (error) {
      if (!this.disposed) this.say(mapApiError(error));
    } finally {
      if (!this.disposed) this.patch({ exporting: null });
    }
  }

  private async open(uri: string): Promise<boolean> {
    try {
      return await this.deps.launcher.openUri(uri, 'externalApplication');
    } catch {
      return false;
    }
  }

  private setDeciding(uuid: string, on: boolean): void {
    const deciding = new Set(this.getState().deciding);
    if (on) deciding.add(uuid);
    else deciding.delete(uuid);
    this.patch({ deciding });
  }

  private say(text: string): void {
    const message = { text, durationMs: MESSAGE_DURATION_MS };
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private patch(changes: Partial<BureauDashboardState>): void {
    this.setState({ ...this.getState(), ...changes });
  }
}
