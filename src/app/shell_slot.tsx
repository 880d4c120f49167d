/**
 * The main shell, built ahead while the splash holds. On a start with a stored session the restore keeps the
 * splash up for at least 1.5 s, and then the shell and its feed would be built and drawn only once it has
 * ended, which takes a slow phone most of a second. Instead the shell is built during the hold, out of
 * sight (hidden, inert, below the splash), where it draws the cached feed and nothing more: its requests,
 * timers and realtime wait until it is shown (`ScreenPresence`). When the restore leads to "/home", the
 * route's page takes the built shell in; when it leads elsewhere (the session was refused), it is dropped
 * unseen.
 *
 * The shell is rendered by `ShellHost`, beside the router outlet, into a container element of its own, so
 * that the same tree lives on when the container moves into the page of "/home" (`ShellRoutePage`).
 */
import { IonPage } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { sessionKept } from './local_store_provider';
import { authStateProvider } from './start_providers';
import { userOf } from '../features/auth/domain/auth_controller';
import { useRegistry, useWatch } from '../core/registry';
import { lazyScreenModule, type LazyScreen } from '../core/router/lazy_screen';
import type { AppShellScreenProps } from './shell_screen';
import { RoutePaths } from '../core/router/route_table';
import { LoadBoundary } from '../core/widgets/load_boundary';
import { ScreenPresenceContext, ScreenPresenceLatch } from '../core/widgets/screen_presence';
import { PlainPageHost } from '../core/widgets/plain_page_host';
import { ZolErrorPage } from '../core/widgets/zol_states';
import { whenIdle } from '../core/when_idle';

/** The shell's code, shared by the route of "/home" and the host that renders it. */
export const shellScreen = lazyScreenModule(
  () => import('./shell_screen'),
  (m) => m.AppShellScreen,
);

/** Out of sight: laid out at the size of the screen, under everything, unseen and unreachable. */
const AHEAD_STYLE =
  'position:fixed;inset:0;visibility:hidden;z-index:-1;pointer-events:none;overflow:hidden;contain:strict';
const PLACED_STYLE = 'position:absolute;inset:0';

