/*
 * Compares a plain toolkit ripple with the lazily mounted one, side by side in one app. The plain
 * button is pressed until it ripples, which proves that the toolkit's press handling is running.
 * Only then is the lazy button pressed, once, so a missing wave can't be blamed on startup.
 */
import '../../test/widget_test_setup';
import { IonApp, IonRippleEffect } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZolRipple } from './zol_ripple';

const buttonStyle = { position: 'relative', overflow: 'hidden', width: 120, height: 48 } as const;

/** Whether a ripple wave has been drawn in the button's ripple since this was called. */
async function watchWaves(button: HTMLElement): Promise<() => boolean> {
  // Waves are added inside the shadow tree, so the observer needs the shadow root and not just the
  // element.
  const ripple = await waitFor(() => {
    const found = button.querySelector('ion-ripple-effect');
    if (!found?.shadowRoot) throw new Error('no ripple yet');
    return found;
  });
  let drawn = false;
  new MutationObserver((records) => {
    if (
      records.some((r) =>
        Array.from(r.addedNodes).some((n) => (n as Element).classList?.contains('ripple-effect')),
      )
    )
      drawn = true;
  }).observe(ripple.shadowRoot!, { childList: true });
  // Hands back a function, not the flag's present value, so that callers can poll it.
  return () => drawn;
}

/**
 * Presses down and returns the release, so a test can hold the button while the ripple mounts.
 */
function press(button: HTMLElement) {
  const box = button.getBoundingClientRect();
  const at = { clientX: box.left + 20, clientY: box.top + 20, button: 0, isPrimary: true };
  fireEvent.pointerDown(button, at);
  return () => fireEvent.pointerUp(button, at);
}

describe('ZolRipple', () => {
  it('is built on the first press, and that press already ripples', async () => {
    render(
      <IonApp>
        <button type="button" className="ion-activatable" style={buttonStyle}>
          Toujours
          <IonRippleEffect />
        </button>
        <button type="button" className="ion-activatable" style={buttonStyle}>
          Au besoin
          <ZolRipple />
        </button>
      </IonApp>,
    );
    const always = screen.getByRole('button', { name: 'Toujours' });
    const lazy = screen.getByRole('button', { name: 'Au besoin' });
    expect(lazy.querySelector('ion-ripple-effect')).toBeNull();

    // The toolkit's press handling starts with the app: pressed until a plain ripple answers.
    const alwaysRippled = await watchWaves(always);
    await expect
      .poll(() => {
        press(always)();
        return alwaysRippled();
      })
      .toBe(true);
    // Each `ZolRipple` listens on its own parent, so presses on the other button don't mount it.
    expect(lazy.querySelector('ion-ripple-effect')).toBeNull();

    // The press is held until the ripple exists and is being watched; the wave must come from this
    // same press, as there is no second one.
    const release = press(lazy);
    const lazyRippled = await watchWaves(lazy);
    release();
    await expect.poll(lazyRippled).toBe(true);
    expect(lazy.querySelectorAll('ion-ripple-effect')).toHaveLength(1);
  });
});
