/*
 * Drives RouteScreen inside an Ionic outlet with probe screens in place of the app's own, and
 * checks which history entry a page shows and when its screen is fresh, kept or disposed.
 * renderRouter ties a registry, its router and a memory history together; tests then push and pop
 * through the returned router and wait in shownProbe before reading the page. A Probe writes its
 * input into the DOM and its life into the shared `lives` list, which afterEach empties along with
 * the registries. The second group replaces the publish screen with one whose code fails to load
 * at first.
 */
import '../test/widget_test_setup';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthController } from '../features/auth/domain/auth_controller';
import { appRouterProvider, authStateProvider } from './providers';
import { ObservableValue, Registry, RegistryProvider } from '../core/registry';
import type { AppRouter } from '../core/router/app_router';
import type { RouteScreenSpec } from './app_routes';
import type { RouteInput } from '../core/router/route_params';
import { RouteScreen } from './route_screen';
import { RoutePaths, type RouteName } from '../core/router/route_table';
import { RouterBridge } from '../core/router/router_bridge';
import { lazyScreen } from '../core/router/lazy_screen';
import { useRoutePage } from './router_context';

/** A signed-in session: the guard lets every screen path stay. */
class SignedInSession extends ObservableValue<number> {
  readonly bootstrapped = true;
  readonly currentUser = { id: 7, name: 'Aïssatou Diallo' };
  constructor() {
    super(0);
  }
}

/** Every probe screen that mounted and whether it is still mounted, in order. */
interface ProbeLife {
  readonly route: RouteName;
  mounted: boolean;
}

/**
 * One record is added per mount and none is taken out on unmount, so [false, true] for a route
 * reads as a first screen disposed and a second one still up.
 */
let lives: ProbeLife[] = [];

/**
 * A screen that shows what its route gave it (handed-over object, query,
 * parameters) and keeps a counter of its own, so that a test can tell a
 * fresh screen from one shown again.
 */
function Probe({ route, input }: { route: RouteName; input: RouteInput }) {
  // Throws outside RoutePageContext, so a Probe can only render below the provider that
  // RouteScreen puts around its screen.
  const page = useRoutePage();
  const [count, setCount] = useState(0);
  // The initializer runs once per component instance: a re-render keeps the same record, while a
  // screen built anew brings a new one.
  const [life] = useState<ProbeLife>(() => ({ route, mounted: false }));
  useEffect(() => {
    life.mounted = true;
    lives.push(life);
    return () => {
      life.mounted = false;
    };
  }, [life]);
  return (
    <IonPage className={`probe probe-${route}`}>
      <p className="probe__state">{JSON.stringify(input.state ?? null)}</p>
      <p className="probe__query">{input.query.toString()}</p>
      <p className="probe__params">{JSON.stringify(input.params)}</p>
      <p className="probe__entry">{page.key}</p>
      <button className="probe__bump" onClick={() => setCount((n) => n + 1)}>
        {count}
      </button>
    </IonPage>
  );
}

/**
 * RouteScreen memoizes the rendered element on the spec's identity; the specs are created once per
 * renderRouter call, so they stay the same objects through a test.
 */
const probeSpec = (route: RouteName): RouteScreenSpec => ({
  preload: () => Promise.resolve(),
  render: (input) => <Probe route={route} input={input} />,
});

const ROUTES: readonly RouteName[] = ['home', 'publish', 'notifications', 'correct'];

const registries: Registry[] = [];
afterEach(() => {
  // Unmount before the registry goes, as the app does.
  cleanup();
  // `splice(0)` hands over the registries and empties the list in one step, so none is disposed
  // again after a later test.
  for (const r of registries.splice(0)) r.dispose();
  lives = [];
});

/**
 * `specs` replaces the probe of the routes it names; the others keep theirs. Returns only once the
 * home page is shown, so a test never pushes into an outlet that is still starting.
 */
