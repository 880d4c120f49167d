/*
 * Runs the start screen in a real browser, because the checks depend on computed visibility and
 * animation frames. The main test follows one start: splash alone, router mounted behind it,
 * session restore ended, sign-in shown, with each sampled frame checked for a gap. The other
 * suites test the visibility rule for outlet pages, and the splash route with and without a
 * surrounding start screen. Sessions are replaced through registry overrides, and the registries
 * are collected for disposal after each test.
 */
import '../widgets/widget_test_setup';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthController } from '../../features/auth/domain/auth_controller';
import { ObservableValue, Registry, RegistryProvider } from '../registry';
import { appRouterProvider, authStateProvider } from '../start_providers';
import { ROUTE_SCREENS, type RouteScreenSpec } from './app_routes';
import { BLANK_PAGE_CLASS } from './blank_page';
import { RouteScreen } from './route_screen';
import { RoutePaths } from './route_table';
import { RouterBridge } from './router_bridge';
import { outletShowsPage, StartScreen, StartScreenContext } from './start_screen';

const SPLASH_TEXT = 'Chargement en cours...';

/** A session being restored until the test ends the restore (signed out). */
class RestoringSession extends ObservableValue<number> {
  /**
   * `currentUser` stays null, so ending the restore leaves the session signed out and the guard
   * sends it to sign-in.
   */
  bootstrapped = false;
  readonly currentUser = null;
  constructor() {
    // The number is a bare change counter. `finish` sets `bootstrapped` before raising it, so
    // whoever reacts to the new state already reads the restore as ended.
    super(0);
  }
  finish(): void {
    this.bootstrapped = true;
    this.setState(this.getState() + 1);
  }
}

const signIn: RouteScreenSpec = {
  // Resolves at once, so no module load of the sign-in screen delays the change being measured.
  preload: () => Promise.resolve(),
  render: () => (
    <IonPage className="probe-login">
      <h1>Bienvenue</h1>
    </IonPage>
  ),
};

const registries: Registry[] = [];
afterEach(() => {
  // The components are unmounted before the registries they read from are disposed. `splice(0)`
  // also empties the list, so no registry is disposed twice.
  cleanup();
  for (const r of registries.splice(0)) r.dispose();
});

/**
 * Being in the document is not enough: an element that is transparent or has hidden visibility
 * does not count. The text must equal the whole content of an `h1` or `p`.
 */
const shownText = (text: string) =>
  [...document.querySelectorAll('h1, p')].some(
    (el) =>
      el.textContent === text && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );

