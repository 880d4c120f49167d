// Screenshots of the finishing touches at phone size (412 × 915), through the app built for the stand-in
// server in test mode (its files are served through the browser's routes, so that they can be held back
// or refused). Usage: npm run shots -- polish [shot ...]; SHOTS_SUFFIX names the set (e.g. "before").
// Shots: a dashboard message over the bar; a message started in the publish flow; "Mes pubs" on a return;
// a long category on a moderation card; the video step while it compresses and once done; the registration
// after a bureau is picked; the Bureau tab while its code loads; the browser's blocked location; a screen
// whose code cannot load, and "Réessayer" once the network is back; a tab whose code cannot load; the
// composer kept open with its text and photos while the publish flow's code cannot arrive.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright';
import { MEDIA_DIR } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { shotSettings } from './shoot_kit.mjs';

const { build: buildDir, api, outDir: baseOut, only } = shotSettings();
const outDir = join(baseOut, 'polish');
const suffix = process.env.SHOTS_SUFFIX ?? 'after';
const root = resolve(buildDir);
const app = 'http://127.0.0.1:4999';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
const KINDIA = { latitude: 9.641185, longitude: -13.578401, accuracy: 12 };
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const wanted = (name) => only.length === 0 || only.includes(name);
/** Runs one section; a failure is written out and the next sections still run. */
async function section(name, run) {
  try {
    await run();
  } catch (error) {
    console.error(`section ${name} failed:`, error.message);
  }
}

async function shot(page, name) {
  await page.screenshot({ path: join(outDir, `${name}_${suffix}.png`) });
  console.info('shot', `${name}_${suffix}`);
}

const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A phone context; `hold(path)` says how a file of the app is served: 'serve', 'abort' or a promise. */
async function newContext({ geolocation = true, hold = () => 'serve' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
    permissions: geolocation ? ['geolocation', 'local-network-access'] : ['local-network-access'],
    geolocation: KINDIA,
  });
  await context.route(`${app}/**`, async (route) => {
    const url = new URL(route.request().url());
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (path !== root && !path.startsWith(root + sep)) return route.fulfill({ status: 403 });
    if (!existsSync(path) || !statSync(path).isFile()) path = join(root, 'index.html');
    const how = hold(url.pathname);
    if (how === 'abort') return route.abort('internetdisconnected');
    if (how !== 'serve') await how;
    await route.fulfill({ path });
  });
  return context;
}

async function signIn(page, email) {
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.zol-shell__nav').waitFor();
}

const tab = (page, label) => page.locator('.zol-shell__nav').getByRole('tab', { name: label, exact: true });
const choice = (page, text) =>
  page.locator('ion-modal.show-modal .zol-choice-sheet__row', { hasText: text }).first();
const step = (page) => shown(page).locator('.zol-publish__page:not([aria-hidden="true"])');

async function openComposer(page) {
  await shown(page).locator('.zol-shell__publish').click();
  await page.locator('ion-modal.show-modal .zol-composer').waitFor();
}

async function pickFromGallery(page, kind, files) {
  await page
    .locator('ion-modal.show-modal .zol-composer')
    .getByRole('button', { name: 'Photo / Vidéo' })
    .click();
  await choice(page, kind).click();
  const chooser = page.waitForEvent('filechooser');
  await choice(page, 'Galerie').click();
  await (await chooser).setFiles(files.map((name) => join(MEDIA_DIR, name)));
}

// ── Short messages and the bar ─────────────────────────────────────────────
if (wanted('message_dashboard'))
  await section('message_dashboard', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, 'bureau.kindia@agrolien.test');
    await tab(page, 'Bureau').click();
    await shown(page).locator('ion-segment-button', { hasText: 'Modération' }).click();
    await shown(page).getByText('Valider (→ admin)').first().click();
    const toast = page.locator('ion-toast.zol-short-message, ion-toast').last();
    await toast.waitFor({ state: 'attached' });
    await page.waitForTimeout(900);
    await shot(page, 'message_dashboard');
    await context.close();
  });

