/*
 * Checks the gallery and its full-screen viewer in a real browser, since paging, layout and
 * overlays need real sizes. Each test gets a fresh registry with a fake image cache, renders the
 * gallery in an Ionic app and, for the viewer, opens it with a real click. Gestures are then sent
 * as synthetic pointer and wheel events, whose distance and timing decide whether the viewer
 * closes, springs back or zooms. A viewer left open is closed after each test, before the base URL
 * is reset.
 */
import '../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import type { JsonMap } from '../json';
import { installFakeImageCache } from '../../test/media_test_fakes';
import { Registry, RegistryProvider } from '../registry';
import { ZolMediaGallery } from './zol_media_gallery';

/**
 * The paths are relative and differ by index, so every page has an address of its own.
 */
const images = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, type: 'image', url: `publications/p${i}.png` }));

beforeEach(() => {
  ApiConfig.setBaseUrlForTesting('https://media.test/api/v1');
  registry = new Registry();
  installFakeImageCache(registry);
});
afterEach(async () => {
  // Close a viewer left open, so that its overlay does not outlive the test's app.
  const closeButton = document.querySelector<HTMLElement>('.zol-viewer__close');
  // Waits until the viewer is really gone, as its leave animation runs on after the click.
  if (closeButton) {
    closeButton.click();
    await waitFor(() => expect(viewer()).toBeNull());
  }
  ApiConfig.setBaseUrlForTesting(null);
});

/**
 * Declared below the hooks that use it, which works because they run only once the whole module
 * has been evaluated.
 */
let registry: Registry;

function renderGallery(media: JsonMap[]) {
  return render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <ZolMediaGallery media={media} />
      </IonApp>
    </RegistryProvider>,
  );
}

const viewer = () => document.querySelector<HTMLElement>('[data-testid="zol-viewer"]');
const chrome = () => document.querySelector<HTMLElement>('.zol-viewer__chrome');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Bubbling is required: React listens at its root, not on the target. Contact 1 is the primary
 * one, as the first finger on a screen is.
 */
function pointer(type: string, target: Element, x: number, y: number, id = 1) {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      bubbles: true,
      pointerType: 'touch',
      isPrimary: id === 1,
    }),
  );
}

/** Drags the viewer down by `distance` in `steps` moves, `gap` ms apart. */
async function dragDown(distance: number, steps: number, gap: number) {
  // `gap` sets the release speed, because the viewer measures it from event timestamps: 150 in 6
  // steps, 40 ms apart, is 25 px per 40 ms, about 625 px/s, while 100 in 10 steps is about 250
  // px/s.
  const el = viewer()!;
  await act(async () => pointer('pointerdown', el, 200, 300));
  for (let i = 1; i <= steps; i++) {
    if (gap) await pause(gap);
    // One `act` per move, so that React has applied each step before the next arrives.
    await act(async () => pointer('pointermove', el, 200, 300 + (distance * i) / steps));
  }
  if (gap) await pause(gap);
  await act(async () => pointer('pointerup', el, 200, 300 + distance));
}

/**
 * Waits for an image that can be tapped, then for the close button to be visible; a gesture sent
 * earlier could reach a viewer still being presented.
 */
async function openViewer() {
  const first = await waitFor(() => {
    const el = document.querySelector('.zol-gallery .zol-cached-image[role="button"]');
    if (!el) throw new Error('no image yet');
    return el as HTMLElement;
  });
  await userEvent.setup().click(first);
  // Presented: the overlay is shown and its chrome visible.
  await waitFor(() => expect(document.querySelector('.zol-viewer__close')?.checkVisibility()).toBe(true), {
    timeout: 5000,
  });
  expect(getComputedStyle(chrome()!).opacity).toBe('1');
}

