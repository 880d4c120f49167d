// Screenshots of the main shell and of "Mes publications" at phone size (412 × 915) against the stand-in
// server, through the app itself.
// Usage: npm run shots -- shell   (the app built for the stand-in server in test mode; its files are served
// through the browser's routes, so that pages also open while the browser is offline)
// Shots: the shell of each role; the moderation states of the demo publications; offline with the banner and
// pending captures; a batch on its way; a media upload in progress (throttled upload); a batch refused by the
// server; a media upload that failed three times.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { MEDIA_DIR } from '../fixtures/fixtures.mjs';
import { markPageOffline, serveAppFromDisk } from '../scripts/app_from_disk.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { shotSettings } from './shoot_kit.mjs';

const { build: buildDir, api, outDir } = shotSettings();
const root = resolve(buildDir);
/** Where the app seems to come from; nothing listens there, the routes answer. */
const app = 'http://127.0.0.1:4999';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
const MEDIA = MEDIA_DIR;
const KINDIA = { latitude: 9.641185, longitude: -13.578401, accuracy: 12 };
mkdirSync(outDir, { recursive: true });

async function testEndpoint(method, path, body) {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}
const fault = (body) => testEndpoint('POST', '/__test/faults', body);
const clearFaults = () => testEndpoint('DELETE', '/__test/faults');

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

async function shot(page, name) {
  await page.mouse.move(206, 120);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.info('shot', name);
}

const shownTab = (page) => page.locator('.zol-shell__tab--shown');
const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function newContext() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
    // Pages served by the routes count as public: let them reach the loopback API.
    permissions: ['geolocation', 'local-network-access'],
    geolocation: KINDIA,
  });
  await serveAppFromDisk(context, app, root);
  return context;
}

async function signIn(page, email) {
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.zol-shell__nav').waitFor();
  // The badges' first refresh.
  await page.waitForTimeout(2_500);
}

async function openTab(page, label) {
  await page.locator('.zol-shell__nav').getByRole('tab', { name: label, exact: true }).click();
  await page.waitForTimeout(900);
}

async function scrollHome(page, y) {
  await shownTab(page)
    .locator('ion-content')
    .evaluate((content, top) => content.scrollToPoint(0, top, 0), y);
  await page.waitForTimeout(400);
}

