/**
 * The profile tab against the stand-in server: the name changed and shown on
 * the shell, a refused password change, a save without network, a new profile
 * photo shown before the server's copy returns and kept after a reload, and
 * the sign-out while offline.
 */
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  API,
  KINDIA,
  MEDIA,
  markPageOffline,
  newPage,
  openTab,
  resetServer,
  serveAppFromDisk,
  shownTab,
  signIn,
} from './support/shell_journeys';

// The app's files come through routes here, so its calls to the loopback API need
// 'local-network-access' granted.
test.use({ permissions: ['geolocation', 'local-network-access'], geolocation: KINDIA });

test.beforeEach(async ({ request, context, baseURL }) => {
  await resetServer(request);
  await serveAppFromDisk(context, baseURL!);
});

const CONNECTION_DIALOG = 'ion-alert.zol-connection-dialog';

/**
 * Signs in, so a test calls it once, while the network is still up. Waiting for the identity block
 * keeps a test from filling fields before the profile is drawn.
 */
async function openProfile(page: Page): Promise<Locator> {
  await signIn(page);
  await openTab(page, 'Profil');
  const profile = shownTab(page);
  await expect(profile.locator('.zol-profile__identity')).toBeVisible();
  return profile;
}

/**
 * The label goes unescaped into a quoted CSS selector: it must match the whole aria-label, case
 * included, and must not hold a double quote.
 */
const field = (profile: Locator, label: string) => profile.locator(`input[aria-label="${label}"]`);

/** The composer sheet opened from the shell's publish button shows the member's name and photo. */
async function openComposer(page: Page): Promise<Locator> {
  // `.page()` leads from the tab back to the whole page, so the button is looked for outside the
  // tab too; `first()` avoids a strict mode error when several match.
  await shownTab(page).page().locator('.zol-shell__publish').first().click();
  const composer = page.locator('ion-modal.show-modal .zol-composer');
  await expect(composer).toBeVisible();
  return composer;
}

test('a member changes his name and the shell shows the new one', async ({ context }) => {
  const page = await newPage(context);
  const profile = await openProfile(page);
  await field(profile, 'Nom').fill('Aïssatou Diallo');
  await profile.getByRole('button', { name: 'Enregistrer le profil' }).click();
  await expect(profile.locator('.zol-profile__success')).toHaveText('Profil mis à jour.');
  await expect(profile.locator('.zol-profile__name')).toHaveText('Aïssatou Diallo');

  // Another tab, without a reload: the new name must have reached the shell, not just the
  // profile's own heading.
  await openTab(page, 'Mes pubs');
  const composer = await openComposer(page);
  await expect(composer.locator('.zol-composer__name')).toHaveText('Aïssatou Diallo');
});

test('a wrong current password shows the server’s refusal in red, not the dialog', async ({ context }) => {
  const page = await newPage(context);
  const profile = await openProfile(page);
  await field(profile, 'Mot de passe actuel').fill('pas-le-bon');
  // The new password and its confirmation agree, so the current password is the one wrong value.
  await field(profile, 'Nouveau mot de passe').fill('nouveau-mot-1');
  await field(profile, 'Confirmation').fill('nouveau-mot-1');
  await profile.getByRole('button', { name: 'Changer le mot de passe' }).click();
  const error = profile.locator('.zol-profile__error');
  await expect(error).toBeVisible();
  await expect(error).not.toHaveText('Problème de connexion');
  // The browser reports computed colours as rgb: 180, 35, 24 is #b42318.
  await expect(error).toHaveCSS('color', 'rgb(180, 35, 24)');
  // A count of 0 passes at once when nothing is there, so it is checked after the error shows that
  // the answer was handled.
  await expect(page.locator(CONNECTION_DIALOG)).toHaveCount(0);
});

test('saving without network opens the connection problem dialog', async ({ context }) => {
  const page = await newPage(context);
  const profile = await openProfile(page);
  await context.setOffline(true);
  await markPageOffline(context, page);
  await field(profile, 'Téléphone').fill('+224 620 00 00 00');
  await profile.getByRole('button', { name: 'Enregistrer le profil' }).click();
  const dialog = page.locator(CONNECTION_DIALOG);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Vérifiez votre connexion internet puis réessayez.');
  await expect(profile.locator('.zol-profile__error')).toHaveCount(0);
});

test('a new photo shows at once, before the server’s copy returns, and after a reload', async ({
  context,
}) => {
  const page = await newPage(context);
  const profile = await openProfile(page);
  // Hold the server's copy of the photo once it was changed, until the avatar was checked.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before any route handler can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  let uploaded = false;
  let heldAnswers = 0;
  await page.route(`${API}/api/v1/auth/profile/photo`, async (route) => {
    if (route.request().method() === 'POST') {
      // The flag is raised after the server has taken the photo but before the page gets its
      // answer, so a GET that follows that answer is held. Photo requests made before the upload
      // pass through.
      const response = await route.fetch();
      uploaded = true;
      return route.fulfill({ response });
    }
    if (uploaded) {
      // Counted before the wait, so the test can see that a request has arrived while its answer
      // is still held back.
      heldAnswers += 1;
      await held;
    }
    return route.continue();
  });

  // The wait starts before the click and is awaited later; started after it, the chooser's event
  // could be missed.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Changer la photo de profil' }).click();
  await (await chooser).setFiles(join(MEDIA, 'photo_1200x1600.jpg'));
  const crop = page.locator('ion-modal.show-modal .zol-crop');
  await expect(crop.locator('ion-title')).toHaveText('Rogner la photo');
  await expect(crop).toHaveAttribute('data-cropper', 'ready', { timeout: 30_000 });
  await crop.getByRole('button', { name: 'Valider' }).click();

  const avatar = profile.locator('.zol-profile__photo');
  await expect(avatar).toBeVisible({ timeout: 30_000 });
  // One GET has arrived and is stuck, so the avatar already visible cannot come from it.
  await expect.poll(() => heldAnswers).toBe(1);
  // A broken image also reports `complete`, but its natural width is 0; both together prove that
  // pixels were decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Lets the held GET go on. The promise stays resolved, so later photo requests, those after the
  // reload included, no longer wait.
  release();
  await expect(profile.locator('.zol-profile__success')).toHaveText('Photo de profil mise à jour.');
  await expect(page.locator('ion-toast', { hasText: 'Photo de profil enregistrée.' })).toBeVisible();

  await page.reload();
  await openTab(page, 'Profil');
  await expect(shownTab(page).locator('.zol-profile__photo')).toBeVisible({ timeout: 30_000 });
  const composer = await openComposer(page);
  await expect(composer.locator('.zol-avatar--composer .zol-cached-image')).toHaveAttribute(
    'data-state',
    'ready',
  );
});

test('"Déconnexion" while offline still lands on sign-in', async ({ context }) => {
  const page = await newPage(context);
  const profile = await openProfile(page);
  // The network goes after the sign-in, which needs the server; the sign-out must then reach the
  // sign-in page without it.
  await context.setOffline(true);
  await markPageOffline(context, page);
  await profile.getByRole('button', { name: 'Déconnexion' }).click();
  await page.waitForURL(/\/login$/);
  await expect(page.getByPlaceholder('Email')).toBeVisible();
});
