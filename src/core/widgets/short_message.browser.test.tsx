/*
 * Shows real toasts in a browser, because the lift comes from laid-out boxes, and compares the
 * toast's wrapper with bars and buttons the tests build themselves. Positions are polled: a change
 * in the page reaches the toast through a mutation observer and then an animation frame.
 */
import '../../test/widget_test_setup';
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLOATING_BUTTON_ATTRIBUTE, SHELL_NAV_ID, showShortMessage } from './short_message';

afterEach(() => {
  // The module may still hold a removed toast as its current one; the next message then dismisses
  // it and ignores a failure.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  document.getElementById(SHELL_NAV_ID)?.remove();
  document.querySelectorAll(`[${FLOATING_BUTTON_ATTRIBUTE}]`).forEach((button) => button.remove());
});

/**
 * Looked up afresh on each call, and null until the toast has rendered the button in its shadow
 * root.
 */
const actionButton = () =>
  document.querySelector('ion-toast')?.shadowRoot?.querySelector<HTMLElement>('button.toast-button') ?? null;

describe('showShortMessage', () => {
  it.each(['Corriger', 'Ouvrir'])('shows its action "%s" as written, not upper-cased', async (label) => {
    const run = vi.fn();
    await showShortMessage({
      text: 'Publication renvoyée pour correction.',
      persist: true,
      action: { label, run },
    });
    // `innerText` follows CSS `text-transform`, so an upper-casing style would fail here;
    // `textContent` would not notice it.
    await waitFor(() => expect(actionButton()?.innerText.trim()).toBe(label));
    actionButton()!.click();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('rises above the bar when the bar shows again while the message is on screen', async () => {
    const page = document.createElement('div');
    // A bar inside a hidden parent has no client rects, so its reach is 0 and the message starts
    // unlifted.
    page.style.display = 'none';
    const nav = document.createElement('nav');
    nav.id = SHELL_NAV_ID;
    nav.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; height: 68px;';
    page.append(nav);
    document.body.append(page);
    await showShortMessage({ text: 'Publication enregistrée.', persist: true });
    const wrapper = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    await waitFor(() => {
      const box = wrapper()!.getBoundingClientRect();
      expect(box.height).toBeGreaterThan(0);
      // The hidden bar's rectangle is all zeros, so the right-hand side applies: in a window 800
      // px high, the message must reach below 732.
      expect(box.bottom).toBeGreaterThan(nav.getBoundingClientRect().top || window.innerHeight - 68);
    });
    // This changes a watched `style` attribute, so the lift is computed again and goes from 0 to
    // 68 px.
    page.style.display = '';
    await waitFor(() =>
      expect(wrapper()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        nav.getBoundingClientRect().top + 0.5,
      ),
    );
    page.remove();
  });

  it('stands above the bottom navigation bar when one is shown', async () => {
    const nav = document.createElement('nav');
    nav.id = SHELL_NAV_ID;
    nav.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; height: 68px;';
    document.body.append(nav);
    await showShortMessage({ text: 'Publication validée.' });
    const wrapper = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    await waitFor(() => {
      const box = wrapper()!.getBoundingClientRect();
      expect(box.height).toBeGreaterThan(0);
      expect(box.bottom).toBeLessThanOrEqual(nav.getBoundingClientRect().top + 0.5);
    });
  });

  it('stands above a floating button over the bar, and above the bar again once the button hides', async () => {
    const nav = document.createElement('nav');
    nav.id = SHELL_NAV_ID;
    nav.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; height: 68px;';
    const button = document.createElement('button');
    button.setAttribute(FLOATING_BUTTON_ATTRIBUTE, '');
    // The button's top is 84 + 56 = 140 px above the window's bottom; with the gap of 8 the lift
    // is 148, which wins over the bar's 68.
    button.style.cssText = 'position: fixed; right: 16px; bottom: 84px; height: 56px; width: 120px;';
    document.body.append(nav, button);
    await showShortMessage({ text: 'Nouvelle publication dans le fil.', persist: true });
    const wrapper = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    await waitFor(() => {
      const box = wrapper()!.getBoundingClientRect();
      expect(box.height).toBeGreaterThan(0);
      expect(box.bottom).toBeLessThanOrEqual(button.getBoundingClientRect().top + 0.5);
    });
    // `hidden` is among the watched attributes, and a hidden button has a reach of 0, so the lift
    // falls back to 68.
    button.hidden = true;
    await waitFor(() => {
      const bottom = wrapper()!.getBoundingClientRect().bottom;
      // The lower bound proves the message came down: at the old lift of 148 it would end 80 px
      // above the bar.
      expect(bottom).toBeGreaterThan(nav.getBoundingClientRect().top - 16);
      expect(bottom).toBeLessThanOrEqual(nav.getBoundingClientRect().top + 0.5);
    });
  });
});
