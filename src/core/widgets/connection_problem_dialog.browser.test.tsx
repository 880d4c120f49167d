/*
 * Drives the real dialog in a browser page: it opens the dialog, finds the Ionic alert in the
 * document, checks its content and closes it through its own button. The promise from
 * showConnectionProblemDialog is held rather than awaited at once, because it settles only after
 * the alert is dismissed, and the click that dismisses it comes later in the same test.
 */
import '../../test/widget_test_setup';
import { waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showConnectionProblemDialog } from './connection_problem_dialog';

/**
 * An alert that is in the page but not presented carries Ionic's overlay-hidden class, so it does
 * not count as visible here.
 */
function visibleAlert(): HTMLElement | null {
  return document.querySelector('ion-alert.zol-connection-dialog:not(.overlay-hidden)');
}

// An alert left open by a failed test would otherwise be found by the next one.
afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

describe('showConnectionProblemDialog', () => {
  it('shows the icon, the title and the text, and settles only once "Fermer" closed it', async () => {
    let settled = false;
    const done = showConnectionProblemDialog().then(() => {
      settled = true;
    });
    const alert = await waitFor(() => {
      const el = visibleAlert();
      if (!el) throw new Error('dialog not shown');
      return el;
    });
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Problème de connexion');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Vérifiez votre connexion internet puis réessayez.',
    );
    expect(alert.querySelector('.alert-head ion-icon.zol-connection-dialog__icon')).not.toBeNull();
    const buttons = Array.from(alert.querySelectorAll('button.alert-button')).map((b) =>
      b.textContent?.trim(),
    );
    expect(buttons).toEqual(['Fermer']);

    // Gives a promise that resolved too early, on presenting instead of closing, the time to run
    // its callback and set the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);

    await userEvent.setup().click(alert.querySelector('button.alert-button')!);
    await done;
    expect(settled).toBe(true);
    await waitFor(() => expect(visibleAlert()).toBeNull());
  });

  it('can be opened again after closing', async () => {
    for (let i = 0; i < 2; i++) {
      const done = showConnectionProblemDialog();
      const alert = await waitFor(() => {
        const el = visibleAlert();
        if (!el) throw new Error('dialog not shown');
        return el;
      });
      await userEvent.setup().click(alert.querySelector('button.alert-button')!);
      await done;
    }
    // One icon per opening gives at most two, whether or not dismissed alerts are still in the
    // document.
    expect(document.querySelectorAll('ion-alert .zol-connection-dialog__icon').length).toBeLessThanOrEqual(2);
  });
});
