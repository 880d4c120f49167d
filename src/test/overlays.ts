import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * The toolkit ignores a tap on an overlay (sheet, dialog) that is still appearing, and a busy machine makes
 * that last: tests tap an overlay's content once it has appeared. The browser setup marks every overlay
 * between the moment it has appeared and the moment it starts leaving; `presented(selector)` finds it.
 */
const PRESENTED = 'data-test-presented';
const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Toast'];

export function markPresentedOverlays(target: Document = document): void {
  for (const kind of OVERLAYS) {
    target.addEventListener(`ion${kind}DidPresent`, (event) =>
      (event.target as HTMLElement).setAttribute(PRESENTED, ''),
    );
    target.addEventListener(`ion${kind}WillDismiss`, (event) =>
      (event.target as HTMLElement).removeAttribute(PRESENTED),
    );
  }
}

/** The selector of `selector`'s overlay once it has appeared (`presented('ion-modal') + ' .row'`). */
export function presented(selector: string): string {
  return `${selector}[${PRESENTED}]`;
}

/**
 * Resolves once `element` takes taps. The toolkit turns a button's `disabled` property into its look and its
 * `pointer-events` on its own render, a frame after the property changed; a busy machine makes that last.
 */
export async function tappable<E extends Element>(element: E): Promise<E> {
  await waitFor(() => expect(getComputedStyle(element).pointerEvents).not.toBe('none'));
  return element;
}
