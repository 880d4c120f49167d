/*
 * Plays a short real CSS animation on list items and checks which of them carry the entering class
 * and which have a running animation. The list asks the EnterOnce object for each item's class on
 * render, and the animation's end event reports back to that object. Each test creates its own
 * object, since remembered keys live in it and not in the list.
 */
import '../../test/widget_test_setup';
import { render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterOnce, type EnterOnce } from './enter_once';

/**
 * The animation has to be real, because the browser's animationend event is what marks a key as
 * entered; 40 ms keeps the wait short.
 */
const style = document.createElement('style');
style.textContent = `
  @keyframes test-tile-in { from { opacity: 0; } to { opacity: 1; } }
  .test-item--entering { animation: test-tile-in 40ms ease-out both; }
`;
beforeAll(() => document.head.append(style));
afterAll(() => style.remove());

function List({ keys, entrance, hidden = false }: { keys: string[]; entrance: EnterOnce; hidden?: boolean }) {
  return (
    <ul style={{ display: hidden ? 'none' : 'block' }}>
      {keys.map((key) => (
        <li
          key={key}
          data-key={key}
          className={entrance.entering(key) ? 'test-item test-item--entering' : 'test-item'}
          onAnimationEnd={entrance.ended(key, 'test-item--entering')}
        >
          {key}
        </li>
      ))}
    </ul>
  );
}

const item = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
/**
 * Reads the classes from the document, since the end handler removes the class from the element
 * itself without a new render.
 */
const entering = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.test-item--entering')].map((el) => el.dataset.key);

describe('enterOnce', () => {
  it('plays each entrance once: a list shown again, or mounted again, does not replay it', async () => {
    const entrance = enterOnce();
    const view = render(<List keys={['a', 'b']} entrance={entrance} />);
    expect(entering(view.container)).toEqual(['a', 'b']);
    expect(item(view.container, 'a').getAnimations()).toHaveLength(1);
    await waitFor(() => expect(entering(view.container)).toEqual([]));

    // Hidden like a tab left for another, then shown again.
    view.rerender(<List keys={['a', 'b']} entrance={entrance} hidden />);
    // Going from display none to block would restart the animation if the class were still there.
    view.rerender(<List keys={['a', 'b']} entrance={entrance} />);
    expect(item(view.container, 'a').getAnimations()).toHaveLength(0);
    expect(item(view.container, 'b').getAnimations()).toHaveLength(0);

    view.unmount();
    // These are new elements, so only the keys remembered by the shared entrance object can keep
    // them still.
    const again = render(<List keys={['a', 'b']} entrance={entrance} />);
    expect(entering(again.container)).toEqual([]);
    expect(item(again.container, 'a').getAnimations()).toHaveLength(0);
  });

  it('lets a new item enter while those already shown stay still', async () => {
    const entrance = enterOnce();
    const view = render(<List keys={['a']} entrance={entrance} />);
    await waitFor(() => expect(entering(view.container)).toEqual([]));
    // The new key goes in front, so the item already shown changes position as well and must still
    // not animate.
    view.rerender(<List keys={['new', 'a']} entrance={entrance} />);
    expect(entering(view.container)).toEqual(['new']);
    expect(item(view.container, 'new').getAnimations()).toHaveLength(1);
    expect(item(view.container, 'a').getAnimations()).toHaveLength(0);
  });

  it('lets an item whose entrance never finished (hidden at once) play it when shown', () => {
    const entrance = enterOnce();
    // An element with display none runs no animation, so no end event fires and its key is not
    // remembered.
    const view = render(<List keys={['a']} entrance={entrance} hidden />);
    view.rerender(<List keys={['a']} entrance={entrance} />);
    expect(entering(view.container)).toEqual(['a']);
  });
});
