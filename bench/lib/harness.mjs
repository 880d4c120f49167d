// Node side of the benchmarks: builds the bench pages with Vite, serves them on 127.0.0.1, drives headless
// Chromium, and prints figures. Used by scripts/bench.mjs and by Node-side benchmarks (bench/*.bench.mjs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { serveStatic } from '../../scripts/serve_static.mjs';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds the page at `root` (its index.html) with Vite into a temporary directory, with `env` set in
 * process.env for the time of the build (the VITE_* variables the app reads).
 */
export async function buildPages(root, { base = './', env = {} } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'agrolien-bench-'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root,
      base,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return { dir: outDir, dispose: () => rm(outDir, { recursive: true, force: true }) };
}

/** Builds bench/index.html (which loads every bench/*.bench.ts on demand) into a temporary directory. */
export function buildBenchPages() {
  return buildPages(join(ROOT, 'bench'));
}

/** Serves `dir` (the bench pages) on a free port of 127.0.0.1, cross-origin isolated. */
export async function startStaticServer(dir) {
  const server = await serveStatic(dir, { app: false, isolated: true });
  return { url: `${server.url}/`, close: server.close };
}

/** Headless Chromium at phone size (412 × 915, French) on the profile directory `profile`. */
export function launchPhoneContext(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
}

/**
 * Headless Chromium with a profile on disk (a fresh one per run): OPFS and IndexedDB then live on disk as
 * they do on a device. An incognito profile keeps them in memory and makes file writes look several times
 * slower than they are.
 */
export async function launchBrowser() {
  const profile = await mkdtemp(join(tmpdir(), 'agrolien-bench-profile-'));
  const context = await launchPhoneContext(profile);
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU `rate` times (1 turns throttling off), as a mid-range phone would be. */
export async function setCpuThrottling(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Opens a page of the bench server and gives it `window.__benchCdp(method, params)`, through which
 * page-side benchmarks call the DevTools protocol (the page's `ctx.cpuThrottling(rate)` uses it).
 */
export async function newBenchPage(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.exposeFunction('__benchCdp', (method, params) => cdp.send(method, params ?? {}));
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[bench] ')) console.log(`  · ${text.slice(8)}`);
    else if (message.type() === 'error' || message.type() === 'warning')
      console.error(`  page ${message.type()}: ${text}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.__bench));
  return page;
}

function round(n) {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

/** One line per figure: `bench NAME: VALUE UNIT (RATIO × PEER, target ≤ TARGET)`. */
export function formatFigure(f) {
  return `bench ${f.name}: ${round(f.value)} ${f.unit} (${f.ratio.toFixed(2)} × ${f.peer}, target ≤ ${f.target})`;
}

export function missesTarget(f) {
  return !(f.ratio <= f.target);
}
