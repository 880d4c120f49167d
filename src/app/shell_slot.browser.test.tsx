/*
 * Follows the shell from the splash to "/home" and checks when it is built, shown, started and
 * dropped. `start` renders the routes at the splash with a session still loading; a test then
 * calls `finish` on that session, which lets the router move on to "/home" or to the login page.
 * ProbeShell records its mounts and starts in the shared `lives` list, while watchHandOver
 * observes the document during the change. The watcher sees only what happens after it is created,
 * so it has to be set up before `finish`.
 */
import '../test/widget_test_setup';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { userOf, type AuthController, type AuthState } from '../features/auth/domain/auth_controller';
import { appRouterProvider, authStateProvider, localDbProvider } from './providers';
import { ObservableValue, Registry, RegistryProvider } from '../core/registry';
import type { LocalDb } from '../core/storage/local_db';
import { lazyScreen } from '../core/router/lazy_screen';
import { RoutePaths, type RouteName } from '../core/router/route_table';
import { RouterBridge } from '../core/router/router_bridge';
import { useScreenPresence } from '../core/widgets/screen_presence';
import type { RouteScreenSpec } from './app_routes';
import { RouteScreen } from './route_screen';
import { ShellHost, ShellRoutePage, ShellSlot, ShellSlotContext } from './shell_slot';

const USER = { id: 7, name: 'Aïssatou Diallo' };

/** The session while it is restored, then restored with a user or none. */
class RestoringSession extends ObservableValue<AuthState> {
  bootstrapped = false;
  constructor() {
    super({ kind: 'loading' });
  }
  get currentUser() {
    return userOf(this.getState());
  }
  /**
   * `bootstrapped` is set ahead of the state, so that code reacting to the state change already
   * finds the session restored. A null user stands for a restore that ends with nobody signed in.
   */
  finish(user: typeof USER | null): void {
    this.bootstrapped = true;
    this.setState({ kind: 'value', user: user as never });
  }
}

/** What the probe shell went through. */
interface ShellLife {
  mounted: boolean;
  /** Times its work started (the presence said shown). */
  starts: number;
  /**
   * The button's DOM node, kept to tell a shell that was moved from one that was built again.
   * React sets it back to null on unmount.
   */
  element: HTMLElement | null;
}

let lives: ShellLife[] = [];

function ProbeShell() {
  const presence = useScreenPresence();
  const [life] = useState<ShellLife>(() => ({ mounted: false, starts: 0, element: null }));
  const [count, setCount] = useState(0);
  useEffect(() => {
    life.mounted = true;
    lives.push(life);
    // Counts each call of the callback, so work started twice for one shell would show as 2. The
    // returned function ends the subscription on unmount.
    const stop = presence.whenShown(() => (life.starts += 1));
    return () => {
      stop();
      life.mounted = false;
    };
  }, [life, presence]);
  return (
    <IonPage className="probe-shell">
      <button ref={(button) => void (life.element = button)} onClick={() => setCount((n) => n + 1)}>
        {`Fil ${count}`}
      </button>
    </IonPage>
  );
}

/**
 * Created once for all the tests here; its loader resolves with ProbeShell without fetching
 * anything.
 */
const probeShell = lazyScreen(() => Promise.resolve(ProbeShell));

const page = (name: string): RouteScreenSpec => ({
  preload: () => Promise.resolve(),
  render: () => <IonPage className={`probe-${name}`}>{name}</IonPage>,
});

/**
 * The "home" route renders only ShellRoutePage. The probe shell is given to ShellHost in `start`,
 * outside the outlet, so it can exist before "/home" is opened.
 */
const SPECS: Partial<Record<RouteName, RouteScreenSpec>> = {
  splash: page('splash'),
  login: page('login'),
  notifications: page('notifications'),
  home: { preload: () => Promise.resolve(), render: () => <ShellRoutePage /> },
};

