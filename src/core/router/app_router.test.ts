/*
 * Drives an AppRouter through fake ends: a session whose restore and user the test sets, and a
 * history that answers moves asynchronously. A typical test starts a router at a location, asks
 * for a navigation or changes the session, then awaits settle before it reads the router's
 * location, its depth or the moves logged in history.calls. The log shows what the router asked
 * for, the location what it recorded once the history reported back, so the two can be checked
 * apart. The first group covers redirects by the guard, the second stack moves, results and code
 * loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppRouter,
  type GuardSessionSource,
  type HistoryAction,
  type HistoryLocation,
  type RouterNavigator,
} from './app_router';

/** A session whose restore and sign-in the test drives by hand. */
class FakeSession implements GuardSessionSource {
  bootstrapped = false;
  currentUser: unknown = null;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets both fields before any listener runs, because the router's guard reads them synchronously
   * inside its listener. Listeners run even when nothing changed, which the failed sign-in and
   * redirect limit tests use to make the guard look again.
   */
  set(bootstrapped: boolean, user: unknown): void {
    this.bootstrapped = bootstrapped;
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A browser-like history that reports each move to the router a tick later,
 * as the React side does after its render.
 */
class FakeHistory implements RouterNavigator {
  private entries: HistoryLocation[] = [];
  private index = -1;
  private nextKey = 1;
  /**
   * Moves asked of this history, in order. A direct call to browserBack leaves no trace here, so a
   * test can tell the router's own back from the system's.
   */
  readonly calls: string[] = [];
  preloadGate: Promise<void> | null = null;
  readonly preloaded: string[] = [];
  /** When set, `root` is ignored (a toolkit that never moves), to test the redirect limit. */
  frozen = false;

  constructor(private readonly router: AppRouter) {}

  open(location: string): void {
    this.entries = [this.make(location)];
    this.index = 0;
    this.report('POP');
  }

  push(location: string): void {
    this.calls.push(`push ${location}`);
    this.entries.splice(this.index + 1, Infinity, this.make(location));
    this.index += 1;
    this.report('PUSH');
  }

  root(location: string): void {
    this.calls.push(`root ${location}`);
    if (this.frozen) return;
    // Swaps just the top entry and leaves those under it; the router empties its own stack because
    // the REPLACE matches a navigation it noted as a root. Its canPop and depth therefore tell the
    // router's view, not the length of this array.
    this.entries[this.index] = this.make(location);
    this.report('REPLACE');
  }

  back(): void {
    this.calls.push('back');
    this.browserBack();
  }

  /** The system's back: the history moves without the router being asked. */
  browserBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    // Reports the entry kept since it was opened, with its old key, by which the router finds the
    // page and closes those above it.
    this.report('POP');
  }

  async preload(location: string): Promise<void> {
    // Noted before the wait, so a test can see that the load was asked for while the gate still
    // holds it.
    this.preloaded.push(location);
    await this.preloadGate;
  }

  /**
   * Gives a fresh key at each call, even for a location seen before, since the router ignores a
   * report whose key is already on top. "/search?q=riz" splits at 7 into "/search" and "?q=riz";
   * without a query, the search part is empty.
   */
  private make(location: string): HistoryLocation {
    const at = location.indexOf('?');
    return {
      key: `k${this.nextKey++}`,
      pathname: at < 0 ? location : location.slice(0, at),
      search: at < 0 ? '' : location.slice(at),
    };
  }

  private report(action: HistoryAction): void {
    // Read now, not in the timeout: two moves in one tick must each report the entry they landed
    // on.
    const location = this.entries[this.index]!;
    setTimeout(() => {
      // Recording comes first, since publish announces the recorded stack and runs the guard on
      // its top page.
      this.router.recordLocation(location, action);
      this.router.publish();
    }, 0);
  }
}

/** Lets the reported moves, the navigation queue and the redirects they cause run. */
async function settle(): Promise<void> {
  // One turn is not enough: a report may trigger a redirect, which goes through the queue, waits
  // for the preload and reports in a later timeout. Ten turns leave room for such chains.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const member = { id: 7, name: 'Aïssatou' };

async function startAt(location: string, session: FakeSession) {
  const router = new AppRouter(session);
  const history = new FakeHistory(router);
  // The router has no page yet, so the guard run by attach does nothing; it first judges the
  // location when the report of open arrives.
  router.attach(history);
  history.open(location);
  await settle();
  return { router, history };
}

async function signedInAtHome() {
  const session = new FakeSession();
  // Set before the router exists, so the guard lets /home stand and history.calls starts empty.
  session.set(true, member);
  return { session, ...(await startAt('/home', session)) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppRouter guard', () => {
  it('holds the splash during the restore, then sends a signed-out member to sign-in', async () => {
    const session = new FakeSession();
    const { router, history } = await startAt('/splash', session);
    expect(router.location).toBe('/splash');
    expect(history.calls).toEqual([]);

    session.set(true, null);
    await settle();
    expect(history.calls).toEqual(['root /login']);
    expect(router.location).toBe('/login');
    expect(router.canPop()).toBe(false);
  });

  it('sends a deep link opened before the restore ends to the splash, then to the shell', async () => {
    const session = new FakeSession();
    const { router, history } = await startAt('/login', session);
    expect(router.location).toBe('/splash');
    session.set(true, member);
    await settle();
    expect(history.calls).toEqual(['root /splash', 'root /home']);
    expect(router.location).toBe('/home');
  });

  it('leaves a failed sign-in on /login (the failure reads as no user)', async () => {
    const session = new FakeSession();
    session.set(true, null);
    const { router, history } = await startAt('/login', session);
    session.set(true, null);
    await settle();
    expect(router.location).toBe('/login');
    expect(history.calls).toEqual([]);
  });

  it('moves a member who signs in on the pushed registration page to the shell, with nothing to go back to', async () => {
    const session = new FakeSession();
    session.set(true, null);
    const { router, history } = await startAt('/login', session);
    const registration = router.push('/register');
    await settle();
    expect(router.location).toBe('/register');

    session.set(true, member);
    await settle();
    expect(history.calls).toEqual(['push /register', 'root /home']);
    expect(router.location).toBe('/home');
    expect(router.canPop()).toBe(false);
    // The redirect is a root, so both /login and /register leave the router's stack; the closed
    // registration page had set no result.
    await expect(registration).resolves.toBeUndefined();
  });

  it('returns to sign-in when the member signs out on a page pushed over the shell', async () => {
    const { session, router } = await signedInAtHome();
    const chat = router.push('/messages/3');
    await settle();
    expect(router.getState().depth).toBe(2);

    session.set(true, null);
    await settle();
    expect(router.location).toBe('/login');
    expect(router.getState().depth).toBe(1);
    await expect(chat).resolves.toBeUndefined();
  });

  it('guards a push before it happens: a signed-out push of the shell lands on sign-in', async () => {
    const session = new FakeSession();
    session.set(true, null);
    const { router, history } = await startAt('/login', session);
    // Resolves without any page being popped: the guard turned the push into a root, so navigate
    // returns false and push settles its own promise.
    await expect(router.push('/home')).resolves.toBeUndefined();
    await settle();
    expect(history.calls).toEqual(['root /login']);
    expect(router.location).toBe('/login');
  });

  it('opens the splash when the platform asks for the default route "/"', async () => {
    const session = new FakeSession();
    const { router, history } = await startAt('/', session);
    // The splash is allowed during the restore, yet its location differs from "/", and that
    // difference alone makes the router move.
    expect(history.calls).toEqual(['root /splash']);
    expect(router.location).toBe('/splash');
  });

  it('treats a later navigation to "/" as the splash', async () => {
    const { router, history } = await signedInAtHome();
    await router.go('/');
    await settle();
    // "/" is the splash, which a signed-in member leaves for the shell at once.
    expect(history.calls).toEqual(['root /home']);
    expect(router.location).toBe('/home');
  });

  it('gives up after 5 successive redirects when the toolkit never reaches the destination', async () => {
    const session = new FakeSession();
    session.set(true, null);
    const { history } = await startAt('/login', session);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    history.frozen = true;
    session.set(true, member);
    // Nine sets in all, the one above included. The page stays /login, which the guard refuses to
    // a member, so nothing resets the count: the first five each log a move, the other four only
    // log the error.
    for (let i = 0; i < 8; i++) {
      session.set(true, { ...member });
      await settle();
    }
    expect(history.calls.filter((c) => c === 'root /home')).toHaveLength(5);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('gave up after 5'));
  });
});

describe('AppRouter navigation', () => {
  it('resolves a push with the result given to pop, and keeps the location query', async () => {
    const { router, history } = await signedInAtHome();
    const comments = router.push<number>('/comments/p1?from=feed');
    await settle();
    expect(router.location).toBe('/comments/p1?from=feed');
    expect(router.canPop()).toBe(true);

    expect(router.pop(4)).toBe(true);
    await expect(comments).resolves.toBe(4);
    expect(router.location).toBe('/home');
    expect(history.calls).toEqual(['push /comments/p1?from=feed', 'back']);
  });

  it('gives the result set by the page when the system back button leaves it, and none when it set nothing', async () => {
    const { router, history } = await signedInAtHome();
    const correction = router.push<boolean>('/correct/p1');
    await settle();
    // The entry holds the result until it leaves the stack, so a back the router never asked for
    // still delivers it.
    router.current?.setResult(true);
    history.browserBack();
    await expect(correction).resolves.toBe(true);

    const search = router.push('/search');
    await settle();
    history.browserBack();
    await expect(search).resolves.toBeUndefined();
  });

  it('hands the object over to the pushed page only', async () => {
    const { router } = await signedInAtHome();
    const publication = { uuid: 'p1', titre: 'Marché de Kankan' };
    void router.push('/publication/p1', { state: publication });
    await settle();
    expect(router.current?.state).toBe(publication);
    router.pop();
    await settle();
    expect(router.current?.pathname).toBe('/home');
    // The history opened /home by itself, not through a navigation of the router, so its entry has
    // no state.
    expect(router.current?.state).toBeUndefined();
  });

  it('pops every page above when the history jumps back several pages at once', async () => {
    const { router, history } = await signedInAtHome();
    const first = router.push<string>('/publication/p1');
    await settle();
    const second = router.push<string>('/agrolien/5');
    await settle();
    router.current?.setResult('profil');
    history.browserBack();
    history.browserBack();
    await settle();
    await expect(second).resolves.toBe('profil');
    await expect(first).resolves.toBeUndefined();
    expect(router.getState().depth).toBe(1);
  });

  it('does nothing on pop at the bottom of the stack, and goes back once for a double tap', async () => {
    const { router, history } = await signedInAtHome();
    expect(router.pop()).toBe(false);
    void router.push('/notifications');
    await settle();
    router.pop();
    // No settle in between, so both calls see the same top page; its popping flag stops the
    // second. The count of logged backs is what proves it, as a second back at index 0 would leave
    // the location at /home anyway.
    router.pop();
    await settle();
    expect(history.calls.filter((c) => c === 'back')).toHaveLength(1);
    expect(router.location).toBe('/home');
  });

  it('leaves a page with popOr: back with the result over a page, to the fallback at the bottom', async () => {
    const { router, history } = await signedInAtHome();
    const correction = router.push<boolean>('/correct/p1');
    await settle();
    router.popOr(true, '/home');
    await expect(correction).resolves.toBe(true);
    await settle();
    expect(router.location).toBe('/home');
    expect(history.calls).toEqual(['push /correct/p1', 'back']);

    await router.go('/publish');
    await settle();
    router.popOr(false, '/home');
    await settle();
    expect(router.location).toBe('/home');
    expect(router.canPop()).toBe(false);
    expect(history.calls.slice(2)).toEqual(['root /publish', 'root /home']);
  });

  it('replaces the whole stack on go, and the replaced pages give no result', async () => {
    const { router } = await signedInAtHome();
    const chat = router.push('/messages/3');
    await settle();
    await router.go('/notifications');
    await settle();
    await expect(chat).resolves.toBeUndefined();
    expect(router.location).toBe('/notifications');
    expect(router.canPop()).toBe(false);
  });

  it('waits for the screen’s code before it moves', async () => {
    const { router, history } = await signedInAtHome();
    let release!: () => void;
    history.preloadGate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the promise of an opened push settles when the page leaves the stack, and this
    // one stays open.
    void router.push('/search?q=riz');
    await settle();
    expect(history.preloaded).toContain('/search?q=riz');
    expect(history.calls).toEqual([]);
    release();
    await settle();
    expect(history.calls).toEqual(['push /search?q=riz']);
  });

  it('loads a screen’s code ahead of time without moving', async () => {
    const { router, history } = await signedInAtHome();
    await router.prefetch('/search?q=riz');
    expect(history.preloaded).toContain('/search?q=riz');
    expect(history.calls).toEqual([]);
    expect(router.location).toBe('/home');
  });

  it('runs navigations in the order they were asked', async () => {
    const { router } = await signedInAtHome();
    void router.push('/publication/p1');
    // Asked before the first push has run; the queue chains them, giving /home, /publication/p1,
    // /comments/p1 from bottom to top.
    void router.push('/comments/p1');
    await settle();
    expect(router.getState().depth).toBe(3);
    expect(router.location).toBe('/comments/p1');
  });

  it('notifies listeners of each new page, and stops following the session once disposed', async () => {
    const { router, session, history } = await signedInAtHome();
    const seen: string[] = [];
    router.subscribe(() => seen.push(router.location));
    void router.push('/messages');
    await settle();
    expect(seen).toEqual(['/messages']);

    // The queued task has not run when dispose is called; it then finds the router disposed, opens
    // nothing and resolves the push with undefined.
    const pending = router.push('/search');
    router.dispose();
    await expect(pending).resolves.toBeUndefined();
    session.set(true, null);
    await settle();
    expect(history.calls).not.toContain('root /login');
  });
});
