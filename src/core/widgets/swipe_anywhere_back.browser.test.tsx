/*
 * Sends synthetic touch events to a button inside the swipe area and checks the back action, the
 * content's transform and the button's own click. The events bubble from the button to the
 * listeners on the root, which pass them to the tracker.
 */
import '../../test/widget_test_setup';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SwipeAnywhereBack } from './swipe_anywhere_back';

function touch(type: string, target: Element, x: number, y: number) {
  // One identifier serves the whole gesture, since the tracker ignores moves and releases of
  // another. The component reads `changedTouches`, which is filled even on `touchend`, when
  // `touches` is empty.
  const t = new Touch({ identifier: 7, target, clientX: x, clientY: y });
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches: type === 'touchend' ? [] : [t],
      changedTouches: [t],
    }),
  );
}

async function swipe(target: Element, points: Array<[number, number]>) {
  const [first, ...rest] = points;
  // Each event has its own `act`, so the offset it sets is rendered before the next one.
  await act(async () => touch('touchstart', target, first![0], first![1]));
  for (const [x, y] of rest) await act(async () => touch('touchmove', target, x, y));
  const last = points.at(-1)!;
  await act(async () => touch('touchend', target, last[0], last[1]));
}

function setup(enabled = true) {
  const onBack = vi.fn();
  const onTap = vi.fn();
  // The fixed width of 412 puts the threshold at 0.18 × 412 = 74.16 px.
  render(
    <div style={{ width: 412, height: 600 }}>
      <SwipeAnywhereBack enabled={enabled} onBack={onBack}>
        <button type="button" onClick={onTap}>
          Répondre
        </button>
      </SwipeAnywhereBack>
    </div>,
  );
  return { onBack, onTap, button: screen.getByRole('button', { name: 'Répondre' }) };
}

describe('SwipeAnywhereBack', () => {
  it('goes back after a horizontal touch swipe of 20 % of the width', async () => {
    const { onBack, button } = setup();
    // The second point settles the direction with 25 across and 2 down; the last gives an offset
    // of 82.4, past 74.16.
    await swipe(button, [
      [20, 300],
      [45, 302],
      [20 + 0.2 * 412, 304],
    ]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('moves the content with the finger and springs back from 15 %', async () => {
    const { onBack, button } = setup();
    // The children are rendered straight into the div that is translated, so the button's parent
    // is that div.
    const content = button.parentElement!;
    await act(async () => touch('touchstart', button, 20, 300));
    await act(async () => touch('touchmove', button, 45, 300));
    // 61.8 px stays under 74.16, so the release resets the offset to 0 and the transform is
    // dropped.
    await act(async () => touch('touchmove', button, 20 + 0.15 * 412, 300));
    expect(content.style.transform).toBe(`translate3d(${0.15 * 412}px, 0px, 0px)`);
    await act(async () => touch('touchend', button, 20 + 0.15 * 412, 300));
    expect(content.style.transform).toBe('');
    expect(onBack).not.toHaveBeenCalled();
  });

  it('ignores a swipe that starts vertically', async () => {
    const first = setup();
    // The first move is 5 across and 30 down, which rejects the gesture until release; the 280 px
    // reached later no longer count.
    await swipe(first.button, [
      [20, 100],
      [25, 130],
      [300, 140],
    ]);
    expect(first.onBack).not.toHaveBeenCalled();
  });

  it('does nothing while disabled and leaves taps to the content', async () => {
    // A disabled start never takes the touch, so the moves that follow match no tracked pointer.
    const { onBack, onTap, button } = setup(false);
    await swipe(button, [
      [20, 300],
      [45, 300],
      [300, 300],
    ]);
    expect(onBack).not.toHaveBeenCalled();
    await userEvent.setup().click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
