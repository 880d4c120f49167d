/**
 * The feed tab through the interface, against the stand-in server: a publication approved by the bureau
 * and the administrator reaches another member's open feed by itself; two quick likes end where the server
 * ends; a share with a text comes on top; a report with a motif is acknowledged; a like by a third member
 * raises the count on screen; and the app opened again offline shows the cached feed at once, without a
 * loading row at its end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  API,
  apiToken,
  bearer,
  expectShortMessage,
  KINDIA,
  markPageOffline,
  moderate,
  newPage,
  publishThroughApi,
  resetServer,
  serveAppFromDisk,
  shownTab,
  signIn,
} from './support/shell_journeys';

test.use({ permissions: ['geolocation', 'local-network-access'], geolocation: KINDIA });

const Members = {
  author: 'aissatou@agrolien.test',
  reader: 'mamadou@agrolien.test',
  third: 'fatoumata@agrolien.test',
  bureau: 'bureau.kindia@agrolien.test',
  admin: 'admin@agrolien.test',
} as const;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The plain card of a publication (not a share of it), by title. */
const plainCard = (page: Page, title: string): Locator =>
  shownTab(page).locator('.feed-card:not(.feed-card--shared)', {
    has: page.locator('.feed-card__title', { hasText: title }),
  });

const likesOf = (card: Locator) => card.locator('.feed-card__likes');

async function serverView(
  page: Page,
  token: string,
  uuid: string,
): Promise<{ liked_by_me: boolean; likes_count: number }> {
  const response = await page.request.get(`${API}/api/v1/feed/${uuid}`, { headers: bearer(token) });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { liked_by_me: boolean; likes_count: number } };
  return body.data;
}

/** Like requests of the page that got their answer. */
function countLikeAnswers(page: Page): { readonly count: number } {
  let count = 0;
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && /\/publications\/[^/]+\/interact$/.test(request.url())) {
      if ((request.postDataJSON() as { type?: string } | null)?.type === 'like') count += 1;
    }
  });
  return {
    get count() {
      return count;
    },
  };
}

test('a publication approved elsewhere reaches the open feed; like, share, report and a like from afar', async ({
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const page = await newPage(context);
  await signIn(page, Members.reader);
  await expect(shownTab(page).locator('.feed-card').first()).toBeVisible();
  const likes = countLikeAnswers(page);

  // Published, validated and approved through the server while the reader's feed stays open.
  const author = await apiToken(request, Members.author);
  const title = `Arrivage de semences ${Date.now()}`;
  const uuid = await publishThroughApi(request, author, title);
  await moderate(request, await apiToken(request, Members.bureau), uuid, { statut: 'approuve' });
  await moderate(request, await apiToken(request, Members.admin), uuid, { statut: 'approuve' });
  const card = plainCard(page, title);
  // The silent reload every 30 s brings it at the latest.
  await expect(card).toBeVisible({ timeout: 40_000 });
  await expect(likesOf(card)).toHaveCount(0);

  // Two quick taps: liked, then not; the card ends as the server does.
  const like = card.getByRole('button', { name: 'J’aime', exact: true });
  await like.click();
  await like.click();
  await expect.poll(() => likes.count).toBe(2);
  const reader = await apiToken(request, Members.reader);
  expect(await serverView(page, reader, uuid)).toMatchObject({ liked_by_me: false, likes_count: 0 });
  await expect(likesOf(card)).toHaveCount(0);
  // Back to the look of a publication not liked: the heart in the muted grey (its label in the darker
  // shade of it that small text needs), not in red.
  await expect(like.locator('.zol-light-icon')).toHaveCSS('color', 'rgb(122, 134, 153)');

  // A like from another member's device raises the count on screen, with no reload asked for.
  const third = await apiToken(request, Members.third);
  const liked = await request.post(`${API}/api/v1/publications/${uuid}/interact`, {
    headers: bearer(third),
    data: { type: 'like' },
  });
  expect(liked.ok()).toBe(true);
  await expect(likesOf(card)).toHaveText('1');

  // Shared with a text: the share comes first in the list.
  await card.getByRole('button', { name: 'Partager', exact: true }).click();
  const sheet = page.locator('.zol-share-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('textarea').fill('À voir avant la campagne.');
  await sheet.getByRole('button', { name: 'Partager maintenant' }).click();
  await expectShortMessage(page, 'Publication partagée sur le fil.');
  const top = shownTab(page).locator('.measured-list__row[data-index="0"] .feed-card');
  await expect(top).toHaveClass(/feed-card--shared/);
  await expect(top.locator('.feed-card__share-text')).toHaveText('À voir avant la campagne.');
  await expect(top.locator('.feed-card__sharer .feed-card__name')).toHaveText('Mamadou Barry');
  await expect(top.locator('.feed-card__title')).toHaveText(title);

  // Reported with a motif.
  const reports: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${API}/api/v1/publications/${uuid}/report`) {
      reports.push(r.postData() ?? '');
    }
  });
  await card.getByRole('button', { name: 'Plus d’actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Signaler' }).click();
  const dialog = page.locator('ion-alert.feed-report-dialog');
  await expect(dialog.locator('textarea')).toBeVisible();
  await dialog.locator('textarea').fill('Prix sans source');
  await dialog.getByRole('button', { name: 'Signaler' }).click();
  await expectShortMessage(page, 'Publication signalée.');
  expect(reports).toHaveLength(1);
  expect(JSON.parse(reports[0]!)).toMatchObject({ motif: 'Prix sans source' });
});

test('opened again offline, the feed shows its cached cards at once and no loading row', async ({
  context,
  baseURL,
}) => {
  // The app's files come from the build folder, as on a device.
  await serveAppFromDisk(context, baseURL!);
  const first = await newPage(context);
  await signIn(first, Members.reader);
  const cards = shownTab(first).locator('.feed-card');
  await expect(cards.first()).toBeVisible();
  const titles = await shownTab(first).locator('.feed-card__title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  await first.close();

  await context.setOffline(true);
  const page = await newPage(context);
  await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
  await markPageOffline(context, page);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  const tab = shownTab(page);
  await expect(tab.locator('.feed-card__title').first()).toHaveText(titles[0]!);
  await expect(tab.locator('.feed-skeleton')).toHaveCount(0);
  await expect(tab.locator('.zol-error-state')).toHaveCount(0);
  // Down to the end of the list: it ends there, no row waits for more.
  const list = tab.locator('.feed-list');
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(tab.locator('.feed-list__end')).toBeAttached();
  await expect(tab.locator('[data-testid="feed-more"]')).toHaveCount(0);
});

test('pulling the list down reloads the feed, the skeleton standing in meanwhile', async ({ context }) => {
  const page = await newPage(context);
  await signIn(page, Members.reader);
  await expect(shownTab(page).locator('.feed-card').first()).toBeVisible();
  // A reload that is not silent puts the skeleton up until the first page is in.
  await page.evaluate(() => {
    const seen = window as unknown as { skeletonSeen?: boolean };
    seen.skeletonSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.zol-shell__tab--shown .feed-skeleton')) seen.skeletonSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 160);
  for (let y = 160; y <= 520; y += 12) await touch('touchMove', y);
  await touch('touchEnd', 520);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { skeletonSeen?: boolean }).skeletonSeen))
    .toBe(true);
  await expect(shownTab(page).locator('.feed-card').first()).toBeVisible();
  await expect(shownTab(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});
