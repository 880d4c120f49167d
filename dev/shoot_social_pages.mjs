// Screenshots of the search, the publication detail, the author's profile (another member's and one's own)
// and the share sheet at phone size (412 × 915), against the stand-in server, into docs/screenshots/social/.
// Taken with: npm run shots -- social
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

const { app, api, outDir: shotsDir } = shotSettings();
const outDir = join(shotsDir, 'social');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
mkdirSync(outDir, { recursive: true });

async function fault(method, body) {
  const response = await fetch(`${api}/__test/faults`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`faults ${method}: ${response.status} ${await response.text()}`);
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function shot(page, name) {
  // No hover or ripple left on the last element pressed; the page's transition is over.
  await page.mouse.move(206, 880);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
}

/** A phone page signed in as `email` through the app's sign-in screen, on the shell. */
async function signedIn(email) {
  const page = await newPhonePage(browser);
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  return page;
}

/** The search page, opened from the feed's read-only field. */
async function openSearch(page) {
  await shown(page).locator('.zol-feed-search--readonly').click();
  await page.locator('.ion-page.zol-search:not(.ion-page-hidden)').waitFor();
}

async function typeSearch(page, text) {
  const input = page.locator('.zol-search:not(.ion-page-hidden) .zol-feed-search__input');
  await input.fill('');
  if (text !== '') await input.pressSequentially(text, { delay: 20 });
}

try {
  await fault('DELETE');
  const page = await signedIn('mamadou@agrolien.test');
  await openSearch(page);
  await typeSearch(page, '');
  await page.getByText('Recherchez une publication ou un agrolien.').waitFor();
  await shot(page, 'search_hint');

  // The progress while the first answer is awaited.
  await fault('POST', { path: '/api/v1/network/people', hang: true, times: 1 });
  await typeSearch(page, 'riz');
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-social-page__centre ion-spinner').waitFor();
  await shot(page, 'search_loading');
  await fault('DELETE');

  await typeSearch(page, 'Zzyzx');
  await page.getByText('Aucun résultat.').waitFor();
  await shot(page, 'search_empty');

  await fault('POST', { path: '/api/v1/network/people', status: 500, times: 1 });
  await typeSearch(page, 'Kindia');
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-error-state').waitFor();
  await shot(page, 'search_error');
  await fault('DELETE');

  await typeSearch(page, 'Aïssatou');
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-search__person').first().waitFor();
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-search__post').first().waitFor();
  await shot(page, 'search_results');

  // A publication of the results: its detail, handed over without a request.
  await page
    .locator('.zol-search:not(.ion-page-hidden) .zol-search__post', {
      hasText: 'Prix du riz au marché central',
    })
    .first()
    .click();
  await page.locator('.zol-detail:not(.ion-page-hidden) .zol-detail__card').waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'detail');
  await page.goBack();
  await page.locator('.ion-page.zol-search:not(.ion-page-hidden)').waitFor();

  // Another member's profile, with "Envoyer un message".
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-search__person').first().click();
  await page.locator('.zol-profile:not(.ion-page-hidden) .zol-profile__tile').first().waitFor();
  await shot(page, 'profile_other');
  await page.goBack();
  await page.locator('.ion-page.zol-search:not(.ion-page-hidden)').waitFor();

  // One's own profile: no message button.
  await typeSearch(page, 'Mamadou');
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-search__person').first().waitFor();
  await shot(page, 'search_results_person');
  await page.locator('.zol-search:not(.ion-page-hidden) .zol-search__person').first().click();
  await page.locator('.zol-profile:not(.ion-page-hidden) .zol-profile__header').waitFor();
  await shot(page, 'profile_own');

  // The share sheet, on the development page, for a photo publication.
  await page.goto(`${app}/dev/share_sheet.html`);
  await page.getByText('Prix du riz au marché central').first().click();
  await page.locator('ion-modal.zol-share-sheet-modal.show-modal .zol-share-sheet__image img').waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'share_sheet');
  await page.locator('ion-modal.show-modal ion-textarea textarea').fill('À lire avant d’aller au marché.');
  await shot(page, 'share_sheet_text');
} finally {
  await fault('DELETE').catch(() => {});
  await browser.close();
}
