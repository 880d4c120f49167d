// Signed-in cold start of the app with a cached feed of 50 publications, in Chromium at 412 × 915 with the
// CPU slowed 4×, against a bare React page built the same way and measured in the same run:
// - feed-cold-start: navigation → the first feed card is visible, less the 1.5 s the session restore keeps
//   the splash up by design (the raw time is printed beside it).
// The app runs against a fresh stand-in server topped up with approved publications; one signed-in start
// fills the feed cache with a first page of 50 (the page size is widened for that start only), then each
// round is a new browser process on that same profile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../scripts/serve_static.mjs';
import { measureStart } from './lib/cold_start.mjs';
import { buildPages, launchPhoneContext } from './lib/harness.mjs';
import { callApi, signIn, startStandIn } from './lib/stand_in.mjs';
import { median } from './lib/stats.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.FEED_START_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const SPLASH_HOLD_MS = 1_500;
const CACHED = 50;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
const READER = 'mamadou@agrolien.test';

/** Approved text publications, published by an agrolien and approved by his bureau and the administrator. */
async function topUp(origin, count) {
  const token = async (email) => (await signIn(origin, email)).token;
  const author = await token('aissatou@agrolien.test');
  const bureau = await token('bureau.kindia@agrolien.test');
  const admin = await token('admin@agrolien.test');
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
  await callApi(origin, 'POST', '/sync/publications', author, { publications });
  for (const { uuid } of publications) {
    await callApi(origin, 'PATCH', `/bureau/publications/${uuid}`, bureau, { statut: 'approuve' });
    await callApi(origin, 'PATCH', `/bureau/publications/${uuid}`, admin, { statut: 'approuve' });
  }
}

/** One start on a profile: a new browser process, the CPU slowed, until the selector is visible. */
async function measure(profile, url, selector) {
  const context = await launchPhoneContext(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const targets = { first: { selector } };
    const { seen, marks } = await measureStart(page, url, {
      targets,
      until: 'first',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    const cards = await page.locator('.feed-card').count();
    return { seenAt: seen.first, cards, marks };
  } finally {
    await context.close();
  }
}

export default {
  async run() {
    const server = await startStandIn();
    const profile = await mkdtemp(join(tmpdir(), 'agrolien-feed-profile-'));
    const peerProfile = await mkdtemp(join(tmpdir(), 'agrolien-feed-peer-'));
    let appBuild = null;
    let peerBuild = null;
    let app = null;
    let peer = null;
    try {
      await topUp(server.origin, CACHED);
      appBuild = await buildPages(ROOT, { base: '/', env: { VITE_API_ORIGIN: server.origin } });
      peerBuild = await buildPages(join(ROOT, 'bench/startup_peer'), { base: '/' });
      app = await serveStatic(appBuild.dir);
      peer = await serveStatic(peerBuild.dir);

      // Signed in once; that start's first page is widened to 50 so that the cache holds them.
      const first = await launchPhoneContext(profile);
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

      const samples = { app: [], peer: [], afterHold: [] };
      for (let round = -1; round < ROUNDS; round++) {
        const a = await measure(profile, `${app.url}/`, '.feed-card');
        const p = await measure(peerProfile, `${peer.url}/`, 'h1');
        if (round < 0) continue; // warm-up: disk caches, Chromium's first process
        samples.app.push(a.seenAt);
        samples.peer.push(p.seenAt);
        const restored = a.marks['zol:restored'];
        if (restored !== undefined) samples.afterHold.push(a.seenAt - restored);
        const at = (key) => (a.marks[key] === undefined ? '–' : a.marks[key].toFixed(0));
        console.log(
          `  · round ${round + 1}: script start ${at('zol:start')}, store open ${at('zol:store-open')}, ` +
            `render ${at('zol:render')}, shell built ${at('zol:shell-built')}, hold over ${at('zol:restored')}, ` +
            `first card ${a.seenAt.toFixed(0)} ms ` +
            `(${a.cards} cards mounted); bare page ${p.seenAt.toFixed(0)} ms`,
        );
      }
      const raw = median(samples.app);
      const peerMs = median(samples.peer);
      console.log(
        `  · first card after ${raw.toFixed(0)} ms raw (splash hold ${SPLASH_HOLD_MS} ms included), ` +
          `${median(samples.afterHold).toFixed(0)} ms after the hold was over; bare React page ${peerMs.toFixed(0)} ms`,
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
      await appBuild?.dispose();
      await peerBuild?.dispose();
      await server.stop();
      for (const dir of [profile, peerProfile]) await rm(dir, { recursive: true, force: true });
    }
  },
};
