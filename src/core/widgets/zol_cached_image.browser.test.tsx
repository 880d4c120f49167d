/*
 * Drives the network image widget against a fake image cache and checks what reaches the DOM.
 * Before a test starts, a new registry receives the fake cache, and render puts the widget inside
 * that registry so its service lookup finds the fake. Tests then follow the widget through its
 * data-state attribute and the list of requested addresses. Addresses under /hold/ stay pending
 * until network.release() is called, which lets a test look at the screen in the middle of a
 * download.
 */
import '../../test/widget_test_setup';
import { render as renderInDocument, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImageCache, type FakeImageNetwork } from '../../test/media_test_fakes';
import { Registry, RegistryProvider } from '../registry';
import { ZolCachedImage } from './zol_cached_image';

let network: FakeImageNetwork;
let registry: Registry;

// A new registry and fake per test keep the request list empty at the start; the exact-equality
// check on requests depends on that.
beforeEach(() => {
  registry = new Registry();
  network = installFakeImageCache(registry);
});

/** Renders (and re-renders) inside the registry that holds the fake image cache. */
const render = (ui: ReactNode) =>
  renderInDocument(ui, {
    // The wrapper is applied again on rerender with the same registry, so the widget keeps its
    // cache and its state.
    wrapper: ({ children }) => <RegistryProvider registry={registry}>{children}</RegistryProvider>,
  });

const stateOf = (container: HTMLElement) =>
  container.querySelector('.zol-cached-image')?.getAttribute('data-state');

describe('ZolCachedImage', () => {
  it('shows the placeholder until the image is drawn, then the image', async () => {
    const view = render(
      <ZolCachedImage
        url="https://media.test/hold/a.png"
        width={64}
        height={36}
        placeholder={<span>attente</span>}
      />,
    );
    expect(screen.getByText('attente')).toBeTruthy();
    // Waiting for the request first makes the next check meaningful: the placeholder is still
    // there during the download, not just before it began.
    await waitFor(() => expect(network.requests).toEqual(['https://media.test/hold/a.png']));
    expect(screen.getByText('attente')).toBeTruthy();
    network.release();
    await waitFor(() => expect(stateOf(view.container)).toBe('ready'));
    expect(screen.queryByText('attente')).toBeNull();
    const img = view.container.querySelector('img')!;
    // A blob: source shows the picture came through the cache; the widget's fallback would put the
    // https address here instead.
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(img.naturalWidth).toBe(32);
  });

  it.each([
    { label: 'an error answer', url: 'https://media.test/missing.png' },
    { label: 'bytes that are no image', url: 'https://media.test/garbage.jpg' },
  ])('shows the broken-picture look for $label', async ({ url }) => {
    const view = render(<ZolCachedImage url={url} width={64} height={36} />);
    await waitFor(() => expect(stateOf(view.container)).toBe('error'));
    const icon = view.container.querySelector('ion-icon[aria-label="Image indisponible"]') as HTMLElement;
    // Computed styles come back as rgb(): these are the theme's muted colour on the icon and its
    // field colour behind it.
    expect(getComputedStyle(icon).color).toBe('rgb(122, 134, 153)');
    expect(getComputedStyle(icon.parentElement!).backgroundColor).toBe('rgb(250, 251, 254)');
  });

  it('draws the fit-inside error look white at 54 % on a transparent area, or the given error component', async () => {
    const inside = render(
      <ZolCachedImage url="https://media.test/missing.png" fit="contain" width={64} height={36} />,
    );
    await waitFor(() => expect(stateOf(inside.container)).toBe('error'));
    const icon = inside.container.querySelector('ion-icon') as HTMLElement;
    expect(getComputedStyle(icon).color).toBe('rgba(255, 255, 255, 0.54)');
    // The keyword transparent computes to rgba(0, 0, 0, 0).
    expect(getComputedStyle(icon.parentElement!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    inside.unmount();

    render(<ZolCachedImage url="https://media.test/missing-2.png" error={<span>AB</span>} />);
    await waitFor(() => expect(screen.getByText('AB')).toBeTruthy());
  });

  it('keeps the previous image on screen while the next one loads', async () => {
    const view = render(<ZolCachedImage url="https://media.test/first.png" width={64} height={36} />);
    await waitFor(() => expect(stateOf(view.container)).toBe('ready'));
    const firstSrc = view.container.querySelector('img')!.src;

    // Rerendering the mounted widget is essential, since the previous image lives in its state and
    // a fresh render would start with none.
    view.rerender(<ZolCachedImage url="https://media.test/hold/second.png" width={64} height={36} />);
    await waitFor(() => expect(network.requests).toContain('https://media.test/hold/second.png'));
    expect(view.container.querySelector('img')!.src).toBe(firstSrc);
    // This element carries both the placeholder and the error look, so its absence means neither
    // covers the old image.
    expect(view.container.querySelector('.zol-cached-image__fill')).toBeNull();

    network.release();
    // The state already reads "ready" from the first image and stays so, hence the wait on the
    // source itself.
    await waitFor(() => expect(view.container.querySelector('img')!.src).not.toBe(firstSrc));
  });

  it('runs the tap action', async () => {
    const onClick = vi.fn();
    const view = render(
      <ZolCachedImage url="https://media.test/a.png" width={64} height={36} onClick={onClick} />,
    );
    await waitFor(() => expect(stateOf(view.container)).toBe('ready'));
    await userEvent.setup().click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