/** Composer, flow, preview, then the chosen save; back on the shell. */
async function capture(page, { title, message, photos, save }) {
  await shown(page).locator('.zol-shell__publish').click();
  const composer = page.locator('ion-modal.show-modal .zol-composer');
  await composer.waitFor();
  if (photos) {
    await composer.getByRole('button', { name: 'Photo / Vidéo' }).click();
    await page.locator('ion-modal.show-modal .zol-choice-sheet__row', { hasText: 'Photo' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-modal.show-modal .zol-choice-sheet__row', { hasText: 'Galerie' }).first().click();
    await (await chooser).setFiles(photos.map((name) => join(MEDIA, name)));
    await shown(page)
      .locator('.zol-media-button', { hasText: `${photos.length} photos` })
      .waitFor({ timeout: 60_000 });
  } else {
    await composer.locator('.zol-composer__text').fill(message);
    await composer.getByText('Aperçu', { exact: true }).click();
  }
  const step = () => shown(page).locator('.zol-publish__page:not([aria-hidden="true"])');
  await shown(page).locator('ion-title', { hasText: 'Étape 2/3' }).waitFor({ timeout: 30_000 });
  await step().locator('ion-input input').first().fill(title);
  await step().locator('.zol-category-field').click();
  await page.locator('ion-modal.show-modal .zol-category-row', { hasText: 'Prix du riz' }).click();
  await step().getByTestId('gps-block').getByText('GPS obligatoire · prêt').waitFor({ timeout: 20_000 });
  await step().getByText('Aperçu', { exact: true }).click();
  await shown(page).locator('ion-title', { hasText: 'Étape 3/3' }).waitFor();
  await step().getByRole('button', { name: save, exact: true }).click();
  await shown(page).locator('.zol-shell__nav').waitFor();
  await page.waitForTimeout(600);
}

/** A new page for the next capture (the publish flow is opened afresh), on the "Mes pubs" tab. */
async function freshPage(context, page, { offline = false } = {}) {
  await page.close();
  const next = await context.newPage();
  await next.goto(`${app}/home`, { waitUntil: 'commit' });
  let cdp = null;
  if (offline) {
    cdp = await markPageOffline(context, next);
  }
  await next.locator('.zol-shell__nav').waitFor({ timeout: 30_000 });
  await openTab(next, 'Mes pubs');
  return { page: next, cdp };
}

await testEndpoint('POST', '/__test/reset');

// ── The shell of each role ──────────────────────────────────────────────────
for (const [email, name, tab] of [
  ['bureau.kindia@agrolien.test', 'shell_bureau_manager', 'Bureau'],
  ['admin@agrolien.test', 'shell_admin', 'Bureau'],
]) {
  const context = await newContext();
  const page = await context.newPage();
  await signIn(page, email);
  await shot(page, `${name}_feed`);
  await openTab(page, tab);
  await page.waitForTimeout(1_500);
  await shot(page, name);
  await context.close();
}

// ── The agrolien: shell, moderation states, offline, sync states ────────────
{
  const context = await newContext();
  let page = await context.newPage();
  await signIn(page, 'aissatou@agrolien.test');
  await shot(page, 'shell_agrolien_feed');
  await openTab(page, 'Profil');
  await shot(page, 'shell_agrolien_profile');
  await openTab(page, 'Mes pubs');
  await shot(page, 'shell_agrolien');
  await scrollHome(page, 420);
  await shot(page, 'home_statuses_1');
  await scrollHome(page, 1020);
  await shot(page, 'home_statuses_2');
  await scrollHome(page, 5000);
  await shot(page, 'home_statuses_3');
  await scrollHome(page, 0);

  // Offline: the banner, then two captures waiting.
  await context.setOffline(true);
  await page.waitForTimeout(500);
  await shot(page, 'shell_offline_banner');
  await capture(page, {
    title: 'Prix du riz hors ligne',
    message: 'Le sac de 50 kg est à 470 000 GNF.',
    save: 'Hors ligne',
  });
  const reopened = await freshPage(context, page, { offline: true });
  page = reopened.page;
  const cdp = reopened.cdp;
  await capture(page, {
    title: 'Étals du marché',
    photos: ['photo_4000x3000.jpg', 'photo_3200x2400.jpg', 'photo_1200x1600.jpg'],
    save: 'Hors ligne',
  });
  await page.waitForTimeout(4_500);
  await shot(page, 'home_pending');

  // Back online: the batch is held a moment, then the photos go up slowly.
  await fault({ path: '/api/v1/sync/publications', method: 'POST', delay_ms: 5_000, times: 1 });
  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 400_000,
    uploadThroughput: 24_000,
  });
  await page
    .locator('.zol-home__status', { hasText: 'Synchronisation…' })
    .first()
    .waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await shot(page, 'home_syncing');
  await page.locator('.zol-home__upload[data-kind="uploading"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('.zol-home__upload[data-kind="uploading"] ion-progress-bar');
      const value = bar ? Number(bar.getAttribute('value') ?? bar.value ?? 0) : 0;
      return value > 0.3;
    },
    undefined,
    { timeout: 120_000 },
  );
  await shot(page, 'home_upload_progress');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.locator('.zol-home__upload').waitFor({ state: 'detached', timeout: 120_000 });
  await page
    .locator('.zol-home__status', { hasText: 'Synchronisation…' })
    .first()
    .waitFor({ state: 'detached', timeout: 30_000 });

  // A batch the server refuses: the record waits as failed.
  await fault({
    path: '/api/v1/sync/publications',
    method: 'POST',
    status: 422,
    message: 'Catégorie inconnue.',
  });
  ({ page } = await freshPage(context, page));
  await capture(page, {
    title: 'Marché refusé',
    message: 'Le kilo d’oignons est à 9 000 GNF.',
    save: 'Soumettre',
  });
  await page
    .locator('.zol-home__status', { hasText: 'Échec sync — réessai auto' })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.waitForTimeout(4_500);
  await shot(page, 'home_failed');
  await clearFaults();

  // Media refused three times: the tile says so and offers a new try.
  await fault({ path: '/api/v1/publications/*/media', method: 'POST', status: 503 });
  ({ page } = await freshPage(context, page));
  await capture(page, {
    title: 'Photos sans réseau stable',
    photos: ['photo_1200x1600.jpg', 'photo_800x600.png'],
    save: 'Soumettre',
  });
  await page.locator('.zol-home__upload[data-kind="failed"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(4_500);
  await shot(page, 'home_upload_failed');
  await clearFaults();
  await context.close();
}

await browser.close();