/**
 * The hand-over from the splash to the shell, seen after every change of the page (in the task that made it,
 * before any frame could be drawn): whether the page of "/home" was visible when it took the shell's
 * container in, and how many moments showed neither the splash nor the shell.
 */
function watchHandOver() {
  const seen = { visibleWhenTakenIn: null as boolean | null, blanks: 0, stop: () => observer.disconnect() };
  // Registered at once, so that afterEach disconnects the observer even when a test fails before
  // it calls `stop`.
  watches.push(seen);
  const observer = new MutationObserver(() => {
    const host = document.querySelector('.zol-shell-host');
    const shellShown = host !== null && !host.classList.contains('ion-page-invisible');
    // Only the first sighting of the container inside the host is recorded; later class changes on
    // the page leave the value alone. It stays null if the container is never taken in.
    if (seen.visibleWhenTakenIn === null && host?.querySelector('.zol-shell-slot')) {
      seen.visibleWhenTakenIn = shellShown;
    }
    // Adds one per observer callback, which may cover several mutations, so the figure is a number
    // of blank moments and not of changes.
    if (document.querySelector('.probe-splash') === null && !shellShown) seen.blanks += 1;
  });
  // Attributes are watched besides the tree, because a page is revealed or hidden by a class
  // change that adds or removes no node.
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  return seen;
}

const registries: Registry[] = [];
const watches: Array<{ stop: () => void }> = [];
afterEach(() => {
  // Observers stop before the unmount, which itself removes both splash and shell and would
  // otherwise be counted as blank.
  for (const w of watches.splice(0)) w.stop();
  cleanup();
  for (const r of registries.splice(0)) r.dispose();
  lives = [];
});

/**
 * `keptUser` is what the local database returns as the cached user, apart from the user the
 * session is finished with: a test can keep a user and still have the restore end without one.
 * Returns once the splash is in the document.
 */
async function start(keptUser: typeof USER | null) {
  const session = new RestoringSession();
  const registry = new Registry()
    .override(authStateProvider, session as unknown as AuthController)
    .override(localDbProvider, { getCachedUser: () => keptUser } as unknown as LocalDb<never, never>);
  registries.push(registry);
  const router = registry.read(appRouterProvider);
  // A new slot per test, returned so that the test can inspect the very container in which the
  // shell is built.
  const slot = new ShellSlot();
  render(
    <RegistryProvider registry={registry}>
      <ShellSlotContext.Provider value={slot}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[RoutePaths.splash]}>
            <RouterBridge router={router} preload={() => Promise.resolve()} />
            <IonRouterOutlet>
              {Object.entries(SPECS).map(([name, spec]) => (
                <Route
                  key={name}
                  path={RoutePaths[name as RouteName]}
                  element={<RouteScreen name={name as RouteName} spec={spec} />}
                />
              ))}
            </IonRouterOutlet>
            <ShellHost shell={probeShell} />
          </IonReactMemoryRouter>
        </IonApp>
      </ShellSlotContext.Provider>
    </RegistryProvider>,
  );
  await waitFor(() => expect(document.querySelector('.probe-splash')).not.toBeNull());
  return { session, router, slot };
}