describe('StartScreen', () => {
  it('draws the splash alone first, mounts the router behind it, and gives way to sign-in with no empty frame', async () => {
    const session = new RestoringSession();
    const registry = new Registry().override(authStateProvider, session as unknown as AuthController);
    registries.push(registry);
    const router = registry.read(appRouterProvider);
    render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <StartScreen
            routes={
              <IonReactMemoryRouter initialEntries={[RoutePaths.splash]}>
                <RouterBridge router={router} preload={() => Promise.resolve()} />
                <IonRouterOutlet>
                  <Route path={RoutePaths.splash} element={<RouteScreen name="splash" />} />
                  <Route path={RoutePaths.login} element={<RouteScreen name="login" spec={signIn} />} />
                </IonRouterOutlet>
              </IonReactMemoryRouter>
            }
          />
        </IonApp>
      </RegistryProvider>,
    );
    // The first render holds the splash and nothing of the router.
    expect(document.body.textContent).toContain(SPLASH_TEXT);
    // The first render must not contain the outlet yet; it is looked for again once the router has
    // had time to mount.
    expect(document.querySelector('ion-router-outlet')).toBeNull();

    // Behind it the router mounts and shows its splash page, empty: the splash stays.
    await waitFor(() => {
      const outlet = document.querySelector('ion-router-outlet');
      const page = outlet?.querySelector(`:scope > .${BLANK_PAGE_CLASS}`);
      // While the page is missing the optional chain gives undefined, which is not false, so
      // `waitFor` keeps trying until the page exists and has lost its invisible class.
      expect(page?.classList.contains('ion-page-invisible')).toBe(false);
    });
    // Waits a frame and 50 ms more, so that a splash which gave way too early to the empty page
    // would be gone by the next check.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
    expect(shownText(SPLASH_TEXT)).toBe(true);

    // Every frame from here on shows the splash or sign-in.
    const frames: { splash: boolean; signIn: boolean }[] = [];
    let sampling = true;
    const sample = () => {
      // Both texts are read in the same frame callback. A frame showing both is accepted; one
      // showing neither fails the test.
      frames.push({ splash: shownText(SPLASH_TEXT), signIn: shownText('Bienvenue') });
      if (sampling) requestAnimationFrame(sample);
    };
    // Sampling starts before the restore ends, so the handover itself falls within the recorded
    // frames.
    requestAnimationFrame(sample);
    await act(async () => session.finish());
    await waitFor(() => {
      expect(shownText('Bienvenue')).toBe(true);
      expect(document.body.textContent).not.toContain(SPLASH_TEXT);
    });
    sampling = false;
    // Without this, an empty list of samples would pass the next check without proving anything.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => !f.splash && !f.signIn)).toEqual([]);
    expect(router.location).toBe(RoutePaths.login);
  });
});

describe('outletShowsPage', () => {
  // Each refused case breaks one condition: the blank page class, Ionic's invisible or hidden
  // class, zero opacity, or a missing `ion-page` class.
  it.each([
    { classes: 'ion-page', style: '', shows: true },
    { classes: `ion-page ${BLANK_PAGE_CLASS}`, style: '', shows: false },
    { classes: 'ion-page ion-page-invisible', style: '', shows: false },
    { classes: 'ion-page ion-page-hidden', style: '', shows: false },
    { classes: 'ion-page', style: 'opacity: 0', shows: false },
    { classes: 'probe', style: '', shows: false },
  ])('a child "$classes" ($style) counts as shown: $shows', ({ classes, style, shows }) => {
    const outlet = document.createElement('div');
    const page = document.createElement('div');
    page.className = classes;
    // The div has no content, so the height gives it a box to show; the case's own style follows
    // it.
    page.setAttribute('style', `height: 10px; ${style}`);
    outlet.append(page);
    document.body.append(outlet);
    try {
      expect(outletShowsPage(outlet)).toBe(shows);
    } finally {
      // Removed even when the expectation fails, so the page does not remain in the document for
      // later cases.
      outlet.remove();
    }
  });
});

describe('the splash route', () => {
  it('shows the splash on its own, and an empty page under a start screen', async () => {
    const registry = new Registry().override(
      authStateProvider,
      new RestoringSession() as unknown as AuthController,
    );
    registries.push(registry);
    // The same input is rendered twice, so the surrounding context is the one difference between
    // the two results.
    const input = { params: {}, query: new URLSearchParams(), state: undefined };
    await ROUTE_SCREENS.splash.preload();
    const { unmount } = render(
      <RegistryProvider registry={registry}>
        <IonApp>{ROUTE_SCREENS.splash.render(input)}</IonApp>
      </RegistryProvider>,
    );
    expect(document.body.textContent).toContain(SPLASH_TEXT);
    // The first splash has to leave the document, or its text would still be found by the check
    // that the second render lacks it.
    unmount();
    render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <StartScreenContext.Provider value={true}>
            {ROUTE_SCREENS.splash.render(input)}
          </StartScreenContext.Provider>
        </IonApp>
      </RegistryProvider>,
    );
    expect(document.body.textContent).not.toContain(SPLASH_TEXT);
    expect(document.querySelector(`.${BLANK_PAGE_CLASS}`)).not.toBeNull();
  });
});
