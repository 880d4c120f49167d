/**
 * Offline capture end to end. With Playwright's offline mode an agrolien
 * captures a text, a three-photo, a voice and a video publication (Chromium's
 * fake camera and microphone), closes and reopens the app, finds them
 * pending, goes back online, and all four reach the stand-in server with
 * their media exactly once. Then the same with every medium refused twice
 * before it is accepted, and with the page closed in the middle of a pass.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';
import { fakeMediaArgs } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  Accounts,
  API,
  apiToken,
  backOnline,
  capturePhotos,
  captureText,
  captureVideo,
  captureVoice,
  KINDIA,
  markPageOffline,
  myServerPosts,
  newPage,
  OFFLINE_BANNER,
  openTab,
  resetServer,
  serveAppFromDisk,
  shown,
  signIn,
  StatusTexts,
  tileByTitle,
  tileByUuid,
  uuidOfTile,
} from './support/shell_journeys';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs({ camera: true })],
  },
  // The app's files are served through the routes (a public address for Chromium): allow the loopback API.
  permissions: ['geolocation', 'camera', 'microphone', 'local-network-access'],
  geolocation: KINDIA,
});

test.beforeEach(async ({ request, context, baseURL }) => {
  await resetServer(request);
  await serveAppFromDisk(context, baseURL!);
});

/** The four captures, by title, with their type and number of media. */
const CAPTURES = [
  { title: 'Texte hors ligne', type: 'texte', media: 0 },
  { title: 'Trois photos hors ligne', type: 'photo', media: 3 },
  { title: 'Voix hors ligne', type: 'audio', media: 1 },
  { title: 'Vidéo hors ligne', type: 'video', media: 1 },
] as const;

const PHOTOS = ['photo_1200x1600.jpg', 'photo_800x600.png', 'photo_exif_orientation6.jpg'];

/** Signed in online, then offline: the four captures, pending; the page and the uuids by title. */
async function captureFourOffline(
  context: BrowserContext,
  page: Page,
): Promise<{ page: Page; uuids: Map<string, string> }> {
  await signIn(page);
  await openTab(page, 'Mes pubs');
  await context.setOffline(true);
  await expect(page.locator('.zol-shell__banner')).toContainText(OFFLINE_BANNER);

  await captureText(page, { title: CAPTURES[0].title, message: 'Le sac de 50 kg est à 470 000 GNF.' });
  await capturePhotos(page, { title: CAPTURES[1].title, files: PHOTOS });
  await captureVoice(page, { title: CAPTURES[2].title, save: 'Hors ligne' });
  await captureVideo(page, { title: CAPTURES[3].title, save: 'Hors ligne' });

  await openTab(page, 'Mes pubs');
  const uuids = new Map<string, string>();
  for (const capture of CAPTURES) {
    const tile = tileByTitle(page, capture.title);
    await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.pending);
    uuids.set(capture.title, await uuidOfTile(tile));
  }
  await expect(page.locator('.zol-home__pill', { hasText: '4 en attente de sync' })).toBeVisible();
  return { page, uuids };
}

/** The medium identifier of a media upload (the multipart field "uuid"). */
function mediumUuidOf(request: Request): string | null {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return /name="uuid"\r\n\r\n([0-9a-f-]{36})/.exec(body)?.[1] ?? null;
}

const isMediaUpload = (request: Request) =>
  request.method() === 'POST' && /\/api\/v1\/publications\/[0-9a-f-]{36}\/media$/.test(request.url());

/** Media uploads the server answered with success, by medium identifier. */
function watchAcceptedMedia(page: Page): Map<string, number> {
  const accepted = new Map<string, number>();
  page.on('response', (response) => {
    const request = response.request();
    if (!isMediaUpload(request) || !response.ok()) return;
    const id = mediumUuidOf(request);
    if (id) accepted.set(id, (accepted.get(id) ?? 0) + 1);
  });
  return accepted;
}

/** Every tile sent and its media confirmed (no upload line left). */
async function expectAllSent(page: Page, uuids: Map<string, string>, timeout: number): Promise<void> {
  for (const uuid of uuids.values()) {
    const tile = tileByUuid(page, uuid);
    await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.waitingBureau, { timeout });
    await expect(tile.locator('.zol-home__upload')).toHaveCount(0, { timeout });
  }
  await expect(page.locator('.zol-home__pill', { hasText: 'Tout est synchronisé' })).toBeVisible();
}

/** The server holds each capture once, of its type, with exactly its media. */
async function expectOnServer(request: APIRequestContext, uuids: Map<string, string>, before: number) {
  const token = await apiToken(request, Accounts.aissatou);
  const posts = await myServerPosts(request, token);
  expect(posts.length).toBe(before + CAPTURES.length);
  for (const capture of CAPTURES) {
    const found = posts.filter((post) => post.uuid === uuids.get(capture.title));
    expect(found, capture.title).toHaveLength(1);
    expect(found[0]!.type).toBe(capture.type);
    expect(found[0]!.titre).toBe(capture.title);
    const medias = found[0]!.medias ?? [];
    expect(medias, `media of ${capture.title}`).toHaveLength(capture.media);
    expect(new Set(medias.map((media) => media.uuid)).size).toBe(capture.media);
  }
  return posts;
}