describe('ZolMediaGallery', () => {
  it('shows "Image indisponible" without images', () => {
    // An audio medium is not an image, so the gallery has media but nothing to show.
    renderGallery([{ type: 'audio', url: 'a.m4a' }]);
    expect(screen.getByText('Image indisponible')).toBeTruthy();
  });

  it('shows the last 12 of 15 images and counts the pages', async () => {
    const view = renderGallery(images(15));
    expect(screen.getByText('1 / 12')).toBeTruthy();
    const pages = view.container.querySelectorAll('.zol-gallery__page');
    expect(pages).toHaveLength(12);
    const pager = view.container.querySelector<HTMLElement>('.zol-gallery__pager')!;
    await act(async () => {
      // Eleven page widths is the start of the twelfth page. The scroll event is sent by hand so
      // that the counter need not wait for the browser's own.
      pager.scrollLeft = pager.clientWidth * 11;
      pager.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(screen.getByText('12 / 12')).toBeTruthy());
  });
});

describe('FullscreenGallery', () => {
  it('opens on a tap with the chrome, and a tap toggles the chrome', async () => {
    renderGallery(images(3));
    await openViewer();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    expect(document.querySelector('.zol-viewer__count')?.textContent).toBe('1 / 3');

    const el = viewer()!;
    // Down and up at the same point stay within the movement threshold, so they count as a tap;
    // the chrome starts shown, and the first tap hides it.
    await act(async () => {
      pointer('pointerdown', el, 200, 400);
      pointer('pointerup', el, 200, 400);
    });
    expect(chrome()!.style.opacity).toBe('0');
    expect(chrome()!.style.pointerEvents).toBe('none');
  });

  it('closes when dragged down by 150', async () => {
    renderGallery(images(3));
    await openViewer();
    await dragDown(150, 6, 40);
    await waitFor(() => expect(viewer()).toBeNull());
  });

  it('springs back when dragged down by 100 slowly', async () => {
    renderGallery(images(3));
    await openViewer();
    await dragDown(100, 10, 40);
    // Leaves time for a closing or a spring back to finish before checking which one happened.
    await pause(350);
    expect(viewer()).not.toBeNull();
    const pages = document.querySelector<HTMLElement>('.zol-viewer__pages')!;
    expect(pages.style.transform).toContain('translate3d(0px, 0px, 0px)');
  });

  it('closes with "Fermer"', async () => {
    renderGallery(images(1));
    await openViewer();
    // A single image has no page count.
    expect(document.querySelector('.zol-viewer__count')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(viewer()).toBeNull());
  });

  it('has an overlay in the app only from a tap until it has faded out, and opens again', async () => {
    renderGallery(images(1));
    expect(document.querySelector('ion-modal')).toBeNull();
    await openViewer();
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    await openViewer();
    expect(viewer()).not.toBeNull();
  });

  it('zooms up to 4 at most and back to 1 at the least', async () => {
    renderGallery(images(2));
    await openViewer();
    const el = viewer()!;
    const zoomOf = () =>
      document.querySelector<HTMLElement>('.zol-viewer__page[data-page="0"] .zol-viewer__zoom')!.style
        .transform;
    await act(async () => {
      // Each event multiplies the scale by exp(200 / 300), about 1.95, so the third one would
      // already pass 4 and the other seventeen push against the limit.
      for (let i = 0; i < 20; i++)
        el.dispatchEvent(
          new WheelEvent('wheel', { deltaY: -200, ctrlKey: true, bubbles: true, clientX: 206, clientY: 457 }),
        );
    });
    expect(zoomOf()).toContain('scale(4)');
    await act(async () => {
      for (let i = 0; i < 20; i++)
        el.dispatchEvent(
          new WheelEvent('wheel', { deltaY: 200, ctrlKey: true, bubbles: true, clientX: 206, clientY: 457 }),
        );
    });
    // At scale 1 the page gets no transform at all, hence the empty string rather than `scale(1)`.
    expect(zoomOf()).toBe('');
  });

  it('does not close on a drag while zoomed', async () => {
    renderGallery(images(2));
    await openViewer();
    const el = viewer()!;
    await act(async () => {
      // One event zooms to exp(1), about 2.72.
      el.dispatchEvent(
        new WheelEvent('wheel', { deltaY: -300, ctrlKey: true, bubbles: true, clientX: 206, clientY: 457 }),
      );
    });
    // Twice the distance that closes an unzoomed viewer; while zoomed, the same movement pans the
    // image.
    await dragDown(300, 3, 0);
    await pause(300);
    expect(viewer()).not.toBeNull();
  });
});
