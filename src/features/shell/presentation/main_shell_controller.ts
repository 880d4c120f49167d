/**
 * The main shell: the tabs of the signed-in member's role, the visited pages,
 * the connectivity (offline banner, a synchronisation when the network comes
 * back), the unread badges and their timer, and the realtime events turned
 * into short messages. The view renders `getState()` and shows the messages
 * this controller hands to `showMessage`.
 */
import type { JsonValue } from '../../../core/json';
import type { Connectivity, ConnectivityStatus } from '../../../core/platform/connectivity';
import { ObservableValue, type Observable } from '../../../core/registry';
import { RoutePaths } from '../../../core/router/route_table';
import { userOf, type AuthState } from '../../auth/domain/auth_controller';
import type { ZolUser } from '../../auth/domain/zol_user';
import {
  RealtimeEventType,
  eventPayload,
  eventType,
  type RealtimeBatch,
} from '../../realtime/realtime_event';

/** The badges are asked for again this often while the shell is shown. */
export const BADGE_REFRESH_INTERVAL_MS = 30_000;
/** After the first frame, the shell waits this long before its first refresh and the realtime attach. */
export const REALTIME_START_DELAY_MS = 1_500;

export const MESSAGES_TAB_INDEX = 1;

export type ShellTabId = 'feed' | 'messages' | 'home' | 'bureau' | 'profile';

export interface ShellTab {
  readonly id: ShellTabId;
  readonly label: string;
}

const FEED: ShellTab = { id: 'feed', label: 'Fil' };
const MESSAGES: ShellTab = { id: 'messages', label: 'Messages' };
const HOME: ShellTab = { id: 'home', label: 'Mes pubs' };
const BUREAU: ShellTab = { id: 'bureau', label: 'Bureau' };
const PROFILE: ShellTab = { id: 'profile', label: 'Profil' };

export const ShellTexts = {
  publish: 'Publier',
  offlineBanner: 'Mode hors ligne — vos publications seront synchronisées au retour du réseau.',
  rejected: 'Votre publication a été rejetée. Corrigez ce qui a été signalé puis soumettez à nouveau.',
  rejectedAction: 'Corriger',
  waitingAdmin: 'Votre publication a été validée par le bureau. En attente de l’admin.',
  someone: 'Quelqu’un',
  wrote: (name: string) => `${name} vous a écrit`,
  openMessages: 'Ouvrir',
} as const;

export const ShellColors = {
  offlineBanner: '#E67E22',
  rejected: '#B42318',
  badge: '#B42318',
} as const;

/** The tabs a member sees, in order: feed and messages first, profile last. */
export function tabsFor(user: ZolUser | null): readonly ShellTab[] {
  const tabs: ShellTab[] = [FEED, MESSAGES];
  if (user && (user.isAgrolien || user.isAdmin)) tabs.push(HOME);
  if (user && (user.isBureauManager || user.isAdmin)) tabs.push(BUREAU);
  tabs.push(PROFILE);
  return tabs;
}

/** Agroliens and administrators publish. */
export function canPublish(user: ZolUser | null): boolean {
  return user !== null && (user.isAgrolien || user.isAdmin);
}

