/**
 * Moderation followed live: an agrolien signed in on one browser context while
 * the bureau manager and the administrator decide through the stand-in
 * server's API. The tiles of "Mes publications" change without any tap, the
 * shell tells the moderation outcomes, the bell counts the notifications, and
 * a revision notification opens the correction screen with its motif. Then
 * the same with the WebSocket endpoint switched off: polling brings the change.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  Accounts,
  API,
  apiToken,
  captureText,
  expectShortMessage,
  KINDIA,
  moderate,
  newPage,
  openTab,
  publishThroughApi,
  resetServer,
  shown,
  shownTab,
  signedInOn,
  signIn,
  StatusTexts,
  tileByTitle,
  tileByUuid,
  unreadCount,
  uuidOfTile,
} from './support/shell_journeys';
import { expectAccessible } from './support/accessibility';

// The test's browser context has geolocation granted and fixed from the start, so no permission
// prompt can hold up a step.
test.use({ permissions: ['geolocation'], geolocation: KINDIA });

// Publications, decisions and the WebSocket switch are held by the server, so a new browser
// context alone would not separate the tests.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const WAITING_ADMIN_MESSAGE = 'Votre publication a été validée par le bureau. En attente de l’admin.';
const REJECTED_MESSAGE =
  'Votre publication a été rejetée. Corrigez ce qui a été signalé puis soumettez à nouveau.';

const bellBadge = (page: Page) => shownTab(page).getByTestId('bell-badge');

test('the tiles follow the bureau and the administrator, with the messages, the bell and the correction', async ({
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const page = await signedInOn(context, 'Mes pubs');
  // Only the agrolien gets a page. The two deciders act through their tokens, so what changes on
  // that page has come from the server.
  const agrolien = await apiToken(request, Accounts.aissatou);
  const bureau = await apiToken(request, Accounts.bureauKindia);
  const admin = await apiToken(request, Accounts.admin);

  // Captured and sent from the app.
  await captureText(page, { title: 'Riz en direct', message: 'Le sac de 50 kg est à 450 000 GNF.' });
  const tileA = tileByTitle(page, 'Riz en direct');
  await expect(tileA.locator('.zol-home__status')).toHaveText(StatusTexts.waitingBureau, { timeout: 20_000 });
  const uuidA = await uuidOfTile(tileA);
  // Read after the sending and before the first decision, so the bell checks hold whatever the
  // account already had: from a baseline of 2, the four decisions must give 3, 4, 5 and 6.
  const baseline = await unreadCount(request, agrolien);
  // The badge has to reach the baseline first, otherwise a late update could be mistaken for the
  // notification of the first decision.
  await expect(bellBadge(page)).toHaveText(String(baseline), { timeout: 35_000 });

  await moderate(request, bureau, uuidA, { statut: 'approuve' });
  await expect(tileA.locator('.zol-home__status')).toHaveText(StatusTexts.waitingAdmin);
  await expectShortMessage(page, WAITING_ADMIN_MESSAGE);
  await expect(bellBadge(page)).toHaveText(String(baseline + 1));

  // The payload is the same as the bureau's. The token decides the step: the bureau's approval
  // leads to waiting for the administrator, this one to the approved state.
  await moderate(request, admin, uuidA, { statut: 'approuve' });
  await expect(tileA.locator('.zol-home__status')).toHaveText(StatusTexts.approved);
  await expect(bellBadge(page)).toHaveText(String(baseline + 2));

  // Sent from another device: the status refresh brings them, then their outcome.
  const uuidB = await publishThroughApi(request, agrolien, 'Maïs à corriger');
  // Kept in a constant because the same text must come through unchanged on the tile, in the
  // address and on the correction screen.
  const motifB = 'Précisez le prix du sac de 50 kg.';
  await moderate(request, bureau, uuidB, { statut: 'revision', motif_revision: motifB });
  const tileB = tileByUuid(page, uuidB);
  await expect(tileB.locator('.zol-home__status')).toHaveText(StatusTexts.revision);
  await expect(tileB.locator('.zol-home__motif')).toHaveText(motifB);
  await expect(tileB.getByRole('button', { name: 'Corriger et soumettre' })).toBeVisible();
  await expect(bellBadge(page)).toHaveText(String(baseline + 3));

  const uuidC = await publishThroughApi(request, agrolien, 'Oignons hors sujet');
  await moderate(request, bureau, uuidC, { statut: 'rejete', motif_rejet: 'Hors sujet pour ce bureau.' });
  const tileC = tileByUuid(page, uuidC);
  await expect(tileC.locator('.zol-home__status')).toHaveText('Rejetée');
  await expect(tileC.locator('.zol-home__motif--rejection')).toHaveText('Hors sujet pour ce bureau.');
  // A count of zero passes at once on a tile that is not drawn yet, so this comes after the status
  // and the motif have been seen.
  await expect(tileC.getByRole('button', { name: 'Corriger et soumettre' })).toHaveCount(0);
  const rejected = await expectShortMessage(page, REJECTED_MESSAGE);
  await expect(bellBadge(page)).toHaveText(String(baseline + 4));

  // The red message's action opens the notifications; the revision notification opens the correction.
  await rejected.getByRole('button', { name: 'Corriger' }).click();
  await page.waitForURL(/\/notifications$/);
  // Filtered by title because several notifications exist by now, and the message just tapped was
  // about the rejected publication, not this one.
  const revision = shown(page).locator('.zol-notification-tile', { hasText: '« Maïs à corriger »' });
  await expect(revision).toBeVisible();
  await expectAccessible(page, 'the notifications');
  await revision.locator('.zol-notification-tile__text').click();
  // The doubled backslash leaves `\?` in the pattern, a literal question mark, so the address must
  // carry a query.
  await page.waitForURL(new RegExp(`/correct/${uuidB}\\?`));
  const url = new URL(page.url());
  expect(url.searchParams.get('motif')).toBe(motifB);
  expect(url.searchParams.get('titre')).toBe('Maïs à corriger');
  await expect(shown(page).locator('.zol-correct__motif-text')).toHaveText(motifB);
  await expectAccessible(page, 'the correction');
});

test('with the WebSocket endpoint switched off, polling brings the change within 60 seconds', async ({
  context,
  request,
}) => {
  test.setTimeout(150_000);
  // Done before the page exists, so the app finds the endpoint off from its first connection
  // attempt.
  const switched = await request.post(`${API}/__test/ws`, { data: { enabled: false } });
  expect(switched.ok()).toBe(true);
  const agrolien = await apiToken(request, Accounts.aissatou);
  const bureau = await apiToken(request, Accounts.bureauKindia);
  const uuid = await publishThroughApi(request, agrolien, 'Tomates par sondage');

  const page = await newPage(context);
  // Both listeners are attached before signing in, because Playwright does not replay events that
  // fired earlier.
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const polls: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().startsWith(`${API}/api/v1/realtime/events`)) polls.push(r.url());
  });
  await signIn(page);
  await openTab(page, 'Mes pubs');
  const tile = tileByUuid(page, uuid);
  await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.waitingBureau, { timeout: 20_000 });
  // The shell attached the realtime service: its first poll has been answered.
  await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThan(0);

  // Decided only after a poll was answered and the tile showed the earlier status, so the change
  // cannot come from the first load.
  await moderate(request, bureau, uuid, { statut: 'approuve' });
  const decidedAt = Date.now();
  // The limit is the 60 seconds of the test's title plus 2 seconds of margin.
  await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.waitingAdmin, { timeout: 62_000 });
  expect(Date.now() - decidedAt).toBeLessThan(62_000);
  await expectShortMessage(page, WAITING_ADMIN_MESSAGE, 5_000);
  // Checked last so that it covers the whole wait. Sockets whose address lacks `/app/` are
  // ignored.
  expect(sockets.filter((url) => url.includes('/app/'))).toEqual([]);
});
