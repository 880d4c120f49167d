/*
 * Checks the life of registry entries: building on first read, sharing, dropping and rebuilding.
 * Counters and mock functions in the entries show how often an instance was built or disposed.
 * Auto-disposal waits for a microtask, so those tests await a resolved promise before looking at
 * the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { entry, Registry } from './registry';

describe('Registry', () => {
  it('builds an entry once, from its dependencies, on first read', () => {
    const makeA = vi.fn(() => ({ n: 1 }));
    const a = entry('a', makeA);
    const b = entry('b', (r) => ({ a: r.read(a) }));
    const registry = new Registry();
    expect(makeA).not.toHaveBeenCalled();
    const first = registry.read(b);
    expect(registry.read(b)).toBe(first);
    expect(first.a).toBe(registry.read(a));
    expect(makeA).toHaveBeenCalledTimes(1);
  });

  it('refuses a circular dependency instead of overflowing the stack', () => {
    // The explicit type is needed because `x` and `y` refer to each other, which defeats
    // inference. `y` is read only when the entry is built, after both constants exist.
    const x: ReturnType<typeof entry<unknown>> = entry('x', (r) => r.read(y));
    const y: ReturnType<typeof entry<unknown>> = entry('y', (r) => r.read(x));
    expect(() => new Registry().read(x)).toThrow(/Circular/);
  });

  it('drops an auto-disposed entry when its last watcher leaves, and builds it again', async () => {
    const dispose = vi.fn();
    let built = 0;
    const list = entry('list', () => ({ id: ++built }), { autoDispose: true, dispose });
    const registry = new Registry();
    const release = registry.retain(list);
    expect(registry.read(list).id).toBe(1);
    release();
    release(); // a second release changes nothing
    // The last release only queues the drop; this lets it run.
    await Promise.resolve();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(registry.read(list).id).toBe(2);
  });

  it('keeps an auto-disposed entry when a watcher comes back in the same tick', async () => {
    const list = entry('list', () => ({}), { autoDispose: true });
    const registry = new Registry();
    const first = registry.read(list);
    // Retains and releases at once, which queues a drop. The `retain` below raises the count again
    // before the microtask checks it, so the instance survives.
    registry.retain(list)();
    const again = registry.retain(list);
    await Promise.resolve();
    expect(registry.read(list)).toBe(first);
    again();
  });

  it('disposes every instance with its entry dispose, overrides excepted', () => {
    const dispose = vi.fn();
    const overridden = vi.fn();
    const a = entry('a', () => 'a', { dispose });
    const b = entry('b', () => 'b', { dispose: overridden });
    // An override must be set before the entry is first read. The registry did not build this
    // value, so it does not dispose of it either.
    const registry = new Registry().override(b, 'fake');
    registry.read(a);
    expect(registry.read(b)).toBe('fake');
    registry.dispose();
    expect(dispose).toHaveBeenCalledWith('a');
    expect(overridden).not.toHaveBeenCalled();
    expect(() => registry.read(a)).toThrow(/disposed/);
  });

  it('tells invalidation listeners and rebuilds on next read', () => {
    let n = 0;
    const a = entry('a', () => ++n);
    const registry = new Registry();
    const heard = vi.fn();
    registry.read(a);
    // Listeners belong to the entry, not to the instance, and hear of the drop at once; the
    // rebuild waits for the next read, where `n` becomes 2.
    registry.onInvalidate(a, heard);
    registry.invalidate(a);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(registry.read(a)).toBe(2);
  });
});
