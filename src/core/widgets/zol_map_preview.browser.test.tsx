/*
 * Checks the location buttons and the map preview in a real browser, with real Ionic toasts and a
 * real Leaflet map. A fake launcher, passed through context, decides whether opening a map
 * succeeds and records what was asked of it. The link tests follow a click through to the launcher
 * calls and the toast; the preview tests wait for the map's code, then look at the DOM that
 * Leaflet built. Because the toasts are looked up in the whole document, they have to be cleared
 * between tests.
 */
import '../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLauncher } from '../../test/fake_launcher';
import type { Launcher } from '../platform/launcher';
import { LauncherContext } from './launcher_context';
import { webMapSearchUri } from './open_maps';
import { ScreenPresenceContext, ScreenPresenceLatch } from './screen_presence';
import { preloadMapView, ZolGpsIconButton, ZolGpsLink, ZolMapPreview } from './zol_map_preview';

// A toast is not part of the rendered tree, so unmounting does not take it away; one left behind
// would break the next test that expects none.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

/** The element shown by the app's root, with this launcher handed in. */
const inApp = (launcher: Launcher, ui: ReactNode) => (
  <IonApp>
    <LauncherContext.Provider value={launcher}>{ui}</LauncherContext.Provider>
  </IonApp>
);

/**
 * The message is inside the toast's shadow root, which a query on the document does not reach. A
 * toast not yet drawn counts as an empty text, so `waitFor` can keep asking.
 */
const toastText = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
    .join('|');

describe('ZolGpsLink and ZolGpsIconButton', () => {
  it.each([
    {
      name: 'link',
      ui: <ZolGpsLink latitude={9.5} longitude={-13.7} />,
      target: 'Voir la localisation sur la carte',
    },
    {
      name: 'icon button',
      ui: <ZolGpsIconButton latitude={9.5} longitude={-13.7} />,
      target: 'Voir la localisation',
    },
  ])('the $name says "Impossible d\'ouvrir la carte." when no map opens', async ({ ui, target }) => {
    // Refuses every address, which drives `openMapsAt` through all its attempts.
    const launcher = new FakeLauncher(() => false);
    render(inApp(launcher, ui));
    await userEvent.setup().click(screen.getByRole('button', { name: target }));
    await waitFor(() => expect(toastText()).toContain("Impossible d'ouvrir la carte."));
    // Three attempts are made before the opening counts as failed; the toast must come after the
    // last one, not after the first refusal.
    expect(launcher.calls).toHaveLength(3);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.duration).toBe(4000);
  });

  it('opens the web map page and shows no message when it works', async () => {
    const launcher = new FakeLauncher(() => true);
    render(inApp(launcher, <ZolGpsLink latitude={9.5} longitude={-13.7} />));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Voir la localisation sur la carte' }));
    // The first address accepted ends the search, so exactly one call is recorded and it is the
    // web page's.
    await waitFor(() => expect(launcher.calls).toHaveLength(1));
    expect(launcher.calls[0]).toEqual({ uri: webMapSearchUri(9.5, -13.7), mode: 'externalApplication' });
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('shows no message once the link is gone', async () => {
    // The gate holds the launcher's answer back, so that the component can be unmounted while the
    // opening is still under way.
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const launcher = new FakeLauncher(() => false);
    const gated: Launcher = {
      openUri: async (uri, mode) => {
        await gate;
        return launcher.openUri(uri, mode);
      },
    };
    const view = render(inApp(gated, <ZolGpsLink latitude={1} longitude={2} />));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Voir la localisation sur la carte' }));
    // The order matters: unmounting first makes the component's mounted flag false before the
    // refusals arrive. Opening the gate first could let the toast through.
    view.unmount();
    openGate();
    await waitFor(() => expect(launcher.calls).toHaveLength(3));
    // An absence cannot be waited for, so the test leaves a late toast 50 ms to appear before
    // looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('ZolMapPreview', () => {
  it('loads the map with the pin and the tile attribution, and "Ouvrir" opens the maps', async () => {
    const launcher = new FakeLauncher(() => true);
    const view = render(
      <LauncherContext.Provider value={launcher}>
        <ZolMapPreview latitude={9.5412} longitude={-13.6773} />
      </LauncherContext.Provider>,
    );
    const preview = view.getByTestId('zol-map-preview');
    expect(preview.getBoundingClientRect().height).toBe(160);
    // The map module loads on demand.
    await waitFor(() => expect(preview.querySelector('.leaflet-container')).not.toBeNull(), {
      timeout: 15000,
    });
    // The tiles, the pin and the attribution come in a task after the map itself.
    await waitFor(() => expect(preview.querySelector('.zol-map-pin svg')).not.toBeNull());
    expect(preview.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap');
    expect(preview.querySelector('.leaflet-control-zoom')).toBeNull();
    // Throwing makes `waitFor` try again until Leaflet has added its first tile, and the returned
    // image is then typed as present.
    const tile = await waitFor(() => {
      const img = preview.querySelector<HTMLImageElement>('img.leaflet-tile');
      if (!img) throw new Error('no tile yet');
      return img;
    });
    // The path ends in zoom, column and row, so the 13 shows that the initial zoom reached the
    // tile address.
    expect(tile.src).toMatch(/\/13\/\d+\/\d+\.png$/);
    // Placed without 3D transforms, which would make every tile a layer of its own in a scrolling feed.
    const placed = [
      ...preview.querySelectorAll<HTMLElement>('.leaflet-pane, .leaflet-tile, .leaflet-marker-icon'),
    ];
    // Guards the next check, which an empty list would pass without proving anything.
    expect(placed.length).toBeGreaterThan(2);
    // Comparing class names rather than a count makes a failure say which elements were placed in
    // 3D.
    expect(placed.filter((el) => el.style.transform.includes('3d')).map((el) => el.className)).toEqual([]);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Ouvrir' }));
    await waitFor(() => expect(launcher.calls).toHaveLength(1));
  });

  it('in a screen built out of sight, draws its map only once the screen is shown', async () => {
    // The latch starts as not shown, which stands for a screen built ahead of its display.
    const presence = new ScreenPresenceLatch();
    const view = render(
      <ScreenPresenceContext.Provider value={presence}>
        <ZolMapPreview latitude={9.5412} longitude={-13.6773} />
      </ScreenPresenceContext.Provider>,
    );
    const preview = view.getByTestId('zol-map-preview');
    // The map's code is there and frames go by: still no map.
    await preloadMapView();
    // With the code already loaded, two frames give a wrongly scheduled map the time to draw; only
    // the latch is left to hold it back.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(preview.querySelector('.leaflet-container')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeTruthy();
    // Showing the screen updates React state from outside an event, hence `act`.
    act(() => presence.show());
    await waitFor(() => expect(preview.querySelector('.leaflet-container')).not.toBeNull(), {
      timeout: 15000,
    });
  });

  it('takes another label', () => {
    render(<ZolMapPreview latitude={1} longitude={2} label="Itinéraire" />);
    expect(screen.getByRole('button', { name: 'Itinéraire' })).toBeTruthy();
  });
});
