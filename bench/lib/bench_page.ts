// Page side of the benchmarks: the types of a benchmark and its figures, measuring helpers, and the entry
// point that scripts/bench.mjs calls through `window.__bench`.

/** One measured figure, compared with its peer measured in the same run. */
export interface Figure {
  /** Short kebab-case name, starting with the benchmark's name ("box-open-20mb"). */
  name: string;
  value: number;
  unit: string;
  /** value ÷ the peer's value. */
  ratio: number;
  /** What the figure is compared with ("IndexedDB getAll"). */
  peer: string;
  /** The ratio must stay at or below this. */
  target: number;
}

export interface BenchContext {
  /** Slows the CPU `rate` times through the DevTools protocol (1 turns throttling off). */
  cpuThrottling(rate: number): Promise<void>;
  /** Any DevTools protocol command, for other emulations (network conditions, …). */
  cdp(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** A progress line, printed by the runner as it comes. */
  log(message: string): void;
}

/** A page-side benchmark: the default export of bench/NAME.bench.ts. */
export interface Bench {
  run(ctx: BenchContext): Promise<Figure[]>;
}

export function figure(
  name: string,
  value: number,
  unit: string,
  peerValue: number,
  peer: string,
  target: number,
): Figure {
  return { name, value, unit, ratio: value / peerValue, peer, target };
}

export function median(samples: readonly number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Milliseconds taken by `run` (awaited). When `run` resolves to a function, that function runs after the
 * clock stopped (to close what was opened, outside the measure).
 */
export async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  const after = await run();
  const elapsed = performance.now() - start;
  if (typeof after === 'function') await (after as () => unknown)();
  return elapsed;
}

/**
 * Runs each of `contenders` `rounds` times, interleaved so that drift affects them alike, after `warmup`
 * unmeasured rounds; returns the median milliseconds of each.
 */
export async function compare<K extends string>(
  contenders: Record<K, () => unknown>,
  rounds: number,
  warmup = 2,
): Promise<Record<K, number>> {
  const names = Object.keys(contenders) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmup + rounds; r++) {
    for (const n of names) {
      const t = await time(contenders[n]);
      if (r >= warmup) samples[n].push(t);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n])])) as Record<K, number>;
}

// ---------------------------------------------------------------------------------------------------------

declare global {
  interface Window {
    __bench?: { names(): string[]; run(name: string): Promise<Figure[]> };
    __benchCdp?: (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  }
}

const modules = import.meta.glob<{ default: Bench }>('../*.bench.ts');
const byName = new Map(
  Object.entries(modules).map(([path, load]) => [path.replace(/^.*\/|\.bench\.ts$/g, ''), load]),
);

window.__bench = {
  names: () => [...byName.keys()].sort(),
  async run(name) {
    const load = byName.get(name);
    if (!load) throw new Error(`No benchmark named ${name}`);
    const cdp = async (method: string, params?: Record<string, unknown>) => {
      if (!window.__benchCdp) throw new Error('The DevTools protocol is not available to this page');
      return window.__benchCdp(method, params);
    };
    const ctx: BenchContext = {
      cdp,
      cpuThrottling: async (rate) => {
        await cdp('Emulation.setCPUThrottlingRate', { rate });
      },
      log: (message) => console.info(`[bench] ${message}`),
    };
    try {
      return await (await load()).default.run(ctx);
    } finally {
      await ctx.cpuThrottling(1).catch(() => undefined);
    }
  },
};
