/**
 * The router facade screens navigate with: `go` replaces the stack with a
 * location, `push` puts a location on top and resolves with the page's result
 * when it is popped, `pop` goes back with an optional result. Every
 * navigation passes the route guard first, and the guard runs again whenever
 * the session changes.
 *
 * The facade keeps a mirror of the navigation stack (one entry per history
 * entry, with the object handed over and the result to give back); the React
 * side (`RouterBridge`) reports every location change and supplies the
 * `RouterNavigator` that moves the toolkit's router.
 */
import { ObservableValue } from '../registry';
import { MAX_REDIRECTS, resolveGuard, type GuardOutcome } from './route_guard';
import { pathOf, RoutePaths, searchOf } from './route_table';

/** How the history moved to a location (the names of react-router's navigation types). */
export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

/** One location of the history, as the toolkit's router reports it. */
export interface HistoryLocation {
  /** Unique per history entry. */
  readonly key: string;
  readonly pathname: string;
  /** "?a=1", or "" without a query. */
  readonly search: string;
}

/** What the facade needs of the toolkit's router. */
export interface RouterNavigator {
  /** Puts a location on top of the stack (forward transition). */
  push(location: string): void;
  /** Replaces the whole stack with one location (nothing to go back to). */
  root(location: string): void;
  /** One step back. */
  back(): void;
  /** Loads the code of a location's screen; navigation waits for it so that no blank page shows. */
  preload?(location: string): Promise<void>;
}

/** The session the guard follows (`AuthController` is one). */
export interface GuardSessionSource {
  readonly bootstrapped: boolean;
  readonly currentUser: unknown;
  subscribe(listener: () => void): () => void;
}

export interface NavigationOptions {
  /** An object handed over to the screen of the location (lost when the app restarts). */
  state?: unknown;
}

/** One page of the stack. */
export class RouteEntry {
  private resolver: ((result: unknown) => void) | null;
  private result: unknown = undefined;
  /** A `pop` of this page is under way. */
  popping = false;

  constructor(
    readonly key: string,
    readonly pathname: string,
    readonly search: string,
    /** The object handed over with the navigation, or undefined. */
    readonly state: unknown,
    resolver: ((result: unknown) => void) | null = null,
  ) {
    this.resolver = resolver;
  }

  get location(): string {
    return this.pathname + this.search;
  }

  /** The result this page gives back when it is popped in any way (back button included). */
  setResult(result: unknown): void {
    this.result = result;
  }

  /** The page left the stack: its opener's `push` resolves with the result. */
  close(): void {
    const resolve = this.resolver;
    this.resolver = null;
    resolve?.(this.result);
  }
}

export interface AppRouterState {
  /** The page on top, or null before the first location is known. */
  readonly current: RouteEntry | null;
  /** Number of pages in the stack. */
  readonly depth: number;
}

interface PendingNavigation {
  readonly kind: 'push' | 'root';
  readonly location: string;
  readonly state: unknown;
  readonly resolve: ((result: unknown) => void) | null;
}

/** Where "/" leads: the platform's default route opens the splash screen. */
export function normaliseLocation(location: string): string {
  const path = pathOf(location);
  return path === '/' ? RoutePaths.splash + searchOf(location) : path + searchOf(location);
}

export class AppRouter extends ObservableValue<AppRouterState> {
  private readonly stack: RouteEntry[] = [];
  private readonly pending: PendingNavigation[] = [];
  private navigator: RouterNavigator | null = null;
  private queue: Promise<void> = Promise.resolve();
  private successiveRedirects = 0;
  private readonly stopSession: () => void;
  private disposed = false;

  constructor(private readonly session: GuardSessionSource) {
    super({ current: null, depth: 0 });
    this.stopSession = session.subscribe(() => this.enforceGuard());
  }

