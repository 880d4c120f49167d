/**
 * From the feed's search field: the search finds a person and a publication,
 * the person opens the author's profile, and "Envoyer un message" opens the
 * conversation; a publication opened from the search is shown as the search
 * had it, without a request, until the member pulls to refresh.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { pullToRefresh } from './support/gestures';
import { resetServer, shown, signedInOn } from './support/shell_journeys';

const MAMADOU = 'mamadou@agrolien.test';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Opens the search from the feed's read-only field and types `text` in the search screen's field. */
async function search(page: Page, text: string) {
  await shown(page).locator('.zol-feed-search--readonly').click();
  const searchPage = page.locator('.ion-page.zol-search:not(.ion-page-hidden)');
  await expect(searchPage).toBeVisible();
  const field = searchPage.locator('.zol-feed-search__input');
  await expect(field).toBeFocused();
  await field.pressSequentially(text);
  return searchPage;
}

test('search finds a person and a publication; the profile opens a conversation with him', async ({
  context,
}) => {
  const page = await signedInOn(context, 'Fil', MAMADOU);
  const searchPage = await search(page, 'Aïssatou');

  const person = searchPage.locator('.zol-search__person', { hasText: 'Aïssatou Diallo' });
  await expect(person).toBeVisible();
  await expect(person).toContainText('Kindia');
  await expect(
    searchPage.locator('.zol-search__post', { hasText: 'Prix du riz au marché central' }),
  ).toBeVisible();

  await person.click();
  const profile = page.locator('.ion-page.zol-profile:not(.ion-page-hidden)');
  await expect(profile.locator('ion-title')).toHaveText('Aïssatou Diallo');
  await expect(profile.locator('.zol-profile__count')).toHaveText('3 publications');
  await expect(profile.locator('.zol-profile__tile').first()).toBeVisible();

  await profile.getByText('Envoyer un message', { exact: true }).click();
  await page.waitForURL(/\/messages\/\d+$/);
  await expect(page.locator('.ion-page.zol-profile:not(.ion-page-hidden)')).toHaveCount(0);
});

test('a publication opened from the search is shown without a request until it is pulled', async ({
  context,
}) => {
  const page = await signedInOn(context, 'Fil', MAMADOU);
  const searchPage = await search(page, 'riz');
  const row = searchPage.locator('.zol-search__post', { hasText: 'Prix du riz au marché central' }).first();
  await expect(row).toBeVisible();
  const uuid = await row.getAttribute('data-uuid');
  expect(uuid).toBeTruthy();

  const fetches: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/feed/${uuid}`) fetches.push(request);
  });

  await row.click();
  const detail = page.locator('.ion-page.zol-detail:not(.ion-page-hidden)');
  await expect(detail.locator('.zol-detail__title')).toHaveText('Prix du riz au marché central');
  await expect(detail.locator('.zol-detail__author-name')).toHaveText('Aïssatou Diallo');
  await expect(detail.locator('.zol-detail__counts')).toBeVisible();
  await expect(detail.getByText('Voir les commentaires', { exact: true })).toBeVisible();
  // The photos are loaded, so nothing on the page still waits for the server.
  await expect(detail.locator('.zol-gallery img').first()).toBeVisible();
  expect(fetches).toHaveLength(0);

  const refreshed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api/v1/feed/${uuid}` && response.ok(),
  );
  await pullToRefresh(page, detail.locator('ion-content'));
  await refreshed;
  expect(fetches.length).toBeGreaterThanOrEqual(1);
  await expect(detail.locator('.zol-detail__title')).toHaveText('Prix du riz au marché central');
});
