import { render } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable_value';
import { RegistryProvider, useWatch } from './react';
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
    await act(async () => registry.read(counterEntry).bump());
    expect(view.container.textContent).toBe('count 1');
    view.unmount();
  });
});
