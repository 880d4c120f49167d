/**
 * Screens whose code did not arrive. The app's files are served through the
 * browser's routes; once the member is in the shell the network goes away for
 * every file the page has not fetched yet. A screen opened then shows
 * "Écran indisponible"; with the network back, "Réessayer" opens the real
 * screen in the same page (no reload), stylesheet included, and "Retour" of
 * the failure page leads back to the shell. The composer stays open with the
 * picked photo while the publish flow's code cannot arrive, and a photo picked
 * offline is compressed by the worker fetched once the shell was idle.
 */
import { existsSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { KINDIA, MEDIA, newPage, resetServer, shown, shownTab, signIn } from './support/shell_journeys';

test.use({
  // The app's files are served through the routes (a public address for Chromium): allow the loopback API.
  permissions: ['geolocation', 'local-network-access'],
  geolocation: KINDIA,
});

/**
 * The app served from disk; while `cut` is on, a file the page has not fetched yet does not arrive, and
 * a file that `refuse` matches never arrives.
 */
async function serveWithCut(context: BrowserContext, appOrigin: string) {
  const root = resolve(process.cwd(), process.env.E2E_DIST ?? 'dist-e2e');
  const delivered = new Set<string>();
  const refused = new Set<string>();
  const network: { cut: boolean; refuse: RegExp | null } = { cut: false, refuse: null };
  await context.route(`${appOrigin}/**`, async (route) => {
    const url = new URL(route.request().url());
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (path !== root && !path.startsWith(root + sep)) return route.fulfill({ status: 403 });
    if (!existsSync(path) || !statSync(path).isFile()) path = join(root, 'index.html');
    if ((network.cut && !delivered.has(url.pathname)) || network.refuse?.test(url.pathname)) {
      refused.add(url.pathname);
      return route.abort('internetdisconnected');
    }
    delivered.add(url.pathname);
    await route.fulfill({ path, headers: { 'cache-control': 'no-store' } });
  });
  return { network, refused, delivered };
}

const composer = (page: Page) => page.locator('ion-modal.show-modal .zol-composer');
const choice = (page: Page, text: string) =>
  page.locator('ion-modal.show-modal .zol-choice-sheet__row', { hasText: text }).first();

async function pickPhoto(page: Page, file: string): Promise<void> {
  await shown(page).locator('.zol-shell__publish').click();
  await composer(page).getByRole('button', { name: 'Photo / Vidéo' }).click();
  await choice(page, 'Photo').click();
  const chooser = page.waitForEvent('filechooser');
  await choice(page, 'Galerie').click();
  await (await chooser).setFiles(join(MEDIA, file));
}

const failure = (page: Page) => shown(page).getByRole('alert').filter({ hasText: 'Écran indisponible' });

/** Marks the document, so that a reload (a new document) shows. */
const markDocument = (page: Page) =>
  page.evaluate(() => document.documentElement.setAttribute('data-e2e-same-page', 'yes'));
const sameDocument = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-e2e-same-page') === 'yes');

interface ScreenCase {
  what: string;
  open: (page: Page) => Promise<void>;
  /** The real screen, once it is there. */
  screen: (page: Page) => ReturnType<Page['locator']>;
  /** A file of its own that had to be asked for again. */
  file: RegExp;
  /** A style of the screen's own stylesheet, seen on `screen`. */
  style?: [property: string, value: string];
}

const CASES: ScreenCase[] = [
  {
    what: 'the notifications (a module file of their own)',
    open: (page) => shownTab(page).locator('.zol-bell__button').click(),
    screen: (page) => shown(page).locator('ion-title', { hasText: 'Notifications' }),
    file: /\/assets\/notifications_screen-[^/]+\.js$/,
  },
  {
    what: 'the comments (a module file and a stylesheet of their own)',
    open: (page) =>
      shownTab(page).locator('.feed-card').first().getByRole('button', { name: 'Commenter' }).click(),
    screen: (page) => shown(page).locator('.zol-comments__title'),
    file: /\/assets\/comments_screen-[^/]+\.css$/,
    style: ['font-weight', '800'],
  },
];

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const screenCase of CASES) {
  test(`${screenCase.what}: "Réessayer" opens the screen once the network is back`, async ({
    context,
    baseURL,
  }) => {
    const { network, refused } = await serveWithCut(context, baseURL!);
    const page = await newPage(context);
    await signIn(page);
    await expect(shownTab(page).locator('.feed-card').first()).toBeVisible({ timeout: 20_000 });
    await markDocument(page);

    network.cut = true;
    await screenCase.open(page);
    await expect(failure(page)).toBeVisible({ timeout: 20_000 });
    expect([...refused].some((file) => screenCase.file.test(file))).toBe(true);

    // Still cut off: the failure page stays, with its actions.
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect(failure(page)).toBeVisible();

    network.cut = false;
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect(screenCase.screen(page)).toBeVisible({ timeout: 20_000 });
    await expect(failure(page)).toHaveCount(0);
    if (screenCase.style) await expect(screenCase.screen(page)).toHaveCSS(...screenCase.style);
    expect(await sameDocument(page)).toBe(true);
  });
}

