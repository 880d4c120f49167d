/**
 * Steps shared by the journeys through the main shell and "Mes publications":
 * signing in, the tabs, the tiles, capturing publications through the composer
 * and the publish flow, and the stand-in server's API and test endpoints.
 */
import { join } from 'node:path';
import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { MEDIA_DIR } from '../../fixtures/fixtures.mjs';
import { markPageOffline, serveAppFromDisk as serveFromDisk } from '../../scripts/app_from_disk.mjs';

export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8123}`;
export const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
/** The test media (fixtures/media). */
export const MEDIA = MEDIA_DIR;
export const KINDIA = { latitude: 9.641185, longitude: -13.578401, accuracy: 12 };

export const Accounts = {
  aissatou: 'aissatou@agrolien.test',
  bureauKindia: 'bureau.kindia@agrolien.test',
  admin: 'admin@agrolien.test',
} as const;

export const StatusTexts = {
  pending: 'En attente de synchronisation',
  waitingBureau: 'Envoyée — en attente de validation du bureau',
  waitingAdmin: 'Validée par le bureau — en attente admin',
  approved: 'Publiée (approuvée)',
  revision: 'À corriger — renvoi en attente après correction',
} as const;

export const OFFLINE_BANNER = 'Mode hors ligne — vos publications seront synchronisées au retour du réseau.';

/** The page that is shown (Ionic keeps the pages under a pushed one in the DOM). */
export const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The shell's tab that is shown. */
export const shownTab = (page: Page): Locator => page.locator('.zol-shell__tab--shown');

export async function resetServer(request: APIRequestContext): Promise<void> {
  const reset = await request.post(`${API}/__test/reset`);
  expect(reset.ok()).toBe(true);
}

/** A token of a demo account, for driving the server as that member. */
export async function apiToken(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post(`${API}/api/v1/auth/login`, {
    data: { email, password: PASSWORD, device_name: 'e2e' },
  });
  expect(response.status(), `sign-in of ${email}`).toBe(200);
  const body = (await response.json()) as { token: string };
  return body.token;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
}

export async function moderate(
  request: APIRequestContext,
  token: string,
  uuid: string,
  decision: { statut: 'approuve' | 'revision' | 'rejete'; motif_revision?: string; motif_rejet?: string },
): Promise<void> {
  const response = await request.patch(`${API}/api/v1/bureau/publications/${uuid}`, {
    headers: bearer(token),
    data: decision,
  });
  expect(response.status(), `moderation ${decision.statut} of ${uuid}: ${await response.text()}`).toBe(200);
}

export interface ServerPublication {
  uuid: string;
  type: string;
  statut: string;
  titre: string | null;
  contenu_texte: string | null;
  medias?: { uuid: string; type?: string }[];
}

/** The member's publications as the server lists them. */
export async function myServerPosts(request: APIRequestContext, token: string): Promise<ServerPublication[]> {
  const response = await request.get(`${API}/api/v1/publications/my-posts?per_page=50`, {
    headers: bearer(token),
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: ServerPublication[] }).data;
}

export async function unreadCount(request: APIRequestContext, token: string): Promise<number> {
  const response = await request.get(`${API}/api/v1/notifications/unread-count`, { headers: bearer(token) });
  return ((await response.json()) as { count: number }).count;
}

/** A text publication sent by the agrolien from another device, straight to the server; returns its uuid. */
export async function publishThroughApi(
  request: APIRequestContext,
  token: string,
  titre: string,
): Promise<string> {
  const uuid = crypto.randomUUID();
  const response = await request.post(`${API}/api/v1/sync/publications`, {
    headers: bearer(token),
    data: {
      publications: [
        {
          uuid,
          type: 'texte',
          category_id: 1,
          titre,
          description: null,
          contenu_texte: `${titre} : le sac de 50 kg est à 455 000 GNF.`,
          latitude: KINDIA.latitude,
          longitude: KINDIA.longitude,
          lieu: 'Kindia',
          created_at_mobile: '2025-03-07T14:05:09.123456',
        },
      ],
    },
  });
  expect(response.ok()).toBe(true);
  return uuid;
}

export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (m) => {
    if (process.env.E2E_CONSOLE) console.log('console', m.type(), m.text());
  });
  page.on('requestfailed', (r) => {
    if (process.env.E2E_CONSOLE) console.log('failed', r.url(), r.failure()?.errorText);
  });
  return page;
}

export async function signIn(page: Page, email: string = Accounts.aissatou): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await expect(page.locator('.zol-shell__nav')).toBeVisible();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.zol-shell__nav').getByRole('tab', { name: label, exact: true }).click();
  await expect(
    page.locator('.zol-shell__nav').getByRole('tab', { name: label, exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
}

/** A new page, signed in (as aïssatou unless told), on the shell's tab `label`. */
export async function signedInOn(
  context: BrowserContext,
  label: string,
  email: string = Accounts.aissatou,
): Promise<Page> {
  const page = await newPage(context);
  await signIn(page, email);
  await openTab(page, label);
  return page;
}

/** The tile of a local record in "Mes publications". */
export const tileByUuid = (page: Page, uuid: string): Locator =>
  shownTab(page).locator('.zol-home__tile', { has: page.locator(`[data-uuid="${uuid}"]`) });
export const tileByTitle = (page: Page, title: string): Locator =>
  shownTab(page).locator('.zol-home__tile', {
    has: page.locator('.zol-home__tile-title', { hasText: title }),
  });

export async function uuidOfTile(tile: Locator): Promise<string> {
  const uuid = await tile.locator('[data-uuid]').getAttribute('data-uuid');
  expect(uuid).toBeTruthy();
  return uuid!;
}

/** The short messages on screen (toasts), by their text. */
export const shortMessages = (page: Page): Locator => page.locator('ion-toast:not(.overlay-hidden)');

/** Waits until a short message with this text is on screen; returns its toast. */
export async function expectShortMessage(page: Page, text: string, timeout = 15_000): Promise<Locator> {
  const toast = shortMessages(page).filter({
    has: page.locator('.toast-message').getByText(text, { exact: true }),
  });
  await expect(toast.first()).toBeVisible({ timeout });
  return toast.first();
}

// ── Capture through the composer and the publish flow ───────────────────────

const composer = (page: Page) => page.locator('ion-modal.show-modal .zol-composer');
const flowStep = (page: Page) => shown(page).locator('.zol-publish__page:not([aria-hidden="true"])');
const choice = (page: Page, label: string) =>
  page.locator('ion-modal.show-modal .zol-choice-sheet__row', { hasText: label }).first();

async function openComposer(page: Page): Promise<void> {
  await shown(page).locator('.zol-shell__publish').click();
  await expect(composer(page)).toBeVisible();
}

/** What a capture chooses on step 2: the title, the category ("Prix du riz") and the save ("Soumettre"). */
interface FlowChoices {
  title: string;
  category?: string;
  save?: 'Soumettre' | 'Hors ligne';
}

/**
 * Step 2 of the flow: title, category, the text when `message` is given, the position; then the preview
 * and the chosen save.
 */
async function finishFlow(page: Page, choices: FlowChoices, message?: string): Promise<void> {
  const category = choices.category ?? 'Prix du riz';
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3', { timeout: 30_000 });
  const step = flowStep(page);
  await step.locator('ion-input input').first().fill(choices.title);
  if (message !== undefined) await step.locator('ion-textarea textarea').fill(message);
  await step.locator('.zol-category-field').click();
  await page.locator('ion-modal.show-modal .zol-category-row', { hasText: category }).click();
  await expect(step.locator('.zol-category-field')).toContainText(category);
  await expect(step.getByTestId('gps-block')).toContainText('GPS obligatoire · prêt', { timeout: 20_000 });
  await step.getByText('Aperçu', { exact: true }).click();
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 3/3');
  await flowStep(page)
    .getByRole('button', { name: choices.save ?? 'Soumettre', exact: true })
    .click();
  await expect(page.locator('.zol-shell__nav')).toBeVisible();
  await expect(shown(page).locator('.zol-shell__nav')).toBeVisible();
}

/** Opens the flow through the composer with a text; returns the details step (2/3) it shows. */
export async function openFlowWithText(page: Page, text: string): Promise<Locator> {
  await openComposer(page);
  await composer(page).locator('.zol-composer__text').fill(text);
  await composer(page).getByText('Aperçu', { exact: true }).click();
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3', { timeout: 30_000 });
  return flowStep(page);
}

export async function captureText(page: Page, options: FlowChoices & { message: string }): Promise<void> {
  await openFlowWithText(page, options.message);
  await finishFlow(page, options);
}

export async function capturePhotos(page: Page, options: FlowChoices & { files: string[] }): Promise<void> {
  await openComposer(page);
  await composer(page).getByRole('button', { name: 'Photo / Vidéo' }).click();
  await choice(page, 'Photo').click();
  const chooser = page.waitForEvent('filechooser');
  await choice(page, 'Galerie').click();
  await (await chooser).setFiles(options.files.map((name) => join(MEDIA, name)));
  await expect(shown(page).locator('.zol-media-button')).toContainText(`${options.files.length} photos`, {
    timeout: 60_000,
  });
  await finishFlow(page, options, 'Photos du marché');
}

export async function captureVoice(page: Page, options: FlowChoices & { holdMs?: number }): Promise<void> {
  await openComposer(page);
  await composer(page).getByRole('button', { name: 'Voix', exact: true }).click();
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3', { timeout: 30_000 });
  const button = flowStep(page).locator('.zol-voice-button');
  await button.hover();
  await page.mouse.down();
  await expect(button).toHaveClass(/zol-voice-button--recording/);
  await page.waitForTimeout(options.holdMs ?? 2_500);
  await page.mouse.up();
  await expect(flowStep(page).locator('.zol-voice-button__ready')).toBeVisible({ timeout: 20_000 });
  await finishFlow(page, options);
}

export async function captureVideo(page: Page, options: FlowChoices & { recordMs?: number }): Promise<void> {
  await openComposer(page);
  await composer(page).getByRole('button', { name: 'Photo / Vidéo' }).click();
  await choice(page, 'Vidéo').click();
  await choice(page, 'Caméra vidéo').click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.waitForTimeout(options.recordMs ?? 2_500);
  await page.getByRole('button', { name: 'Arrêter', exact: true }).click();
  await expect(shown(page).locator('.zol-media-button')).toContainText('Vidéo compressée ✓', {
    timeout: 90_000,
  });
  await finishFlow(page, options, 'Vidéo des champs');
}

// ── The app while the context is offline ────────────────────────────────────

/** Serves the built app from disk through the context's routes (see scripts/app_from_disk.mjs). */
export function serveAppFromDisk(
  context: BrowserContext,
  appOrigin: string,
  dir = process.env.E2E_DIST ?? 'dist-e2e',
): Promise<void> {
  return serveFromDisk(context, appOrigin, dir);
}

export { markPageOffline };

/** The context (and the pages told offline through their own session) back online. */
export async function backOnline(
  context: BrowserContext,
  sessions: readonly CDPSession[] = [],
): Promise<void> {
  await context.setOffline(false);
  for (const cdp of sessions) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}
