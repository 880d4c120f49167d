// Screenshots of the profile tab and of the profile photo's crop screen at phone size (412 × 915), against the
// stand-in server, through the app on a Vite dev server and the development page /dev/profile_crop.html.
// Usage: npm run shots -- profile
// Shots: the profile without photo, a profile saved, a refused password, the upload under way (the new photo
// under the veil), the profile with its photo; the crop screen preparing, ready, failed and submitting.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { mediaPath } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

/**
 * Runs from top to bottom in two parts that share one browser. The first resets the server,
 * registers a member and takes that member's single page through saving, a refused password and a
 * photo upload, so each step starts from the state the previous one left. The second opens the
 * crop page afresh for each of its three cases. Steps wait for elements that show the wanted state
 * before shooting, and the upload is held by a promise this script resolves itself.
 */
const { app, api, outDir } = shotSettings();
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

/**
 * Parks the pointer at the bottom centre (206 is half of the 412 px width), then gives the page
 * 300 ms to settle. The page stays open, so the same one can be shot again.
 */
async function shot(page, name) {
  await page.mouse.move(206, 880);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.info('shot', name);
}

/**
 * Locators are resolved again at each use, so this follows whichever tab is shown at that moment
 * and keeps same-named fields elsewhere in the page out of the match.
 */
const tab = (page) => page.locator('.zol-shell__tab--shown');
const field = (page, label) => tab(page).locator(`input[aria-label="${label}"]`);

/**
 * The 0 passed last is the scroll duration, so there is no animation. A y beyond the content stops
 * at its end: 5000 serves as "bottom".
 */
async function scrollProfile(page, y) {
  await tab(page)
    .locator('ion-content')
    .evaluate((content, top) => content.scrollToPoint(0, top, 0), y);
  await page.waitForTimeout(300);
}

/** A new member of the Kindia bureau, without a photo yet. */
async function newMember() {
  // The time in base 36 gives each registration an address of its own.
  const email = `profil-${Date.now().toString(36)}@example.org`;
  const response = await fetch(`${api}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      name: 'Mariama Camara',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      telephone: '+224 621 45 67 89',
      prefecture: 'Kindia',
      device_name: 'shots',
    }),
  });
  if (!response.ok) throw new Error(`register: ${response.status} ${await response.text()}`);
  return email;
}

/**
 * Signs in with the PASSWORD that newMember registered, and returns only once the identity block
 * of the profile tab is rendered.
 */
async function openProfile(email) {
  const page = await newPhonePage(browser, { permissions: ['local-network-access'] });
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.zol-shell__nav').getByRole('tab', { name: 'Profil', exact: true }).click();
  await tab(page).locator('.zol-profile__identity').waitFor();
  return page;
}

try {
  // The reset has to come before newMember, so that the account is created on the state it leaves.
  const reset = await fetch(`${api}/__test/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error(`reset: ${reset.status}`);

  // ── The profile tab ─────────────────────────────────────────────────────
  const page = await openProfile(await newMember());
  await tab(page).locator('.zol-profile__no-photo').waitFor();
  await shot(page, 'profile_no_photo');

  await field(page, 'Téléphone').fill('+224 620 12 34 56');
  await tab(page).getByText('Enregistrer le profil', { exact: true }).click();
  await tab(page).locator('.zol-profile__success').waitFor();
  await scrollProfile(page, 5000);
  await shot(page, 'profile_saved');

  // The two new entries match each other; the mistake is in the current password alone.
  await field(page, 'Mot de passe actuel').fill('pas-le-bon');
  await field(page, 'Nouveau mot de passe').fill('nouveau-mot-1');
  await field(page, 'Confirmation').fill('nouveau-mot-1');
  await tab(page).getByText('Changer le mot de passe', { exact: true }).click();
  await tab(page).locator('.zol-profile__error').waitFor();
  await scrollProfile(page, 5000);
  await shot(page, 'profile_password_refused');
  await scrollProfile(page, 0);

  // The upload is held until the veil was shot.
  let release;
  // The executor runs at once, so release is set before any request can reach the route.
  const held = new Promise((done) => (release = done));
  await page.route(`${api}/api/v1/auth/profile/photo`, async (route) => {
    // Only the POST waits; other methods on this address pass straight through.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  // Listening starts before the click and is awaited after it; otherwise the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await tab(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
  await (await chooser).setFiles(mediaPath('photo_1200x1600.jpg'));
  const crop = page.locator('ion-modal.show-modal .zol-crop');
  await page.locator('ion-modal.show-modal .zol-crop[data-cropper="ready"]').waitFor({ timeout: 30_000 });
  await shot(page, 'profile_crop_ready');
  await crop.getByText('Valider', { exact: true }).click();
  await tab(page).locator('.zol-profile__veil').waitFor();
  await page
    .locator('ion-modal.show-modal')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.waitForTimeout(400);
  await shot(page, 'profile_uploading');
  // The success text and the toast are awaited after this, since the POST goes out only now.
  release();
  await tab(page).locator('.zol-profile__success', { hasText: 'Photo de profil mise à jour.' }).waitFor();
  await page.locator('ion-toast', { hasText: 'Photo de profil enregistrée.' }).waitFor();
  await shot(page, 'profile_with_photo');
  await page.context().close();

  // ── The crop screen alone ──────────────────────────────────────────────
  for (const [name, file, hold] of [
    ['profile_crop_preparing', 'photo_exif_orientation6.jpg', 'prepare'],
    ['profile_crop_failed', 'not_an_image.jpg', null],
    ['profile_crop_submitting', 'photo_exif_orientation6.jpg', 'encode'],
  ]) {
    const crop = await newPhonePage(browser);
    // A null hold leaves the query out; 'encode' opens profile_crop.html?hold=encode.
    await crop.goto(`${app}/dev/profile_crop.html${hold ? `?hold=${hold}` : ''}`);
    await crop.getByLabel('Photo').setInputFiles(mediaPath(file));
    if (name === 'profile_crop_preparing') {
      await crop.getByText('Préparation de l’image…').waitFor();
    } else if (name === 'profile_crop_failed') {
      await crop.getByText('Image illisible. Choisissez un JPG ou PNG, puis réessayez.').waitFor();
    } else {
      // Validating comes only after the cropper reports ready; the busy layer is then shot while
      // the page holds the encoding.
      await crop.locator('.zol-crop[data-cropper="ready"]').waitFor();
      await crop.getByText('Valider', { exact: true }).click();
      await crop.locator('.zol-crop__busy').waitFor();
    }
    await shot(crop, name);
    await crop.context().close();
  }
} finally {
  await browser.close();
}