async function renderRouter(specs: Partial<Record<RouteName, RouteScreenSpec>> = {}): Promise<AppRouter> {
  const registry = new Registry().override(
    authStateProvider,
    new SignedInSession() as unknown as AuthController,
  );
  registries.push(registry);
  const router = registry.read(appRouterProvider);
  render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[RoutePaths.home]}>
          <RouterBridge router={router} preload={() => Promise.resolve()} />
          <IonRouterOutlet>
            {ROUTES.map((name) => (
              <Route
                key={name}
                path={RoutePaths[name]}
                element={<RouteScreen name={name} spec={specs[name] ?? probeSpec(name)} />}
              />
            ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </RegistryProvider>,
  );
  await shownProbe('home');
  return router;
}

/** The page on screen once the toolkit's transition is over: the only probe not hidden. */
/**
 * The one page shown, of `route`. `leaving` is a page of the same route that must not be the one: right
 * after a push or a pop between two pages of one route, the page leaving is still the only one shown until
 * the toolkit has put the other in place, which a busy machine makes last.
 */
async function shownProbe(route: RouteName, leaving?: HTMLElement): Promise<HTMLElement> {
  let shown: HTMLElement | undefined;
  await waitFor(() => {
    // A page can be out of sight in two ways: put away with `ion-page-hidden`, or not revealed yet
    // with `ion-page-invisible`. Both are left out. While two pages show during a transition the
    // list has two items, the comparison fails and waitFor tries again.
    const visible = [...document.querySelectorAll<HTMLElement>('.probe:not(.ion-page-hidden)')].filter(
      (element) => !element.classList.contains('ion-page-invisible'),
    );
    expect(visible.map((element) => [...element.classList].find((c) => c.startsWith('probe-')))).toEqual([
      `probe-${route}`,
    ]);
    // Compares the element itself, as two pages of one route carry the same classes. Without
    // `leaving` the check passes for whichever page is shown.
    expect(visible[0]).not.toBe(leaving);
    shown = visible[0];
  });
  // waitFor resolves only after a run in which no expectation threw, and such a run has assigned
  // `shown`.
  return shown!;
}

const text = (page: HTMLElement, part: string) => page.querySelector(`.probe__${part}`)!.textContent;

/**
 * Expects a page whose counter is still at 0, because the final check compares the counter with
 * `times` and not with an increase: two clicks on a fresh page must read "2".
 */
async function bump(page: HTMLElement, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await act(async () => page.querySelector<HTMLButtonElement>('.probe__bump')!.click());
  }
  expect(text(page, 'bump')).toBe(String(times));
}

async function popTo(router: AppRouter, route: RouteName, leaving?: HTMLElement): Promise<HTMLElement> {
  await act(async () => void router.pop());
  return shownProbe(route, leaving);
}

describe('RouteScreen in the outlet', () => {
  // The cases differ in what sets the second visit apart: publish changes its query and state,
  // notifications repeats the very same location so that only the history key is new, and correct
  // keeps its parameter but changes the query.
  it.each([
    {
      route: 'publish' as const,
      first: { path: '/publish?type=photo', state: { draft: 'un' } },
      second: { path: '/publish', state: { draft: 'deux' } },
    },
    {
      route: 'notifications' as const,
      first: { path: '/notifications', state: undefined },
      second: { path: '/notifications', state: undefined },
    },
    {
      route: 'correct' as const,
      first: { path: '/correct/u-1?titre=Riz', state: undefined },
      second: { path: '/correct/u-1?titre=Ma%C3%AFs', state: undefined },
    },
  ])(
    '$second.path pushed after $first.path was popped opens a fresh screen; the shell under it keeps its state',
    async ({ route, first, second }) => {
      const router = await renderRouter();
      const home = await shownProbe('home');
      await bump(home, 2);

      // The promise of `push` settles with the page's result, so it is kept for later and not
      // awaited here: awaiting it inside `act` would wait for a pop that comes further down.
      let firstResult: Promise<unknown> = Promise.resolve();
      await act(async () => {
        firstResult = router.push(first.path, { state: first.state });
      });
      const opened = await shownProbe(route);
      expect(text(opened, 'state')).toBe(JSON.stringify(first.state ?? null));
      // The expected query goes through URLSearchParams as the shown one does, so both have the
      // same encoding. A path without "?" has no second part after the split and gives an empty
      // query.
      expect(text(opened, 'query')).toBe(new URLSearchParams(first.path.split('?')[1] ?? '').toString());
      await bump(opened, 3);
      const firstEntry = text(opened, 'entry');

      // The result has to be set while the pushed page is still the current entry, before the pop
      // that hands it to the opener.
      router.current!.setResult('premier');
      const back = await popTo(router, 'home');
      await expect(firstResult).resolves.toBe('premier');
      expect(text(back, 'bump')).toBe('2');
      // The popped screen was disposed, not kept hidden.
      await waitFor(() => expect(lives.filter((l) => l.route === route && l.mounted)).toEqual([]));
      // Once a page is marked as left, RouteScreen renders null, so its element leaves the
      // document and is not merely hidden.
      expect(document.querySelectorAll(`.probe-${route}`)).toHaveLength(0);

      await act(async () => void router.push(second.path, { state: second.state }));
      const again = await shownProbe(route);
      expect(text(again, 'state')).toBe(JSON.stringify(second.state ?? null));
      expect(text(again, 'query')).toBe(new URLSearchParams(second.path.split('?')[1] ?? '').toString());
      // The first screen was bumped to 3; a 0 here shows that none of its state was carried over
      // to the second visit.
      expect(text(again, 'bump')).toBe('0');
      expect(text(again, 'entry')).not.toBe(firstEntry);
      // The key the screen reads from its context must be that of the entry on top of the router's
      // stack, or a result set by the screen would land on another entry.
      expect(text(again, 'entry')).toBe(router.current!.key);
      expect(lives.filter((l) => l.route === route).map((l) => l.mounted)).toEqual([false, true]);

      // The shell was never mounted again and still holds its state.
      const shell = await popTo(router, 'home');
      expect(text(shell, 'bump')).toBe('2');
      expect(lives.filter((l) => l.route === 'home')).toHaveLength(1);
    },
  );

  it('a page pushed over another of the same route leaves that one as it was', async () => {
    const router = await renderRouter();
    await act(async () => void router.push('/correct/u-1'));
    const firstPage = await shownProbe('correct');
    expect(text(firstPage, 'params')).toBe(JSON.stringify({ uuid: 'u-1' }));
    await bump(firstPage, 4);

    await act(async () => void router.push('/correct/u-2', { state: { note: 'b' } }));
    // Both pages match `probe-correct`, so the first is passed as `leaving`; otherwise the wait
    // could end on it before the second is in place.
    const secondPage = await shownProbe('correct', firstPage);
    expect(text(secondPage, 'params')).toBe(JSON.stringify({ uuid: 'u-2' }));
    expect(text(secondPage, 'state')).toBe(JSON.stringify({ note: 'b' }));
    expect(text(secondPage, 'bump')).toBe('0');

    const under = await popTo(router, 'correct', secondPage);
    expect(text(under, 'params')).toBe(JSON.stringify({ uuid: 'u-1' }));
    expect(text(under, 'bump')).toBe('4');
    // Disposal follows the toolkit's leave event, which may come after the page below is visible,
    // hence the wait. In mount order, the first screen lives on and the second is gone.
    await waitFor(() =>
      expect(lives.filter((l) => l.route === 'correct').map((l) => l.mounted)).toEqual([true, false]),
    );
  });
});

