/*
 * Checks that a tappable card stays usable when it holds another button. renderTile builds one
 * card with separate spies for opening and for the inner button, and the tests then look at how
 * the two controls nest and which spy runs for a tap or a key press.
 */
import '../../test/widget_test_setup';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ZolCard } from './zol_card';

function renderTile() {
  const onOpen = vi.fn();
  const onCorrect = vi.fn();
  render(
    <ZolCard onClick={onOpen} ariaLabel="Prix du riz">
      <span>Prix du riz</span>
      <button
        type="button"
        onClick={(event) => {
          // The card's outer div listens for clicks, so without this the tap would bubble up and
          // open the card too.
          event.stopPropagation();
          onCorrect();
        }}
      >
        Corriger
      </button>
    </ZolCard>,
  );
  return { onOpen, onCorrect, user: userEvent.setup() };
}

describe('ZolCard that opens something', () => {
  it('is one control named after it, beside its other buttons and not around them', () => {
    renderTile();
    const open = screen.getByRole('button', { name: 'Prix du riz' });
    const correct = screen.getByRole('button', { name: 'Corriger' });
    // Checked in both directions, because either control could be the one wrapping the other.
    expect(open.contains(correct)).toBe(false);
    expect(correct.contains(open)).toBe(false);
    // No element with a control's role holds another control.
    for (const control of document.querySelectorAll('[role="button"], button')) {
      expect(control.querySelector('button, [role="button"], a[href], input')).toBeNull();
    }
  });

  it.each([
    [
      'a tap on its text',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Prix du riz')),
    ],
    [
      'its control pressed from the keyboard',
      async (user: ReturnType<typeof userEvent.setup>) => {
        screen.getByRole('button', { name: 'Prix du riz' }).focus();
        await user.keyboard('{Enter}');
      },
    ],
  ])('opens once on %s', async (_way, act) => {
    const { onOpen, onCorrect, user } = renderTile();
    await act(user);
    // The exact count matters: a press handled by the opening control and again by the card's div
    // would give two calls.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onCorrect).not.toHaveBeenCalled();
  });

  it('runs its own button without opening', async () => {
    const { onOpen, onCorrect, user } = renderTile();
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    expect(onCorrect).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
