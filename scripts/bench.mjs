// `npm run bench` runs every benchmark of bench/; `npm run bench -- NAME [NAME…]` runs the named ones (a
// benchmark's file name, or the name of one of its figures, to print only that figure).
//
// Each figure prints one line, `bench NAME: VALUE UNIT (RATIO × PEER, target ≤ TARGET)`, where the peer is
// measured in the same run; the exit status is 1 when a figure misses its target. Benchmarks are never
// timed assertions in tests: they live here.
//
// Adding figures:
// - A page-side benchmark is bench/NAME.bench.ts with a default export `{ run(ctx): Promise<Figure[]> }`
//   (types and helpers in bench/lib/bench_page.ts: `figure()`, `compare()`, `median()`, `time()`). It runs in
//   headless Chromium in a page built by Vite from bench/index.html, cross-origin isolated (timers to 5 µs),
//   with a profile on disk (OPFS and IndexedDB behave as on a device). It may import anything from src/.
//   `await ctx.cpuThrottling(4)` slows the CPU 4× (as a mid-range phone) through the DevTools protocol's
//   Emulation.setCPUThrottlingRate, `ctx.cdp(method, params)` sends any other DevTools command, and
//   `ctx.log(text)` prints a progress line. Throttling is turned off again after each benchmark.
// - A Node-side benchmark is bench/NAME.bench.mjs with a default export `async run(h)` resolving to figures
//   (objects shaped as `Figure`), for figures measured on the app itself (build it, serve it with
//   `h.startStaticServer(dir)`, open pages with `h.context.newPage()`, throttle with
//   `h.setCpuThrottling(page, 4)`); `h` is bench/lib/harness.mjs plus `context`, the browser context.
// Each benchmark gets a fresh page. Name figures "NAME-…" so that `npm run bench -- NAME-…` finds them.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as harness from '../bench/lib/harness.mjs';

const BENCH_DIR = resolve(import.meta.dirname, '../bench');

function discover() {
  const page = [];
  const node = [];
  for (const file of readdirSync(BENCH_DIR).sort()) {
    const m = /^(.+)\.bench\.(ts|mjs)$/.exec(file);
    if (!m) continue;
    (m[2] === 'ts' ? page : node).push({ name: m[1], file: join(BENCH_DIR, file) });
  }
  return { page, node };
}

/** Which benchmarks to run, and which figures to print (null: all of them). */
function select(all, args) {
  if (args.length === 0) return { chosen: all, figureFilter: null };
  const chosen = new Set();
  const figureNames = [];
  for (const arg of args) {
    // A name may have a page part (NAME.bench.ts) and a Node part (NAME.bench.mjs): both run.
    const named = all.filter((b) => b.name === arg);
    const benches = named.length > 0 ? named : all.filter((b) => arg.startsWith(`${b.name}-`));
    if (benches.length === 0) {
      console.error(`No benchmark named ${arg} (known: ${all.map((b) => b.name).join(', ') || 'none'})`);
      process.exit(2);
    }
    for (const bench of benches) chosen.add(bench);
    if (named.length === 0) figureNames.push(arg);
  }
  const whole = new Set(args.filter((a) => all.some((b) => b.name === a)));
  const figureFilter =
    figureNames.length === 0 ? null : (benchName, f) => whole.has(benchName) || figureNames.includes(f.name);
  return { chosen: [...chosen], figureFilter };
}

async function main() {
  const found = discover();
  const all = [
    ...found.page.map((b) => ({ ...b, kind: 'page' })),
    ...found.node.map((b) => ({ ...b, kind: 'node' })),
  ];
  if (all.length === 0) {
    console.log('No benchmarks in bench/.');
    return 0;
  }
  const { chosen, figureFilter } = select(all, process.argv.slice(2));
  const needsPages = chosen.some((b) => b.kind === 'page');

  const pages = needsPages ? await harness.buildBenchPages() : null;
  const server = pages ? await harness.startStaticServer(pages.dir) : null;
  const browser = await harness.launchBrowser();
  const missed = [];
  let printed = 0;
  let failed = false;
  try {
    for (const bench of chosen) {
      console.log(`▶ ${bench.name}`);
      let figures;
      try {
        if (bench.kind === 'page') {
          const page = await harness.newBenchPage(browser.context, server.url);
          try {
            figures = await page.evaluate((name) => window.__bench.run(name), bench.name);
          } finally {
            await page.close();
          }
        } else {
          const mod = await import(pathToFileURL(bench.file).href);
          figures = await mod.default.run({ ...harness, context: browser.context });
        }
      } catch (error) {
        failed = true;
        console.error(`✗ ${bench.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      for (const f of figures) {
        if (figureFilter && !figureFilter(bench.name, f)) continue;
        console.log(harness.formatFigure(f));
        printed++;
        if (harness.missesTarget(f)) missed.push(f.name);
      }
    }
  } finally {
    await browser.close();
    await server?.close();
    await pages?.dispose();
  }
  if (missed.length > 0)
    console.log(`${missed.length} of ${printed} figures missed their target: ${missed.join(', ')}`);
  else if (!failed) console.log(`All ${printed} figures within their targets.`);
  return failed || missed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