if (wanted('message_after_flow'))
  await section('message_after_flow', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, 'aissatou@agrolien.test');
    await tab(page, 'Fil').click();
    await openComposer(page);
    await page.locator('ion-modal.show-modal .zol-composer__text').fill('Le sac de 50 kg est à 470 000 GNF.');
    await page.locator('ion-modal.show-modal').getByText('Aperçu', { exact: true }).click();
    await shown(page).locator('ion-title', { hasText: 'Étape 2/3' }).waitFor({ timeout: 30_000 });
    // The flow's own message (its save) is shown as the flow closes, over the shell's "Fil".
    await step(page).locator('ion-input input').first().fill('Riz à Kindia');
    await step(page).locator('.zol-category-field').click();
    await page.locator('ion-modal.show-modal .zol-category-row', { hasText: 'Prix du riz' }).click();
    await step(page)
      .getByTestId('gps-block')
      .filter({ hasText: 'GPS obligatoire · prêt' })
      .waitFor({ timeout: 30_000 });
    await step(page).getByText('Aperçu', { exact: true }).click();
    await shown(page).locator('ion-title', { hasText: 'Étape 3/3' }).waitFor();
    await step(page).getByRole('button', { name: 'Hors ligne', exact: true }).click();
    await shown(page).locator('.zol-shell__nav').waitFor();
    await page.locator('ion-toast.zol-short-message').last().waitFor({ state: 'attached' });
    await page.waitForTimeout(600);
    await shot(page, 'message_after_flow');
    await context.close();
  });

// ── "Mes pubs" on a return ─────────────────────────────────────────────────
if (wanted('home_return'))
  await section('home_return', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, 'aissatou@agrolien.test');
    await tab(page, 'Mes pubs').click();
    await page.locator('.zol-home__item').first().waitFor();
    await page.waitForTimeout(2_000);
    await tab(page, 'Fil').click();
    await page.waitForTimeout(600);
    await tab(page, 'Mes pubs').click();
    // Right after the tap: the tiles' state in the first frames of the return.
    await page.waitForTimeout(120);
    await shot(page, 'home_return');
    await context.close();
  });

// ── A long category on a moderation card ───────────────────────────────────
if (wanted('moderation_pills'))
  await section('moderation_pills', async () => {
    const context = await newContext();
    await context.route(`${api}/api/v1/bureau/publications/pending**`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const list = body.data ?? [];
      if (list[0]) list[0].category = { id: 2, name: 'Informations météorologiques' };
      if (list[0]) list[0].type = 'video';
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    await signIn(page, 'bureau.kindia@agrolien.test');
    await tab(page, 'Bureau').click();
    await shown(page).locator('ion-segment-button', { hasText: 'Modération' }).click();
    await shown(page).locator('.bureau-card').first().waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'moderation_pills');
    await context.close();
  });

// ── The video step ─────────────────────────────────────────────────────────
if (wanted('video_compressing') || wanted('video_done'))
  await section('video_compressing', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, 'aissatou@agrolien.test');
    await openComposer(page);
    await pickFromGallery(page, 'Vidéo', ['video_8s_1280x720.mp4']);
    await shown(page).locator('ion-title', { hasText: 'Étape 2/3' }).waitFor({ timeout: 30_000 });
    await page.locator('.zol-publish__progress').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(700);
    await shot(page, 'video_compressing');
    await page.locator('.zol-publish__progress').waitFor({ state: 'detached', timeout: 120_000 });
    await page.waitForTimeout(300);
    await shot(page, 'video_done');
    await context.close();
  });

