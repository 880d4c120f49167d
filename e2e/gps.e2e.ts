/**
 * The GPS fallbacks of the publish flow, end to end: the built app against the
 * stand-in server, the browser's geolocation emulated by Playwright.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8123}`;
/**
 * The tests expect these very figures on screen: the coordinates with six decimals and the
 * accuracy as "± 12 m".
 */
const KINDIA = { latitude: 9.641185, longitude: -13.578401, accuracy: 12 };

test.beforeEach(async ({ request }) => {
  const reset = await request.post(`${API}/__test/reset`);
  expect(reset.ok()).toBe(true);
});

/** The page that is shown (Ionic keeps the pages under a pushed one in the DOM). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The step of the publish flow that is shown. */
const step = (page: Page) => shown(page).locator('.zol-publish__page:not([aria-hidden="true"])');
/**
 * Scoped to the visible step because the other steps stay in the DOM under `aria-hidden`; a search
 * over the whole page could match one of them.
 */
const gpsBlock = (page: Page) => step(page).getByTestId('gps-block');

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill('aissatou@agrolien.test');
  await page.getByPlaceholder('Mot de passe').fill('agrolien-demo');
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}

/** The shell's "Publier" button, the composer with a first text, then "Aperçu": a text publication. */
async function openPublish(page: Page, draft: string): Promise<void> {
  // The composer opens in a modal, outside the shown page, hence the lookup from `page`. Waiting
  // for the "Étape 2/3" title at the end lets callers use `step` and `gpsBlock` straight away.
  await shown(page).locator('.zol-shell__publish').click();
  const composer = page.locator('ion-modal.show-modal .zol-composer');
  await composer.locator('.zol-composer__text').fill(draft);
  await composer.getByText('Aperçu', { exact: true }).click();
  await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3');
}

/**
 * The row is matched by part of its text, so `name` has to fit a single category. Reading the name
 * back from the field confirms the choice was taken.
 */