/** The label of a count badge: hidden below 1, the count up to 99, then "99+". */
export function badgeLabel(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

export interface ShellMessage {
  readonly text: string;
  /** Background colour; null for the theme's dark one. */
  readonly color: string | null;
  readonly durationMs: number;
  /** Stays on screen until the user acts on it (taps the action or swipes it away). */
  readonly persist: boolean;
  readonly action: { readonly label: string; readonly run: () => void } | null;
}

export interface MainShellState {
  /** The index the user chose (it may exceed the tabs after a change of role). */
  readonly selectedIndex: number;
  /** The index shown: the selected one clamped to the tabs. */
  readonly shownIndex: number;
  /** Pages built so far; the others stay empty until visited. */
  readonly visited: readonly number[];
  readonly online: boolean;
  readonly user: ZolUser | null;
  readonly tabs: readonly ShellTab[];
  readonly canPublish: boolean;
}

export interface UnreadCounter {
  refresh(): Promise<void>;
}

export interface MainShellServices {
  session: Observable<AuthState>;
  unreadMessages: UnreadCounter;
  unreadNotifications: UnreadCounter;
  sync: {
    syncPendingPublications(ownerUserId?: number | null): Promise<number>;
    refreshServerStatuses(ownerUserId: number): Promise<void>;
  };
  realtime: {
    attach(): void;
    detach(): void;
    readonly events: { listen(listener: (batch: RealtimeBatch) => void): () => void };
  };
  connectivity: Connectivity;
  router: { push(location: string): Promise<unknown> };
  showMessage: (message: ShellMessage) => void;
  /** Runs the callback after the next frame; returns its cancel. Immediate by default (tests). */
  afterFirstFrame?: (run: () => void) => () => void;
}

function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The shell as it first shows for a session: its first tab, the network taken as there. */
export function initialShellState(session: AuthState): MainShellState {
  const user = userOf(session);
  return {
    selectedIndex: 0,
    shownIndex: 0,
    visited: [0],
    online: true,
    user,
    tabs: tabsFor(user),
    canPublish: canPublish(user),
  };
}

/** The integer of a value's text form ("12", 12); null when it is not one. */
function integerOf(value: JsonValue | undefined): number | null {
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export class MainShellController extends ObservableValue<MainShellState> {
  private disposed = false;
  private started = false;
  private readonly stateSubscriptions: (() => void)[] = [];
  private connectivitySubscription: (() => void) | null = null;
  private eventsSubscription: (() => void) | null = null;
  private badgeTimer: ReturnType<typeof setInterval> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelFrame: (() => void) | null = null;
  private attachedRealtime: MainShellServices['realtime'] | null = null;

  constructor(private readonly services: MainShellServices) {
    super(initialShellState(services.session.getState()));
  }

  /** Recomputes the tabs and the shown index; the shown page counts as visited. */
  private rebuild(patch: Partial<Pick<MainShellState, 'selectedIndex' | 'user' | 'online'>>): void {
    if (this.disposed) return;
    const current = this.getState();
    const user = patch.user !== undefined ? patch.user : current.user;
    const selectedIndex = patch.selectedIndex ?? current.selectedIndex;
    const tabs = user === current.user ? current.tabs : tabsFor(user);
    const shownIndex = clampIndex(selectedIndex, tabs.length);
    const visited = current.visited.includes(shownIndex)
      ? current.visited
      : [...current.visited, shownIndex].sort((a, b) => a - b);
    this.setState({
      selectedIndex,
      shownIndex,
      visited,
      online: patch.online ?? current.online,
      user,
      tabs,
      canPublish: canPublish(user),
    });
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────────

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { session } = this.services;
    this.stateSubscriptions.push(session.subscribe(() => this.rebuild({ user: userOf(session.getState()) })));
    this.watchConnectivity();
    const afterFirstFrame = this.services.afterFirstFrame ?? ((run: () => void) => (run(), () => undefined));
    this.cancelFrame = afterFirstFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      this.badgeTimer = setInterval(() => this.refreshBadges(), BADGE_REFRESH_INTERVAL_MS);
      this.startTimer = setTimeout(() => {
        this.startTimer = null;
        if (this.disposed) return;
        this.refreshBadges();
        const realtime = this.services.realtime;
        realtime.attach();
        this.attachedRealtime = realtime;
        this.eventsSubscription = realtime.events.listen((batch) => this.handleBatch(batch));
      }, REALTIME_START_DELAY_MS);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.stateSubscriptions.splice(0)) unsubscribe();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.eventsSubscription?.();
    this.eventsSubscription = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.badgeTimer !== null) clearInterval(this.badgeTimer);
    this.badgeTimer = null;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.attachedRealtime?.detach();
    this.attachedRealtime = null;
  }

  // ── Tabs ───────────────────────────────────────────────────────────────────

  select(index: number): void {
    if (this.disposed) return;
    this.rebuild({ selectedIndex: index });
    if (index === MESSAGES_TAB_INDEX) void this.services.unreadMessages.refresh().catch(() => undefined);
  }

  // ── Badges ─────────────────────────────────────────────────────────────────

  refreshBadges(): void {
    if (this.disposed) return;
    void this.services.unreadNotifications.refresh().catch(() => undefined);
    void this.services.unreadMessages.refresh().catch(() => undefined);
  }

  // ── Connectivity ───────────────────────────────────────────────────────────

  private watchConnectivity(): void {
    const { connectivity } = this.services;
    void connectivity.current().then(
      (status) => this.applyConnectivity(status),
      () => undefined,
    );
    this.connectivitySubscription = connectivity.subscribe((status) => this.applyConnectivity(status));
  }

  applyConnectivity(status: ConnectivityStatus): void {
    const online = status.connected && status.type !== 'none';
    if (this.disposed) return;
    const wasOffline = !this.getState().online;
    this.rebuild({ online });
    if (wasOffline && online) {
      const userId = this.getState().user?.id ?? null;
      void this.services.sync.syncPendingPublications(userId).catch(() => undefined);
      this.refreshBadges();
    }
  }

  // ── Realtime ───────────────────────────────────────────────────────────────

  handleBatch(batch: RealtimeBatch): void {
    if (this.disposed) return;
    const user = this.getState().user;
    let hadMessages = false;
    let hadNotifications = false;
    let senderName: string | null = null;
    for (const event of batch) {
      const type = eventType(event);
      const payload = eventPayload(event);
      if (type === RealtimeEventType.messageNew) {
        hadMessages = true;
        if (payload) {
          const senderId = integerOf(payload['sender_id']);
          if (senderId !== null && (user === null || senderId !== user.id)) {
            const name = textOf(payload['sender_name']).trim();
            senderName = name === '' ? ShellTexts.someone : name;
          }
        }
      } else if (type === RealtimeEventType.notification) {
        hadNotifications = true;
        const statut = payload ? textOf(payload['statut']) : '';
        if (statut !== '') this.moderationOutcome(statut);
      }
    }
    if (hadNotifications) void this.services.unreadNotifications.refresh().catch(() => undefined);
    if (hadMessages) {
      void this.services.unreadMessages.refresh().catch(() => undefined);
      if (!this.disposed && this.getState().shownIndex !== MESSAGES_TAB_INDEX && senderName !== null) {
        this.services.showMessage({
          text: ShellTexts.wrote(senderName),
          color: null,
          durationMs: 4_000,
          persist: true,
          action: { label: ShellTexts.openMessages, run: () => this.select(MESSAGES_TAB_INDEX) },
        });
      }
    }
  }

  private moderationOutcome(statut: string): void {
    const userId = this.getState().user?.id ?? null;
    if (userId !== null) void this.services.sync.refreshServerStatuses(userId).catch(() => undefined);
    if (statut === 'rejete') {
      this.services.showMessage({
        text: ShellTexts.rejected,
        color: ShellColors.rejected,
        durationMs: 6_000,
        persist: true,
        action: {
          label: ShellTexts.rejectedAction,
          run: () => void this.services.router.push(RoutePaths.notifications),
        },
      });
    } else if (statut === 'attente_admin') {
      this.services.showMessage({
        text: ShellTexts.waitingAdmin,
        color: null,
        durationMs: 4_000,
        persist: false,
        action: null,
      });
    }
  }
}