  /** The page on top of the stack. */
  get current(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The current location (path and query), or "" before the first one. */
  get location(): string {
    return this.current?.location ?? '';
  }

  /** A page of the stack by its history key. */
  entry(key: string): RouteEntry | null {
    return this.stack.find((e) => e.key === key) ?? null;
  }

  /** There is a page under the current one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The guard's verdict on a location with the current session ("/" counts as the splash). */
  decide(location: string): GuardOutcome {
    return resolveGuard(normaliseLocation(location), {
      bootstrapped: this.session.bootstrapped,
      user: this.session.currentUser ?? null,
    });
  }

  /** Replaces the stack with `location` (after the guard). */
  go(location: string, options: NavigationOptions = {}): Promise<void> {
    const target = normaliseLocation(location);
    return this.enqueue(async () => {
      await this.navigate('root', target, options.state, null);
    });
  }

  /**
   * Pushes `location` on top of the current page (after the guard). Resolves
   * with the result the page gives back when it is popped, or undefined when it
   * gives none or never opened (the guard sent the user elsewhere).
   */
  push<R = unknown>(location: string, options: NavigationOptions = {}): Promise<R | undefined> {
    const target = normaliseLocation(location);
    return new Promise<R | undefined>((resolve) => {
      const done = resolve as (result: unknown) => void;
      void this.enqueue(async () => {
        let opened = false;
        try {
          opened = await this.navigate('push', target, options.state, done);
        } finally {
          if (!opened) done(undefined);
        }
      });
    });
  }

  /**
   * Goes back one page; its opener's `push` resolves with `result` (when given,
   * it replaces what the page set with `setResult`). False when there is no
   * page to go back to.
   */
  pop(...result: [unknown?]): boolean {
    const top = this.current;
    if (!top || this.stack.length < 2 || !this.navigator) return false;
    if (result.length > 0) top.setResult(result[0]);
    if (top.popping) return true;
    top.popping = true;
    this.navigator.back();
    return true;
  }

  /**
   * Leaves the current page: back to the page under it with `result`, or,
   * when there is none (the page was opened as a root), to `fallback`.
   */
  popOr(result: unknown, fallback: string): void {
    if (this.canPop()) this.pop(result);
    else void this.go(fallback);
  }

  /**
   * Loads the code of a location's screen ahead of time (a screen that will
   * probably open next), so that opening it waits for nothing.
   */
  prefetch(location: string): Promise<void> {
    const navigator = this.navigator;
    return navigator ? this.preload(navigator, normaliseLocation(location)) : Promise.resolve();
  }

  /**
   * Loads the code of a location's screen and fails when it cannot arrive
   * (offline before it was fetched), for a caller that keeps its own state
   * until the screen can open.
   */
  async loadScreen(location: string): Promise<void> {
    await this.navigator?.preload?.(normaliseLocation(location));
  }

  /** Called by the React side once it can move the toolkit's router. */
  attach(navigator: RouterNavigator): () => void {
    this.navigator = navigator;
    this.enforceGuard();
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  /**
   * Takes note of a location the history moved to. Idempotent per history key,
   * and free of notifications, so the React side may call it while rendering
   * (before the new page renders and asks for its entry). `publish` notifies.
   */
  recordLocation(location: HistoryLocation, action: HistoryAction): void {
    if (this.disposed) return;
    const top = this.current;
    if (top && top.key === location.key) return;
    const full = location.pathname + location.search;
    const existing = action === 'POP' ? this.stack.findIndex((e) => e.key === location.key) : -1;
    if (existing >= 0) {
      // Back (or a jump back several pages): every page above leaves with its result.
      for (const left of this.stack.splice(existing + 1).reverse()) left.close();
      return;
    }
    const pending = this.takePending(full);
    const entry = new RouteEntry(
      location.key,
      location.pathname,
      location.search,
      pending?.state,
      pending?.resolve ?? null,
    );
    if (action === 'REPLACE' && pending?.kind === 'root') {
      for (const left of this.stack.splice(0).reverse()) left.close();
    } else if (action === 'REPLACE') {
      this.stack.pop()?.close();
    }
    // PUSH, and a POP to an entry the stack does not hold (the first location of the process,
    // forward again, or a history entry from before a restart): a page on top.
    this.stack.push(entry);
  }

  /** Announces the recorded location to listeners and runs the guard on it. */
  publish(): void {
    if (this.disposed) return;
    const current = this.current;
    const state = this.getState();
    if (state.current !== current || state.depth !== this.stack.length) {
      this.setState({ current, depth: this.stack.length });
    }
    this.enforceGuard();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopSession();
    this.navigator = null;
    for (const left of this.stack.splice(0).reverse()) left.close();
    for (const waiting of this.pending.splice(0)) waiting.resolve?.(undefined);
  }

  /** Sends the current page elsewhere when the guard no longer allows it. */
  private enforceGuard(): void {
    const current = this.current;
    if (this.disposed || !current || !this.navigator) return;
    const destination = this.redirectFor(current);
    if (destination === null) {
      this.successiveRedirects = 0;
      return;
    }
    if (this.successiveRedirects >= MAX_REDIRECTS) {
      console.error(`Route guard: gave up after ${MAX_REDIRECTS} successive redirects`);
      return;
    }
    this.successiveRedirects += 1;
    void this.enqueue(async () => {
      // The session may have moved on while earlier navigations ran: decide again.
      const now = this.current;
      const target = now ? this.redirectFor(now) : null;
      if (target !== null) await this.navigate('root', target, undefined, null);
    });
  }

  /** Where the guard sends the page (the default route "/" counting as the splash), or null to stay. */
  private redirectFor(page: RouteEntry): string | null {
    const normalised = normaliseLocation(page.location);
    const outcome = this.decide(normalised);
    if (outcome.kind === 'redirect') return outcome.location;
    if (outcome.kind === 'too-many-redirects') {
      console.error(`Route guard: no settled location for ${page.pathname}`);
      return null;
    }
    return normalised === page.location ? null : normalised;
  }

  /** Runs the guard on `target` and moves there (or where the guard says); false when it did not open. */
  private async navigate(
    kind: 'push' | 'root',
    target: string,
    state: unknown,
    resolve: ((result: unknown) => void) | null,
  ): Promise<boolean> {
    const navigator = this.navigator;
    if (this.disposed) return false;
    if (!navigator) {
      console.error(`Router not attached: cannot open ${pathOf(target)}`);
      return false;
    }
    const outcome = this.decide(target);
    if (outcome.kind === 'redirect') {
      // The guard's destinations are roots of their own: the splash, sign-in or the shell.
      await this.preload(navigator, outcome.location);
      this.pending.push({ kind: 'root', location: outcome.location, state: undefined, resolve: null });
      navigator.root(outcome.location);
      return false;
    }
    await this.preload(navigator, target);
    if (this.disposed || this.navigator !== navigator) return false;
    this.pending.push({ kind, location: target, state, resolve });
    if (kind === 'push') navigator.push(target);
    else navigator.root(target);
    return true;
  }

  private async preload(navigator: RouterNavigator, location: string): Promise<void> {
    try {
      await navigator.preload?.(location);
    } catch (error) {
      // The screen shows its own loading failure; the navigation still happens.
      console.error(`Could not load the screen of ${pathOf(location)}:`, error);
    }
  }

  /** The navigation that led to `location`; older ones that never arrived are dropped. */
  private takePending(location: string): PendingNavigation | null {
    const index = this.pending.findIndex((p) => p.location === location);
    if (index < 0) return null;
    const taken = this.pending.splice(0, index + 1);
    const found = taken.pop() ?? null;
    for (const dropped of taken) dropped.resolve?.(undefined);
    return found;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch((error: unknown) => {
      console.error('Navigation failed:', error);
    });
    return run;
  }
}