async function chooseCategory(page: Page, name: string): Promise<void> {
  await step(page).locator('.zol-category-field').click();
  await page.locator('ion-modal.show-modal .zol-category-row', { hasText: name }).click();
  await expect(step(page).locator('.zol-category-field')).toContainText(name);
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Uncaught errors of the page are printed to help explain a failure; they do not fail the test
  // by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

test.describe('location refused', () => {
  // The empty list withholds geolocation from the context, so the app's request for a position is
  // turned down.
  test.use({ permissions: [] });

  test('the help buttons are shown and the preview is refused until the position is allowed', async ({
    context,
  }) => {
    const page = await newPage(context);
    await signIn(page);
    await openPublish(page, 'Prix du riz en hausse');

    await expect(gpsBlock(page)).toContainText('GPS obligatoire');
    // The browser does not ask again once a site is refused: the permission reads as blocked.
    await expect(gpsBlock(page)).toContainText(
      'Autorisation bloquée — ouvrez Réglages → ZOL → Localisation → Autoriser.',
    );
    await expect(gpsBlock(page).getByRole('button', { name: 'Autoriser la localisation' })).toBeVisible();
    await expect(step(page).getByText('Autoriser la localisation', { exact: true })).toBeVisible();

    // The category is filled in first so that the position is what holds the preview back: the
    // same taps with a position reach step 3 in the test on the cached position.
    await chooseCategory(page, 'Prix du riz');
    await step(page).getByText('Aperçu', { exact: true }).click();
    await expect(step(page).getByRole('alert')).toHaveText(
      'Le GPS est obligatoire avant de publier. Appuyez sur ⟳.',
    );
    await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 2/3');

    // Allowed later: the refresh button finds the position.
    await context.grantPermissions(['geolocation']);
    // Both the permission and an emulated position are needed; with the permission alone the
    // browser would have no coordinates to give.
    await context.setGeolocation(KINDIA);
    await gpsBlock(page).getByRole('button', { name: 'Actualiser le GPS' }).click();
    await expect(gpsBlock(page)).toContainText('GPS obligatoire · prêt');
    await expect(gpsBlock(page)).toContainText('GPS 9.641185, -13.578401');
    // The earlier refusal has to disappear once a position is found, not stay beside the "prêt"
    // state.
    await expect(step(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: KINDIA });

  test('location off after an earlier fix: the cached position is used and the publication is saved', async ({
    context,
  }) => {
    const page = await newPage(context);
    await signIn(page);
    await openPublish(page, 'Marché de Kindia');
    // This first visit is there to obtain a fix that the app can store; without waiting for it,
    // the second half would have nothing to fall back on.
    await expect(gpsBlock(page)).toContainText('GPS 9.641185, -13.578401');
    await expect(gpsBlock(page)).toContainText('Position GPS capturée ✓ · ± 12 m');
    await step(page).getByText('Retour', { exact: true }).click();
    await expect(shown(page).locator('.zol-shell__publish')).toBeVisible();

    // The phone's location is switched off and the app starts again: no position to be had but the stored one.
    await context.setGeolocation(null);
    // The position is removed before the reload, so the restarted app cannot get a fresh fix. The
    // context stays the same, so its storage, and the session with it, outlive the reload.
    await page.reload();
    await expect(shown(page).locator('.zol-shell__publish')).toBeVisible({ timeout: 20_000 });
    await openPublish(page, 'Pluie forte à Kindia');
    await expect(gpsBlock(page)).toContainText('GPS obligatoire · prêt');
    await expect(gpsBlock(page)).toContainText('GPS 9.641185, -13.578401');
    // The coordinates are the same as in the first visit, so this message is what tells the stored
    // position from a new fix.
    await expect(gpsBlock(page)).toContainText('GPS indisponible — dernière position connue utilisée.');

    await chooseCategory(page, 'Informations météorologiques');
    await step(page).getByText('Aperçu', { exact: true }).click();
    await expect(shown(page).locator('ion-title')).toHaveText('Publier · Étape 3/3');
    await step(page).getByText('Hors ligne', { exact: true }).click();
    // The text is read from the toast element's `message` property, which does not depend on how
    // the component renders it.
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'Enregistrée hors ligne (en attente de synchronisation).',
    );
  });

  test('a fix that never comes: after the time limit the platform’s last known position is used', async ({
    context,
  }) => {
    // A GPS that never answers a request for a fresh fix, while the platform still holds an older one.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app meets the replaced method
      // from its first call. The original is bound to its object because the browser rejects the
      // call when it is detached from it.
      const geolocation = navigator.geolocation;
      const original = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (success, failure, options) => {
        // An unlimited age with a zero timeout asks for a position already held, with no new
        // measurement. That request gets a fix 5 minutes old, shown later as "il y a 5 min". Its
        // coordinates differ from `KINDIA`, so the screen reveals which branch answered.
        if (options?.maximumAge === Number.POSITIVE_INFINITY && options.timeout === 0) {
          success({
            coords: {
              latitude: 10.38,
              longitude: -9.3,
              accuracy: 850,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
              toJSON: () => ({}),
            },
            timestamp: Date.now() - 5 * 60_000,
            toJSON: () => ({}),
          });
          return;
        }
        // Neither callback is called, so a high-accuracy request stays open and only a time limit
        // kept by the app can end the wait. Other requests go to the browser's emulated position.
        if (options?.enableHighAccuracy) return;
        original(success, failure, options);
      };
    });
    const page = await newPage(context);
    await signIn(page);
    await openPublish(page, 'Marché de Kindia');
    await expect(gpsBlock(page)).toContainText('Recherche de la position…');
    // The wait has to outlast the app's own time limit, after which the older fix appears with its
    // decimals padded: 10.38 becomes 10.380000.
    await expect(gpsBlock(page)).toContainText('GPS 10.380000, -9.300000', { timeout: 25_000 });
    await expect(gpsBlock(page)).toContainText('Position GPS capturée ✓ · ± 850 m · il y a 5 min');
  });
});
