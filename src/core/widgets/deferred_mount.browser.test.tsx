/*
 * Renders DeferredMount in a browser with real animation frames and watches the document for the
 * moment placeholders give way to children. The waiting queue and the fling hold are module state
 * shared by the tests, so each test lets its own parts mount or unmounts them before it ends.
 */
import '../../test/widget_test_setup';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeferredMount, noteScroll } from './deferred_mount';

const NAMES = ['a', 'b', 'c'];

describe('DeferredMount', () => {
  it('shows the placeholders first, then the children over several frames, in mounting order', async () => {
    // The frame in which each child was first seen, looked at once a frame.
    const seenAt = new Map<string, number>();
    let frame = 0;
    let watching = true;
    const look = () => {
      frame += 1;
      for (const name of NAMES) {
        // Only the first sighting is stored, so later frames do not move a child's number.
        if (!seenAt.has(name) && document.querySelector(`[data-heavy="${name}"]`)) seenAt.set(name, frame);
      }
      if (watching) requestAnimationFrame(look);
    };
    render(
      <>
        {NAMES.map((name) => (
          <DeferredMount key={name} placeholder={<span data-wait={name} />}>
            <span data-heavy={name} />
          </DeferredMount>
        ))}
      </>,
    );
    expect(document.querySelectorAll('[data-wait]')).toHaveLength(3);
    expect(document.querySelectorAll('[data-heavy]')).toHaveLength(0);
    requestAnimationFrame(look);
    await waitFor(() => expect(seenAt.size).toBe(3));
    watching = false;
    const [a, b, c] = NAMES.map((name) => seenAt.get(name)!);
    // Neighbours may share a frame number, as React can commit a little after the turn that set
    // the state. The strict check between first and last still shows that the three did not mount
    // together.
    expect(b).toBeGreaterThanOrEqual(a!);
    expect(c).toBeGreaterThanOrEqual(b!);
    expect(c).toBeGreaterThan(a!);
  });

  it('holds the heavy parts back while a list is flung, and mounts them once it slows', async () => {
    render(
      <DeferredMount placeholder={<span data-wait="flung" />}>
        <span data-heavy="flung" />
      </DeferredMount>,
    );
    // Thirty frames of a fling (140 px a frame): the part waits through all of them.
    for (let frame = 0; frame < 30; frame++) {
      // 140 / 16 = 8.75 px/ms is above the limit of 3, so the hold goes back to 6 frames on each
      // pass, while a frame takes only one off.
      noteScroll(140, 16);
      // Waits for a frame and then a task, the same path the queue takes, so this frame's turn has
      // run before the check.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(document.querySelector('[data-heavy="flung"]')).toBeNull();
    }
    // A slow drag (40 px a frame) does not hold it back.
    noteScroll(40, 16);
    // 40 / 16 = 2.5 px/ms does not renew the hold; what remains of it runs down frame by frame,
    // then the part mounts.
    await waitFor(() => expect(document.querySelector('[data-heavy="flung"]')).not.toBeNull());
    expect(document.querySelector('[data-wait="flung"]')).toBeNull();
  });

  it('drops the turn of a placeholder whose owner has gone', async () => {
    const gone = render(
      <DeferredMount placeholder={<span data-wait="gone" />}>
        <span data-heavy="gone" />
      </DeferredMount>,
    );
    // The effect's cleanup takes the callback out of the queue before any frame has given it its
    // turn.
    gone.unmount();
    render(
      <DeferredMount placeholder={<span data-wait="kept" />}>
        <span data-heavy="kept" />
      </DeferredMount>,
    );
    await waitFor(() => expect(document.querySelector('[data-heavy="kept"]')).not.toBeNull());
    expect(document.querySelector('[data-heavy="gone"]')).toBeNull();
    expect(screen.queryByText('gone')).toBeNull();
  });
});