describe('the shell built while the splash holds', () => {
  it('is built out of sight with no work started, then shown as it is on "/home"', async () => {
    const { session, slot } = await start(USER);
    await waitFor(() => expect(lives).toHaveLength(1));
    const [life] = lives;
    expect(slot.container.isConnected).toBe(true);
    // Hidden from sight alone, the shell's buttons could still count for assistive technology or
    // focus; the checks cover inertness, the accessibility tree and the computed visibility
    // separately.
    expect(slot.container.hasAttribute('inert')).toBe(true);
    expect(slot.container.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(slot.container).visibility).toBe('hidden');
    // Laid out at the size of the screen, so that it is drawn at once when shown.
    expect(slot.container.getBoundingClientRect().width).toBe(window.innerWidth);
    // Mounted but not started: the effect has run and subscribed, and the presence has not yet
    // said that the shell is shown.
    expect(life!.starts).toBe(0);
    const built = life!.element;

    const handOver = watchHandOver();
    await act(async () => session.finish(USER));
    await waitFor(() => expect(document.querySelector('.zol-shell-host .probe-shell')).not.toBeNull());
    // Built already, it shows in the frame after it is taken in.
    expect(handOver.visibleWhenTakenIn).toBe(true);
    expect(lives).toHaveLength(1);
    // The same node as before the hand-over: the shell was moved into the page with its DOM, not
    // rendered a second time.
    expect(life!.element).toBe(built);
    // Its work starts once it is drawn, when the page is next idle.
    await waitFor(() => expect(life!.starts).toBe(1));
    expect(slot.container.hasAttribute('inert')).toBe(false);
    expect(getComputedStyle(slot.container).visibility).toBe('visible');
    // A click that turns "Fil 0" into "Fil 1" shows that React's handlers and state survived the
    // move.
    await act(async () => built!.click());
    expect(built!.textContent).toBe('Fil 1');
  });

  it('takes the splash’s place with no blank page in between', async () => {
    const { session } = await start(USER);
    await waitFor(() => expect(lives).toHaveLength(1));
    const handOver = watchHandOver();
    await act(async () => session.finish(USER));
    // The splash leaving the document marks the end of the hand-over. From then on a blank could
    // only come from the shell, so the watch can stop and the count is final.
    await waitFor(() => expect(document.querySelector('.probe-splash')).toBeNull());
    handOver.stop();
    expect(handOver.blanks).toBe(0);
  });

  it('is dropped unseen when the restore refuses the session', async () => {
    const { session, slot } = await start(USER);
    await waitFor(() => expect(lives).toHaveLength(1));
    await act(async () => session.finish(null));
    await waitFor(() => expect(document.querySelector('.probe-login')).not.toBeNull());
    await waitFor(() => expect(lives[0]!.mounted).toBe(false));
    // The record outlives its shell, so it can still be asked after the unmount whether work was
    // ever started.
    expect(lives[0]!.starts).toBe(0);
    expect(slot.container.isConnected).toBe(false);
  });

  it('is not built ahead without a kept user; "/home" builds it and starts it', async () => {
    const { session } = await start(null);
    // Nothing is built while the splash holds.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    // A frame and a task after it have passed by now, which gives a shell built ahead the time to
    // appear; the list must still be empty.
    expect(lives).toHaveLength(0);
    const handOver = watchHandOver();
    await act(async () => session.finish(USER));
    await waitFor(() => expect(document.querySelector('.zol-shell-host .probe-shell')).not.toBeNull());
    // Still to be built, its page waits for the toolkit to show it.
    expect(handOver.visibleWhenTakenIn).toBe(false);
    await waitFor(() =>
      expect(document.querySelector('.zol-shell-host')!.classList.contains('ion-page-invisible')).toBe(false),
    );
    // A single pair means a single shell, mounted and started once, even though it was built only
    // on "/home".
    await waitFor(() => expect(lives.map((life) => [life.mounted, life.starts])).toEqual([[true, 1]]));
  });

  it('hides the shell’s own page under a pushed page and shows it again after the pop', async () => {
    const { session, router } = await start(USER);
    await act(async () => session.finish(USER));
    await waitFor(() => expect(document.querySelector('.zol-shell-host .probe-shell')).not.toBeNull());
    const shellPage = document.querySelector<HTMLElement>('.probe-shell')!;
    await act(async () => void router.push(RoutePaths.notifications));
    // The class is looked for on the shell's own page inside the host, as that page has to follow
    // the route page that is covered.
    await waitFor(() => expect(shellPage.classList.contains('ion-page-hidden')).toBe(true));
    await act(async () => void router.pop());
    await waitFor(() => expect(shellPage.classList.contains('ion-page-hidden')).toBe(false));
    // Still one start after the round trip: coming back neither builds another shell nor runs the
    // callback again.
    expect(lives.map((life) => [life.mounted, life.starts])).toEqual([[true, 1]]);
  });
});