// ── Registration: the bureau's message once one is picked ──────────────────
if (wanted('register_bureau'))
  await section('register_bureau', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${app}/`);
    await page.getByText('Créer un compte').first().click();
    await page.waitForURL(/\/register$/);
    await page.getByText("S'inscrire", { exact: true }).click();
    await page.locator('.zol-bureau-field__error').waitFor();
    await page.locator('.zol-bureau-field__box').click();
    const picker = page.locator('.zol-bureau-picker');
    await picker.getByText('Bureau Numérique Kindia', { exact: true }).click();
    await page.waitForTimeout(800);
    await shot(page, 'register_bureau');
    await context.close();
  });

// ── The Bureau tab while its code loads ────────────────────────────────────
if (wanted('bureau_loading'))
  await section('bureau_loading', async () => {
    let release = () => undefined;
    const held = new Promise((done) => (release = done));
    const context = await newContext({
      hold: (path) => (/bureau_dashboard_screen-[^/]*\.js$/.test(path) ? held : 'serve'),
    });
    const page = await context.newPage();
    await signIn(page, 'bureau.kindia@agrolien.test');
    await tab(page, 'Bureau').click();
    await page.waitForTimeout(800);
    await shot(page, 'bureau_loading');
    release();
    await context.close();
  });

// ── The browser's blocked location ─────────────────────────────────────────
if (wanted('location_blocked'))
  await section('location_blocked', async () => {
    const context = await newContext({ geolocation: false });
    const page = await context.newPage();
    await signIn(page, 'aissatou@agrolien.test');
    await openComposer(page);
    await page.locator('ion-modal.show-modal .zol-composer__text').fill('Pluie forte ce matin.');
    await page.locator('ion-modal.show-modal').getByText('Aperçu', { exact: true }).click();
    await shown(page).locator('ion-title', { hasText: 'Étape 2/3' }).waitFor({ timeout: 30_000 });
    const allow = step(page).getByText('Autoriser la localisation', { exact: true });
    await allow.waitFor({ timeout: 30_000 });
    await allow.click();
    await page.waitForTimeout(1_500);
    await step(page).getByTestId('gps-block').scrollIntoViewIfNeeded();
    await shot(page, 'location_blocked');
    await context.close();
  });

// ── A screen whose code cannot load ────────────────────────────────────────
// The network goes away for every file the page has not fetched yet; the bell's screen then fails, and
// "Réessayer" with the network back opens it in the same page.
if (wanted('screen_failed'))
  await section('screen_failed', async () => {
    let offline = false;
    const loaded = new Set();
    const context = await newContext({
      hold: (path) => (offline && /\/assets\//.test(path) && !loaded.has(path) ? 'abort' : 'serve'),
    });
    const page = await context.newPage();
    page.on('requestfinished', (request) => loaded.add(new URL(request.url()).pathname));
    await signIn(page, 'aissatou@agrolien.test');
    await page.locator('.feed-card').first().waitFor({ timeout: 30_000 });
    offline = true;
    await shown(page).locator('.zol-bell__button').click();
    const failure = shown(page).getByRole('alert').filter({ hasText: 'Écran indisponible' });
    await failure.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await shot(page, 'screen_failed');
    offline = false;
    await failure.getByText('Réessayer', { exact: true }).click();
    await shown(page).locator('ion-title', { hasText: 'Notifications' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    await shot(page, 'screen_failed_retried');
    await context.close();
  });

// ── A tab whose code cannot load ───────────────────────────────────────────
if (wanted('tab_failed'))
  await section('tab_failed', async () => {
    let offline = false;
    const loaded = new Set();
    const context = await newContext({
      hold: (path) => (offline && /\/assets\//.test(path) && !loaded.has(path) ? 'abort' : 'serve'),
    });
    const page = await context.newPage();
    page.on('requestfinished', (request) => loaded.add(new URL(request.url()).pathname));
    await signIn(page, 'aissatou@agrolien.test');
    offline = true;
    await tab(page, 'Messages').click();
    const failure = page.locator('.zol-shell__tab--shown [role="alert"]');
    await failure.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await shot(page, 'tab_failed');
    offline = false;
    await failure.getByText('Réessayer', { exact: true }).click();
    await page.locator('.zol-shell__tab--shown .zol-messages__bar').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    await shot(page, 'tab_failed_retried');
    await context.close();
  });

// ── The composer while the publish flow's code cannot arrive ───────────────
if (wanted('composer_flow_failed'))
  await section('composer_flow_failed', async () => {
    let refuse = true;
    const context = await newContext({
      hold: (path) => (refuse && /publish_flow_screen-[^/]*\.js$/.test(path) ? 'abort' : 'serve'),
    });
    const page = await context.newPage();
    await signIn(page, 'aissatou@agrolien.test');
    await openComposer(page);
    await page.locator('ion-modal.show-modal .zol-composer__text').fill('Le sac de riz est à 450 000 GNF.');
    await pickFromGallery(page, 'Photo', ['photo_1200x1600.jpg', 'photo_3200x2400.jpg']);
    await page.locator('ion-modal.show-modal .zol-composer [role="alert"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await shot(page, 'composer_flow_failed');
    refuse = false;
    await page.locator('ion-modal.show-modal .zol-composer').getByText('Réessayer', { exact: true }).click();
    await shown(page).locator('ion-title', { hasText: 'Étape 2/3' }).waitFor({ timeout: 30_000 });
    await page.locator('.zol-publish__progress').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(600);
    await shot(page, 'composer_flow_failed_retried');
    await context.close();
  });

await browser.close();