test('"Retour" of the failure page leads back to the shell', async ({ context, baseURL }) => {
  const { network } = await serveWithCut(context, baseURL!);
  const page = await newPage(context);
  await signIn(page);
  network.cut = true;
  await shownTab(page).locator('.zol-bell__button').click();
  await expect(failure(page)).toBeVisible({ timeout: 20_000 });
  await failure(page).getByRole('button', { name: 'Retour' }).click();
  await expect(shown(page).locator('.zol-shell__nav')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('the composer keeps the photo and the text while the flow’s code cannot arrive', async ({
  context,
  baseURL,
}) => {
  const { network } = await serveWithCut(context, baseURL!);
  network.refuse = /\/assets\/publish_flow_screen-[^/]+\.js$/;
  const page = await newPage(context);
  await signIn(page);
  await markDocument(page);
  await shown(page).locator('.zol-shell__publish').click();
  await composer(page).locator('.zol-composer__text').fill('Riz au marché de Kindia');
  await composer(page).getByRole('button', { name: 'Photo / Vidéo' }).click();
  await choice(page, 'Photo').click();
  const chooser = page.waitForEvent('filechooser');
  await choice(page, 'Galerie').click();
  await (await chooser).setFiles(join(MEDIA, 'photo_1200x1600.jpg'));

  const alert = composer(page).getByRole('alert');
  await expect(alert).toContainText('La publication n’a pas pu s’ouvrir.', { timeout: 20_000 });
  await expect(composer(page).locator('.zol-composer__text')).toHaveValue('Riz au marché de Kindia');
  await expect(composer(page).getByText('1 photo', { exact: true })).toBeVisible();
  await expect(composer(page).locator('.zol-composer__photo')).toHaveCount(1);

  network.refuse = null;
  await alert.getByRole('button', { name: 'Réessayer' }).click();
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3', { timeout: 30_000 });
  await expect(shown(page).locator('.zol-media-button')).toContainText('1 photo', { timeout: 60_000 });
  await expect(shown(page).locator('ion-textarea textarea')).toHaveValue('Riz au marché de Kindia');
  expect(await sameDocument(page)).toBe(true);
});

test('a photo picked offline is compressed by the worker fetched while the shell was idle', async ({
  context,
  baseURL,
}) => {
  const { network, delivered } = await serveWithCut(context, baseURL!);
  const page = await newPage(context);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await signIn(page);
  const fetchedAhead = (pattern: RegExp) => () => [...delivered].some((file) => pattern.test(file));
  await expect
    .poll(fetchedAhead(/\/assets\/image_compress_worker-[^/]+\.js$/), { timeout: 20_000 })
    .toBe(true);
  await expect.poll(fetchedAhead(/\/assets\/publish_flow_screen-[^/]+\.js$/), { timeout: 20_000 }).toBe(true);

  network.cut = true;
  await pickPhoto(page, 'photo_1200x1600.jpg');
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3', { timeout: 30_000 });
  await expect(shown(page).locator('.zol-media-button')).toContainText('1 photo', { timeout: 60_000 });
  await expect(shown(page).locator('.zol-publish__progress')).toHaveCount(0, { timeout: 60_000 });
  await expect(shown(page).getByText('Compression partielle', { exact: false })).toHaveCount(0);
  // In the worker, not on this thread for want of its file.
  expect(warnings.filter((text) => text.includes('Image worker'))).toEqual([]);
});

test('a tab whose code did not arrive says so in the tab, and "Réessayer" opens it once the network is back', async ({
  context,
  baseURL,
}) => {
  const { network } = await serveWithCut(context, baseURL!);
  const page = await newPage(context);
  await signIn(page);
  await markDocument(page);
  network.cut = true;
  await page.locator('.zol-shell__nav').getByRole('tab', { name: 'Messages', exact: true }).click();
  const tabFailure = shownTab(page).getByRole('alert').filter({ hasText: 'Problème de connexion' });
  await expect(tabFailure).toBeVisible({ timeout: 20_000 });
  // The shell stays, with its bar.
  await expect(page.locator('.zol-shell__nav')).toBeVisible();

  network.cut = false;
  await tabFailure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(shownTab(page).locator('.zol-messages__bar')).toBeVisible({ timeout: 20_000 });
  await expect(tabFailure).toHaveCount(0);
  expect(await sameDocument(page)).toBe(true);
});
