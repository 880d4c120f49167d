/*
 * Renders small components against a counter to check that the registry hooks follow observable
 * state. `useWatch` finds its counter through the registry given by the provider, while
 * `useObserved` receives one directly, or null. The rendered text shows which state the component
 * last saw.
 */
import { render } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable_value';
import { RegistryProvider, useObserved, useWatch } from './react';
import { entry, Registry } from './registry';

class Counter extends ObservableValue<number> {
  constructor() {
    super(0);
  }
  bump() {
    this.setState(this.getState() + 1);
  }
}

const counterEntry = entry('counter', () => new Counter());

function Show() {
  const n = useWatch(counterEntry);
  return <p>count {n}</p>;
}

describe('useWatch', () => {
  it('re-renders on every state change of the watched entry', async () => {
    const registry = new Registry();
    const view = render(
      <RegistryProvider registry={registry}>
        <Show />
      </RegistryProvider>,
    );
    expect(view.container.textContent).toBe('count 0');
    // `read` returns the instance the component watches, and `act` lets the resulting render
    // finish before the text is checked.
    await act(async () => registry.read(counterEntry).bump());
    expect(view.container.textContent).toBe('count 1');
    view.unmount();
  });
});

/** Shows the state of a controller that a screen may not have made yet. */
function ShowObserved({ source }: { source: Counter | null }) {
  const n = useObserved(source);
  return <p>{n === null ? 'no controller yet' : `count ${n}`}</p>;
}

describe('useObserved', () => {
  it('gives null until the controller exists, then follows its state', async () => {
    const view = render(<ShowObserved source={null} />);
    expect(view.container.textContent).toBe('no controller yet');
    const counter = new Counter();
    // Passing a new source must move the subscription from nothing to the counter.
    view.rerender(<ShowObserved source={counter} />);
    expect(view.container.textContent).toBe('count 0');
    await act(async () => counter.bump());
    expect(view.container.textContent).toBe('count 1');
    view.rerender(<ShowObserved source={null} />);
    // The counter still changes, but the component has let go of it, so its count must not come
    // back.
    await act(async () => counter.bump());
    expect(view.container.textContent).toBe('no controller yet');
    view.unmount();
  });
});
