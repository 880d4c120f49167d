/*
 * Checks when and to whom BroadcastStream hands an emitted value. Each test emits, lets pending
 * microtasks run through flush, then compares what the listeners recorded, so an assertion placed
 * before flush sees the state before delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './batch_stream';

/**
 * emit queues one microtask for the whole delivery; five turns leave slack, and no real time
 * passes.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BroadcastStream', () => {
  it('delivers to every listener after the current step, each listen being its own subscription', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    const listener = (n: number) => seen.push(`x${n}`);
    const stopFirst = stream.listen(listener);
    stream.listen(listener);
    stream.listen((n) => seen.push(`y${n}`));
    stream.emit(1);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['x1', 'x1', 'y1']);
    // Removes only the first wrapper around the shared function, so 2 arrives as one x2 instead of
    // two.
    stopFirst();
    stream.emit(2);
    await flush();
    expect(seen).toEqual(['x1', 'x1', 'y1', 'x2', 'y2']);
  });

  it('does not deliver to a listener that stopped before the value arrived, nor to one that came after', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    const stop = stream.listen((n) => early.push(n));
    stream.emit(1);
    // The emit has already captured this listener as a target; the membership check made at
    // delivery is what skips it.
    stop();
    stream.listen((n) => late.push(n));
    await flush();
    expect(early).toEqual([]);
    expect(late).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws, and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((n) => seen.push(n));
    stream.emit(3);
    await flush();
    expect(seen).toEqual([3]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Uncaught error: Error: listener broke'));
  });

  it('ignores listeners and values once closed', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    stream.emit(1);
    // Clearing the listeners also drops the 1 still waiting in its microtask, so neither value is
    // seen.
    stream.close();
    stream.listen((n) => seen.push(n));
    stream.emit(2);
    await flush();
    expect(seen).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });
});