async function serverPostCount(request: APIRequestContext): Promise<number> {
  return (await myServerPosts(request, await apiToken(request, Accounts.aissatou))).length;
}

test('captured offline, kept across a restart, then sent once each with their media', async ({
  context,
  request,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const before = await serverPostCount(request);
  const captured = await captureFourOffline(context, await newPage(context));
  const uuids = captured.uuids;
  await captured.page.close();

  // The app opened again, still offline: everything is there, waiting.
  const page = await newPage(context);
  await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
  const offline = await markPageOffline(context, page);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await openTab(page, 'Mes pubs');
  await expect(page.locator('.zol-shell__banner')).toContainText(OFFLINE_BANNER);
  for (const uuid of uuids.values()) {
    await expect(tileByUuid(page, uuid).locator('.zol-home__status')).toHaveText(StatusTexts.pending);
  }
  await expect(page.locator('.zol-home__pill', { hasText: '4 en attente de sync' })).toBeVisible();

  const accepted = watchAcceptedMedia(page);
  await backOnline(context, [offline]);
  await expect(page.locator('.zol-shell__banner')).not.toHaveClass(/zol-shell__banner--shown/);
  await expectAllSent(page, uuids, 90_000);

  await expectOnServer(request, uuids, before);
  expect([...accepted.values()]).toEqual([1, 1, 1, 1, 1]);
});

test('every medium refused twice before it is accepted: the tiles say so, retry, and nothing is doubled', async ({
  context,
  request,
}) => {
  test.setTimeout(360_000);
  const before = await serverPostCount(request);
  const { page, uuids } = await captureFourOffline(context, await newPage(context));

  // Each medium's first two uploads are refused by "the server"; the third goes through.
  const refused = new Map<string, number>();
  const forwarded = new Map<string, number>();
  await page.route(`${API}/api/v1/publications/*/media`, async (route) => {
    const request = route.request();
    if (!isMediaUpload(request)) return route.fallback();
    const id = mediumUuidOf(request) ?? 'unknown';
    if ((refused.get(id) ?? 0) < 2) {
      refused.set(id, (refused.get(id) ?? 0) + 1);
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ message: 'Erreur simulée par le test.' }),
      });
    }
    forwarded.set(id, (forwarded.get(id) ?? 0) + 1);
    return route.fallback();
  });
  const accepted = watchAcceptedMedia(page);

  await backOnline(context);
  // The three-photo record outlasts the pass's three attempts: its tile tells, then it is tried again.
  const photoTile = tileByUuid(page, uuids.get(CAPTURES[1].title)!);
  await expect(photoTile.locator('.zol-home__upload')).toContainText('Envoi des médias', { timeout: 60_000 });
  await expect(photoTile.locator('.zol-home__upload[data-kind="failed"]')).toContainText(
    /Envoi des médias échoué \d+ fois — nouvel essai automatique/,
    { timeout: 60_000 },
  );
  await expectAllSent(page, uuids, 200_000);

  await expectOnServer(request, uuids, before);
  expect([...refused.values()]).toEqual([2, 2, 2, 2, 2]);
  expect([...forwarded.values()]).toEqual([1, 1, 1, 1, 1]);
  expect([...accepted.values()]).toEqual([1, 1, 1, 1, 1]);
});

test('the page closed in the middle of a pass: after reopening nothing is lost and nothing doubled', async ({
  context,
  request,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const before = await serverPostCount(request);
  const { page: first, uuids } = await captureFourOffline(context, await newPage(context));

  // The first media upload of the pass hangs; the page goes away while it does.
  const hang = await request.post(`${API}/__test/faults`, {
    data: { path: '/api/v1/publications/*/media', method: 'POST', hang: true },
  });
  expect(hang.status()).toBe(201);
  const upload = first.waitForRequest(isMediaUpload);
  await backOnline(context);
  await upload;
  await first.waitForTimeout(300);
  await first.close();
  expect((await request.delete(`${API}/__test/faults`)).ok()).toBe(true);

  const page = await newPage(context);
  const accepted = watchAcceptedMedia(page);
  await page.goto(`${baseURL}/`);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await openTab(page, 'Mes pubs');
  await expect(shown(page).locator('.zol-home__tile')).not.toHaveCount(0);
  await expectAllSent(page, uuids, 120_000);

  await expectOnServer(request, uuids, before);
  expect([...accepted.values()]).toEqual([1, 1, 1, 1, 1]);
});
