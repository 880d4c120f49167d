/**
 * A small service container. An entry describes how to build one shared
 * instance from other entries; the registry builds it on first read and keeps
 * it for the life of the process. Entries marked `autoDispose` are dropped when
 * the last watcher lets go and built again on the next read.
 */

export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface EntryOptions<T> {
  /** Called when the registry drops the instance (registry disposal, invalidation, auto-disposal). */
  dispose?: (value: T) => void;
  /** Drop the instance when nobody watches it any more. */
  autoDispose?: boolean;
}

export interface Entry<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  readonly options: EntryOptions<T>;
}

export function entry<T>(
  name: string,
  create: (registry: Registry) => T,
  options: EntryOptions<T> = {},
): Entry<T> {
  return { name, create, options };
}

interface Slot {
  value: unknown;
  watchers: number;
}

export class Registry {
  private readonly slots = new Map<Entry<unknown>, Slot>();
  private readonly overrides = new Map<Entry<unknown>, unknown>();
  private readonly building = new Set<Entry<unknown>>();
  private readonly invalidationListeners = new Map<Entry<unknown>, Set<() => void>>();
  private disposed = false;

  /** Test and start-up hook: use this value instead of building the entry. */
  override<T>(e: Entry<T>, value: T): this {
    if (this.slots.has(e as Entry<unknown>)) throw new Error(`Entry ${e.name} was already built`);
    this.overrides.set(e as Entry<unknown>, value);
    return this;
  }

  read<T>(e: Entry<T>): T {
    if (this.disposed) throw new Error('Registry is disposed');
    const key = e as Entry<unknown>;
    const existing = this.slots.get(key);
    if (existing) return existing.value as T;
    if (this.overrides.has(key)) {
      const value = this.overrides.get(key) as T;
      this.slots.set(key, { value, watchers: 0 });
      return value;
    }
    if (this.building.has(key)) throw new Error(`Circular dependency while building ${e.name}`);
    this.building.add(key);
    try {
      const value = e.create(this);
      this.slots.set(key, { value, watchers: 0 });
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Whether the entry currently holds an instance. */
  has<T>(e: Entry<T>): boolean {
    return this.slots.has(e as Entry<unknown>);
  }

  /** Counts a watcher of an entry; the returned function releases it. */
  retain<T>(e: Entry<T>): () => void {
    this.read(e);
    const slot = this.slots.get(e as Entry<unknown>);
    if (!slot) return () => {};
    slot.watchers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slot.watchers -= 1;
      if (slot.watchers <= 0 && e.options.autoDispose && this.slots.get(e as Entry<unknown>) === slot) {
        // Let a watcher that re-subscribes in the same tick (a re-render) keep the instance.
        queueMicrotask(() => {
          if (slot.watchers <= 0 && this.slots.get(e as Entry<unknown>) === slot) this.drop(e);
        });
      }
    };
  }

  /** Drops the instance so that the next read builds a fresh one; watchers are told. */
  invalidate<T>(e: Entry<T>): void {
    if (!this.slots.has(e as Entry<unknown>)) return;
    this.drop(e);
  }

  /** Listens for invalidations of an entry (how `useWatch` follows a rebuilt entry). */
  onInvalidate<T>(e: Entry<T>, listener: () => void): () => void {
    const key = e as Entry<unknown>;
    let set = this.invalidationListeners.get(key);
    if (!set) {
      set = new Set();
      this.invalidationListeners.set(key, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    for (const e of [...this.slots.keys()].reverse()) this.drop(e);
    this.disposed = true;
  }

  private drop<T>(e: Entry<T>): void {
    const key = e as Entry<unknown>;
    const slot = this.slots.get(key);
    if (!slot) return;
    this.slots.delete(key);
    if (!this.overrides.has(key)) e.options.dispose?.(slot.value as T);
    for (const listener of [...(this.invalidationListeners.get(key) ?? [])]) listener();
  }
}