/** Where the shell is drawn, and whether the page of "/home" holds it. */
export class ShellSlot {
  readonly container: HTMLDivElement;
  private host: HTMLElement | null = null;
  private latch = new ScreenPresenceLatch();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly doc: Document = document) {
    this.container = doc.createElement('div');
    this.container.className = 'zol-shell-slot';
    this.putAside();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isClaimed = (): boolean => this.host !== null;

  /** The presence of the shell that is (or will next be) built in the container. */
  get presence(): ScreenPresenceLatch {
    return this.latch;
  }

  /** Makes room for a shell built ahead: the container waits in the document, out of sight. */
  prepareAhead(): void {
    if (this.host === null && !this.container.isConnected) this.doc.body.appendChild(this.container);
  }

  /**
   * The page of "/home" takes the shell in: it is moved there and shown, and starts its work (its
   * controllers, requests and timers) once the page is idle, after the frames that first draw it. True when
   * the shell it takes in was built ahead (it is whole: built, styled and laid out).
   */
  claim(host: HTMLElement): boolean {
    const builtAhead = this.container.firstElementChild !== null;
    this.host = host;
    this.container.removeAttribute('inert');
    this.container.removeAttribute('aria-hidden');
    this.container.style.cssText = PLACED_STYLE;
    host.appendChild(this.container);
    const latch = this.latch;
    whenIdle(() => {
      if (this.host === host && this.latch === latch) latch.show();
    }, START_WITHIN_MS);
    this.notify();
    return builtAhead;
  }

  /** The page of "/home" is gone: so is the shell (the next one starts afresh). */
  release(host: HTMLElement): void {
    if (this.host !== host) return;
    this.host = null;
    this.putAside();
    this.latch = new ScreenPresenceLatch();
    this.notify();
  }

  /** A shell built ahead and not wanted: its container leaves the document. */
  dropAhead(): void {
    if (this.host === null) this.container.remove();
  }

  private putAside(): void {
    this.container.remove();
    this.container.style.cssText = AHEAD_STYLE;
    this.container.setAttribute('inert', '');
    this.container.setAttribute('aria-hidden', 'true');
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The longest a shown shell waits for an idle moment before it starts its work. */
const START_WITHIN_MS = 400;

export const ShellSlotContext = createContext<ShellSlot | null>(null);

function useShellSlot(): ShellSlot {
  const slot = useContext(ShellSlotContext);
  if (!slot) throw new Error('The shell needs a ShellSlotContext');
  return slot;
}

export interface ShellHostProps {
  /** Handed to the shell: loads the capture screens' code once it is idle. */
  preloadCaptureScreens?: () => Promise<unknown>;
  /** The shell's screen (the app's unless a test gives its own). */
  shell?: LazyScreen<AppShellScreenProps>;
}

/**
 * Renders the shell into the slot's container: while the page of "/home" holds it, and ahead of it while the
 * splash holds with a stored session. Put beside the router outlet, inside the router.
 */
export function ShellHost({ preloadCaptureScreens, shell = shellScreen }: ShellHostProps) {
  const slot = useShellSlot();
  const registry = useRegistry();
  const claimed = useSyncExternalStore(slot.subscribe, slot.isClaimed);
  const auth = useWatch(authStateProvider);
  const session = registry.read(authStateProvider);
  const { pathname } = useLocation();
  const [ahead, setAhead] = useState(false);
  const onSplash = pathname === RoutePaths.splash;
  const restoring = !session.bootstrapped;

  // While the restore holds the splash with a stored session, the shell's code loads and the shell is built,
  // in one go: built between other work instead, it could still be unfinished when the restore ends, and the
  // session's change would make React throw that work away and build the shell again after the hold.
  useEffect(() => {
    if (ahead || claimed || !restoring || !onSplash) return;
    if (!sessionKept(registry)) return;
    let stopped = false;
    shell.preload().then(
      () => {
        if (stopped) return;
        slot.prepareAhead();
        setAhead(true);
      },
      () => {
        // No shell ahead: the page of "/home" loads and builds it, or says why it cannot.
      },
    );
    return () => {
      stopped = true;
    };
  }, [ahead, claimed, restoring, onSplash, registry, slot, shell]);

  // The restore did not lead to the shell (refused session, another page): the shell built ahead goes.
  const leftAhead =
    !restoring && (userOf(auth) === null || (pathname !== RoutePaths.splash && pathname !== RoutePaths.home));
  useEffect(() => {
    if (ahead && leftAhead && !claimed) {
      setAhead(false);
      slot.dropAhead();
    }
  }, [ahead, leftAhead, claimed, slot]);

  const presence = slot.presence;
  // The same element while nothing it shows changes: the host's own updates (the session, the location, the
  // claim) leave the shell's tree as it is, and the claim shows the shell built ahead without rendering it.
  const content = useMemo(
    () => (
      <ScreenPresenceContext.Provider value={presence}>
        <PlainPageHost>
          <LoadBoundary label="Shell" fallback={(retry) => <ZolErrorPage onRetry={retry} />}>
            <shell.Component preloadCaptureScreens={preloadCaptureScreens} />
          </LoadBoundary>
        </PlainPageHost>
      </ScreenPresenceContext.Provider>
    ),
    [presence, preloadCaptureScreens, shell],
  );
  const wanted = claimed || (ahead && !leftAhead);
  const drawn = wanted && shell.loaded;
  useLayoutEffect(() => {
    // Read by the start-up benchmarks (`npm run bench -- feed`): when the shell was first built.
    if (drawn && performance.getEntriesByName('zol:shell-built').length === 0)
      performance.mark('zol:shell-built');
  }, [drawn]);
  if (!drawn) return null;
  return createPortal(content, slot.container);
}

/**
 * The page of "/home": it takes in the shell that `ShellHost` renders (built ahead or built now), and lends
 * it its hidden state when another page covers it.
 */
export function ShellRoutePage() {
  const slot = useShellSlot();
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const builtAhead = slot.claim(host);
    const page = host.closest('.ion-page');
    // A shell built ahead shows in the next frame rather than once the toolkit's transition has run its
    // course, two frames later. A shell still to be built keeps the toolkit's wait, so that its page never
    // shows half drawn.
    if (builtAhead) page?.classList.remove('ion-page-invisible');
    // The toolkit hides this page under a pushed one: the shell's own page (and so its tabs' pages) follow.
    const follow = () => {
      const inner = slot.container.querySelector(':scope > .ion-page');
      const hidden = page?.classList.contains('ion-page-hidden') ?? false;
      if (inner && inner.classList.contains('ion-page-hidden') !== hidden) {
        inner.classList.toggle('ion-page-hidden', hidden);
      }
    };
    const observer = new MutationObserver(follow);
    if (page) observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    observer.observe(slot.container, { childList: true });
    follow();
    return () => {
      observer.disconnect();
      slot.release(host);
    };
  }, [slot]);
  return (
    <IonPage className="zol-shell-host">
      <div ref={hostRef} className="zol-shell-host__slot" />
    </IonPage>
  );
}
