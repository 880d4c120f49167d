// Signed-in cold start of the app with a cached feed of 50 publications, in Chromium at 412 × 915 with the
// CPU slowed 4×, against a bare React page built the same way and measured in the same run:
// - feed-cold-start: navigation → the first feed card is visible, less the 1.5 s the session restore keeps
//   the splash up by design (the raw time is printed beside it).
// The app runs against a fresh stand-in server topped up with approved publications; one signed-in start
// fills the feed cache with a first page of 50 (the page size is widened for that start only), then each
// round is a new browser process on that same profile.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { serveStatic } from '../scripts/serve_static.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.FEED_START_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const SPLASH_HOLD_MS = 1_500;
const CACHED = 50;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
const READER = 'mamadou@agrolien.test';
const PHONE = { viewport: { width: 412, height: 915 }, locale: 'fr-FR' };

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function startStandIn() {
  const port = await freePort();
  // A process group of its own, so that the server goes with the runner that started it.
  const child = spawn('npx', ['tsx', 'server/main.ts', '--fresh', '--mode', 'test', '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${origin}/api/v1/prefectures`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 600) throw new Error('the stand-in server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, close: () => process.kill(-child.pid, 'SIGTERM') };
}

async function call(origin, method, path, token, body) {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const signIn = async (origin, email) =>
  (await call(origin, 'POST', '/auth/login', null, { email, password: PASSWORD, device_name: 'bench' }))
    .token;

/** Approved text publications, published by an agrolien and approved by his bureau and the administrator. */
async function topUp(origin, count) {
  const author = await signIn(origin, 'aissatou@agrolien.test');
  const bureau = await signIn(origin, 'bureau.kindia@agrolien.test');
  const admin = await signIn(origin, 'admin@agrolien.test');
  const publications = Array.from({ length: count }, (_, i) => ({
    uuid: crypto.randomUUID(),
    type: 'texte',
    category_id: 1 + (i % 4),
    titre: `Relevé de prix n° ${i + 1} au marché de Kindia`,
    description: null,
    contenu_texte: 'Le sac de 50 kg de riz local est à 455 000 GNF, le manioc à 3 000 GNF le tas.',
    latitude: 9.641185 + i / 1000,
    longitude: -13.578401,
    lieu: 'Marché central, Kindia',
    created_at_mobile: '2026-05-02T08:30:00',
  }));
  await call(origin, 'POST', '/sync/publications', author, { publications });
  for (const { uuid } of publications) {
    await call(origin, 'PATCH', `/bureau/publications/${uuid}`, bureau, { statut: 'approuve' });
    await call(origin, 'PATCH', `/bureau/publications/${uuid}`, admin, { statut: 'approuve' });
  }
}

async function buildInto(root, env) {
  const outDir = await mkdtemp(join(tmpdir(), 'agrolien-feed-start-'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root,
      base: '/',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return outDir;
}

/** Records, in the page, when an element matching the selector is first visible (ms since navigation). */
function watchSelector(selector) {
  const check = () => {
    if (window.__seenAt !== undefined) return;
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && element.checkVisibility({ opacityProperty: true })) {
        window.__seenAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  };
  let scheduled = false;
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      check();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const slow = setInterval(() => (window.__seenAt === undefined ? check() : clearInterval(slow)), 100);
}

async function persistent(profile) {
  return chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
  });
}

/** One start on a profile: a new browser process, the CPU slowed, until the selector is visible. */
async function measure(profile, url, selector) {
  const context = await persistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.addInitScript(watchSelector, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__seenAt !== undefined, null, { timeout: 60_000 });
    const cards = await page.locator('.feed-card').count();
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    return { seenAt: await page.evaluate(() => window.__seenAt), cards, marks };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export default {
  async run() {
    const server = await startStandIn();
    const profile = await mkdtemp(join(tmpdir(), 'agrolien-feed-profile-'));
    const peerProfile = await mkdtemp(join(tmpdir(), 'agrolien-feed-peer-'));
    let appDir = null;
    let peerDir = null;
    let app = null;
    let peer = null;
    try {
      await topUp(server.origin, CACHED);
      appDir = await buildInto(ROOT, { VITE_API_ORIGIN: server.origin });
      peerDir = await buildInto(join(ROOT, 'bench/startup_peer'), {});
      app = await serveStatic(appDir);
      peer = await serveStatic(peerDir);

      // Signed in once; that start's first page is widened to 50 so that the cache holds them.
      const first = await persistent(profile);
      try {
        await first.route(`${server.origin}/api/v1/feed?*`, (route) => {
          const url = new URL(route.request().url());
          if (url.searchParams.get('page') === '1') url.searchParams.set('per_page', String(CACHED));
          return route.continue({ url: url.toString() });
        });
        const page = first.pages()[0] ?? (await first.newPage());
        await page.goto(`${app.url}/`);
        await page.getByPlaceholder('Email').fill(READER);
        await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
        await page.getByText('Se connecter', { exact: true }).click();
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.locator('.feed-card').first().waitFor({ timeout: 30_000 });
        // The list is shown once the first page has been written to the feed cache.
      } finally {
        await first.close();
      }

      const samples = { app: [], peer: [] };
      for (let round = -1; round < ROUNDS; round++) {
        const a = await measure(profile, `${app.url}/`, '.feed-card');
        const p = await measure(peerProfile, `${peer.url}/`, 'h1');
        if (round < 0) continue; // warm-up: disk caches, Chromium's first process
        samples.app.push(a.seenAt);
        samples.peer.push(p.seenAt);
        const at = (key) => (a.marks[key] === undefined ? '–' : a.marks[key].toFixed(0));
        console.log(
          `  · round ${round + 1}: script start ${at('zol:start')}, store open ${at('zol:store-open')}, ` +
            `render ${at('zol:render')}, first card ${a.seenAt.toFixed(0)} ms (${a.cards} cards mounted); ` +
            `bare page ${p.seenAt.toFixed(0)} ms`,
        );
      }
      const raw = median(samples.app);
      const peerMs = median(samples.peer);
      console.log(
        `  · first card after ${raw.toFixed(0)} ms raw (splash hold ${SPLASH_HOLD_MS} ms included); bare React page ${peerMs.toFixed(0)} ms`,
      );
      const value = raw - SPLASH_HOLD_MS;
      return [
        {
          name: 'feed-cold-start',
          value,
          unit: 'ms beyond the 1.5 s splash hold',
          ratio: value / peerMs,
          peer: 'bare React page',
          target: 2,
        },
      ];
    } finally {
      await app?.close();
      await peer?.close();
      server.close();
      for (const dir of [profile, peerProfile, appDir, peerDir]) {
        if (dir) await rm(dir, { recursive: true, force: true });
      }
    }
  },
};