describe('A screen whose code cannot load', () => {
  /** The publish route's code: fails to arrive (offline) until `online` is set. */
  function flakyPublish() {
    // The loader reads this object at each attempt, so a test can set `online` after rendering and
    // change the outcome of the next load.
    const network = { online: false, attempts: 0 };
    const lazy = lazyScreen<{ input: RouteInput }>(async () => {
      network.attempts += 1;
      if (!network.online) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ input }) => <Probe route="publish" input={input} />;
    });
    const spec: RouteScreenSpec = {
      preload: lazy.preload,
      // The input reaches the lazy component as a prop and is not captured by the loader, so a
      // load that succeeds later still shows what this entry was given.
      render: (input) => <lazy.Component input={input} />,
    };
    return { network, spec };
  }

  const failure = () =>
    waitFor(() => {
      // An alert inside a page still marked invisible doesn't count, so this also checks that
      // RevealPageBefore uncovers the failure page. With no match `alert` is undefined, the
      // expectation fails and the wait goes on.
      const alert = [...document.querySelectorAll<HTMLElement>('[role="alert"]')].find(
        (element) => !element.closest('.ion-page-hidden, .ion-page-invisible'),
      );
      expect(alert?.textContent).toContain('Écran indisponible');
      return alert!;
    });

  it('says so in French, and "Réessayer" opens it with what was handed over to it', async () => {
    const { network, spec } = flakyPublish();
    const router = await renderRouter({ publish: spec });
    await act(async () => void router.push('/publish?type=photo', { state: { mediaPaths: ['mem:/a.jpg'] } }));
    const alert = await failure();
    expect(alert.textContent).toContain(
      'Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion puis réessayez.',
    );

    // Set before the click, since the retry handler calls `preload` straight away.
    network.online = true;
    await act(async () => screen.getByText('Réessayer').click());
    const opened = await shownProbe('publish');
    expect(text(opened, 'state')).toBe(JSON.stringify({ mediaPaths: ['mem:/a.jpg'] }));
    expect(text(opened, 'query')).toBe('type=photo');
    // One attempt failed and one succeeded at the least; the bound leaves open how often the lazy
    // screen calls its loader beyond that.
    expect(network.attempts).toBeGreaterThanOrEqual(2);
  });

  it('"Retour" goes back to the page under it, as it was', async () => {
    const { spec } = flakyPublish();
    const router = await renderRouter({ publish: spec });
    const home = await shownProbe('home');
    await bump(home, 2);
    await act(async () => void router.push('/publish'));
    await failure();
    // The network stays offline here: "Retour" belongs to the failure page itself and needs no
    // further code to work.
    await act(async () => screen.getByText('Retour').click());
    const back = await shownProbe('home');
    expect(text(back, 'bump')).toBe('2');
  });
});
