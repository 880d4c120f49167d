/**
 * The offline banner of the main shell and the synchronisation when the
 * network comes back, with Playwright's offline mode: the banner comes and
 * goes, the return runs exactly one synchronisation pass (the shell and "Mes
 * publications" both ask for one), and no short message appears for it.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  API,
  captureText,
  KINDIA,
  newPage,
  OFFLINE_BANNER,
  openTab,
  resetServer,
  serveAppFromDisk,
  shortMessages,
  signIn,
  StatusTexts,
  tileByTitle,
} from './support/shell_journeys';

// A page served through the routes counts as public: it may reach the loopback API once allowed.
test.use({ permissions: ['geolocation', 'local-network-access'], geolocation: KINDIA });

test.beforeEach(async ({ request, context, baseURL }) => {
  await resetServer(request);
  // The app's files come from the build folder, as on a device: screens not yet opened still open offline.
  await serveAppFromDisk(context, baseURL!);
});

/** Batches sent to the server that got an answer. */
function countSyncPasses(page: Page): { readonly count: number; reset(): void } {
  let count = 0;
  page.on('requestfinished', (request: Request) => {
    if (request.method() === 'POST' && request.url() === `${API}/api/v1/sync/publications`) count += 1;
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

const banner = (page: Page) => page.locator('.zol-shell__banner');

test('the banner follows the network and the return sends the waiting publication in one pass, silently', async ({
  context,
}) => {
  const page = await newPage(context);
  const passes = countSyncPasses(page);
  await signIn(page);
  await openTab(page, 'Mes pubs');
  await expect(banner(page)).not.toHaveClass(/zol-shell__banner--shown/);
  // A start-up online with nothing waiting sends nothing.
  await page.waitForTimeout(2_500);
  expect(passes.count).toBe(0);

  await context.setOffline(true);
  await expect(banner(page)).toHaveClass(/zol-shell__banner--shown/);
  await expect(banner(page)).toContainText(OFFLINE_BANNER);
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('.zol-home__pill', { hasText: 'Hors ligne' })).toBeVisible();

  await captureText(page, {
    title: 'Riz au marché hors ligne',
    message: 'Le sac de 50 kg est à 460 000 GNF.',
    save: 'Hors ligne',
  });
  const tile = tileByTitle(page, 'Riz au marché hors ligne');
  await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.pending);
  await expect(page.locator('.zol-home__pill', { hasText: '1 en attente de sync' })).toBeVisible();
  // The publish flow's own message goes before the network returns.
  await expect(shortMessages(page)).toHaveCount(0, { timeout: 10_000 });
  expect(passes.count).toBe(0);

  await context.setOffline(false);
  await expect(banner(page)).not.toHaveClass(/zol-shell__banner--shown/);
  await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.waitingBureau, { timeout: 20_000 });
  await expect(page.locator('.zol-home__pill', { hasText: 'Tout est synchronisé' })).toBeVisible();
  // Whichever of the shell and the list started the pass, the header tells an automatic outcome.
  await expect(page.locator('.zol-home__last-message')).toHaveText(
    /^(1 publication\(s\) synchronisée\(s\)|Aucune publication en attente : tout est déjà synchronisé\.)$/,
  );

  // Long enough for a second pass to show; none comes, and nothing is said at the bottom.
  await page.waitForTimeout(4_000);
  expect(passes.count).toBe(1);
  await expect(shortMessages(page)).toHaveCount(0);
});

test('losing the network on another tab shows the banner there too, and coming back sends nothing when nothing waits', async ({
  context,
}) => {
  const page = await newPage(context);
  const passes = countSyncPasses(page);
  await signIn(page);
  await expect(
    page.locator('.zol-shell__nav').getByRole('tab', { name: 'Fil', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');

  await context.setOffline(true);
  await expect(banner(page)).toHaveClass(/zol-shell__banner--shown/);
  await expect(banner(page)).toBeVisible();
  await context.setOffline(false);
  await expect(banner(page)).not.toHaveClass(/zol-shell__banner--shown/);
  await page.waitForTimeout(2_000);
  expect(passes.count).toBe(0);
  await expect(shortMessages(page)).toHaveCount(0);
});
