/*
 * Covers the error state, the primary button and the loading bubble through what they render and
 * which callbacks they run. The tests share no state; each renders its own widget.
 */
import '../../test/widget_test_setup';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ZolPrimaryButton } from './zol_buttons';
import { ZolLoadingBubble } from './zol_loading_bubble';
import { ZolErrorState } from './zol_states';

describe('ZolErrorState', () => {
  it('tells of a connection problem and retries on "Réessayer"', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    render(<ZolErrorState onRetry={onRetry} />);
    // The texts are written out here instead of imported, so a change to either constant fails
    // this test.
    expect(screen.getByText('Problème de connexion')).toBeTruthy();
    expect(screen.getByText('Vérifiez votre connexion internet puis réessayez.')).toBeTruthy();
    await user.click(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ZolPrimaryButton', () => {
  it('runs its action when idle', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<ZolPrimaryButton label="Se connecter" onClick={onClick} />);
    await user.click(screen.getByText('Se connecter'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while busy and shows the loader instead of its label', async () => {
    const onClick = vi.fn();
    const view = render(<ZolPrimaryButton label="Se connecter" onClick={onClick} busy />);
    expect(screen.queryByText('Se connecter')).toBeNull();
    const button = view.container.querySelector('ion-button')!;
    // The inner class is set by the web component itself, possibly after React's render, hence the
    // wait before clicking.
    await waitFor(() => expect(button.classList.contains('button-disabled')).toBe(true));
    expect(button.querySelector('.zol-button-loader')).not.toBeNull();
    // A programmatic click reaches the element even where pointer events are off.
    button.click();
    // With the check at 0, user-event clicks even where styles turn pointer events off, instead of
    // throwing.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('ZolLoadingBubble', () => {
  // The two sizes sit on either side of the step in ring width: 80 still gets 2.2, and 81 already
  // gets 3.4.
  it.each([
    [80, '2.2'],
    [81, '3.4'],
  ])('of size %i draws its ring %s wide', (size, stroke) => {
    const view = render(<ZolLoadingBubble size={size} ring />);
    const arc = view.container.querySelector('.zol-bubble__arc');
    expect(arc?.getAttribute('stroke-width')).toBe(stroke);
  });

  it('draws no ring without the ring flag', () => {
    // At 200 the size is well past that step, so the missing ring comes from the flag alone; the
    // logo check shows that the bubble did render.
    const view = render(<ZolLoadingBubble size={200} />);
    expect(view.container.querySelector('.zol-bubble__ring')).toBeNull();
    expect(view.container.querySelector('.zol-bubble__logo')).not.toBeNull();
  });
});
