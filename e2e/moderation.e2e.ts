/**
 * The moderation loop across three browser contexts on the stand-in server: an
 * agrolien publishes photo publications, the bureau manager validates one and
 * sends the other back with a motif, the agrolien corrects the title and
 * replaces the photos, the bureau validates again, the administrator approves,
 * and the public feed serves the publication with its new photos only. A
 * publication rejected by the bureau reads "Rejetée" and offers no correction.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  Accounts,
  API,
  apiToken,
  bearer,
  capturePhotos,
  captureText,
  expectShortMessage,
  KINDIA,
  MEDIA,
  newPage,
  openTab,
  resetServer,
  shownTab,
  signIn,
  StatusTexts,
  tileByTitle,
  uuidOfTile,
} from './support/shell_journeys';
import { expectAccessible } from './support/accessibility';

interface ServerMedia {
  uuid: string;
  url: string;
}

/**
 * Only the fields the test reads. The answers are cast to this type without a runtime check, so a
 * wrong shape shows up in the assertions.
 */
interface FeedPublication {
  uuid: string;
  titre: string | null;
  statut: string;
  medias: ServerMedia[];
}

const ORIGINALS = ['photo_3200x2400.jpg', 'photo_4000x3000.jpg'];
/**
 * Their proportions and sizes differ from those of the originals, and their order counts: the last
 * step compares the served sizes in this same order.
 */
const REPLACEMENTS = ['photo_800x600.png', 'photo_1200x1600.jpg'];

/** Width and height of a JPEG, read from its frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // FF D8 opens every JPEG. The check also shows that the PNG replacement is served as a JPEG.
  expect([bytes[0], bytes[1]], 'a JPEG file').toEqual([0xff, 0xd8]);
  let i = 2;
  // The furthest byte read below is `i + 8`, so this bound keeps the reads inside the file.
  while (i + 9 < bytes.length) {
    // Not on a marker: move on one byte at a time until the next FF.
    if (bytes[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = bytes[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the marker come two length bytes and one precision byte, then height and width, high
      // byte first. Height bytes 02 58 give 2 × 256 + 88 = 600, and width bytes 03 20 give 800.
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    // A segment's length counts its own two bytes but not the two of the marker. A length of 00
    // 10, which is 16, moves `i` by 18 to the next marker.
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  throw new Error('no JPEG frame header');
}

/**
 * Each call makes a separate context, so the accounts stay signed in side by side without sharing
 * storage. The caller closes the context.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: KINDIA, permissions: ['geolocation'] });
  return { context, page: await newPage(context) };
}

/** The dashboard's moderation queue. */
async function openModerationQueue(page: Page): Promise<void> {
  await openTab(page, 'Bureau');
  const segment = shownTab(page).locator('ion-segment-button', { hasText: 'Modération' });
  await segment.click();
  // Waits until the segment is really selected, so the accessibility check does not run on the
  // previous view.
  await expect(segment).toHaveClass(/segment-button-checked/);
  await expectAccessible(page, 'the moderation queue');
}

/**
 * The card of a publication in the moderation queue. The queue is a virtual
 * list (only the rows on screen exist): it is scrolled down until the card
 * shows, and reloaded from the top when the end is reached without it.
 */
async function queueCard(page: Page, title: string): Promise<Locator> {
  const tab = shownTab(page);
  // `hasText` matches a part of the text, so two queued publications must not have titles where
  // one contains the other: both cards would match.
  const card = tab.locator('.bureau-card', { has: page.locator('.bureau-card__title', { hasText: title }) });
  const list = tab.locator('.bureau-list');
  // Each attempt makes one scroll step or one reload, then fails on the last expectation if the
  // card is still missing, which makes `toPass` run the block again, for up to 30 seconds.
  await expect(async () => {
    if (await card.isVisible()) return;
    const atEnd = await list.evaluate((element) => {
      // Scroll positions can be fractional, hence the 2 pixels of tolerance. A step is 80% of the
      // visible height: a 600 pixel list moves by 480, and the 120 pixels of overlap keep a card
      // at the edge from being skipped.
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      if (!end) element.scrollBy({ top: element.clientHeight * 0.8 });
      return end;
    });
    if (atEnd) {
      await tab.getByRole('button', { name: 'Actualiser' }).click();
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
    }
    // Short on purpose: a longer wait would use up the 30 seconds on a single scroll position.
    await expect(card).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function validate(page: Page, title: string): Promise<void> {
  const card = await queueCard(page, title);
  await card.locator('.bureau-action--validate').click();
  // The card leaving the queue is the sign that the decision was taken. The bureau and the
  // administrator both go through this helper.
  await expect(card).toHaveCount(0, { timeout: 20_000 });
}

async function sendBack(page: Page, title: string, decision: 'revision' | 'rejete', motif: string) {
  const card = await queueCard(page, title);
  // The card and the dialog word the revision differently ("Demander une révision", then "Demander
  // révision"), so each has its own label. For a rejection both say "Rejeter".
  await card
    .getByRole('button', { name: decision === 'revision' ? 'Demander une révision' : 'Rejeter' })
    .click();
  const dialog = page.locator('ion-alert.bureau-motif-dialog');
  await dialog.locator('textarea').fill(motif);
  await expectAccessible(page, 'the motif dialog');
  await dialog
    .locator('button', { hasText: decision === 'revision' ? 'Demander révision' : 'Rejeter' })
    .click();
  await expect(card).toHaveCount(0, { timeout: 20_000 });
}

/** The tile's status line once the shell has brought the server's status down. */
async function expectStatus(page: Page, title: string, text: string): Promise<Locator> {
  const tile = tileByTitle(page, title);
  await expect(tile.locator('.zol-home__status')).toHaveText(text, { timeout: 30_000 });
  // Returned so that callers can go on with the same tile, to read its uuid or look for its
  // buttons.
  return tile;
}

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden. Without the exclusion a hidden
 * correction page could match too.
 */
const correction = (page: Page) => page.locator('.ion-page.zol-correct:not(.ion-page-hidden)');

// Both tests reset the same server, so running them at once would let one wipe the publications of
// the other.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a publication sent back for revision is corrected, validated, approved and served with its new photos', async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const agrolien = await phone(browser);
  const bureau = await phone(browser);
  const admin = await phone(browser);
  const validated = 'Marché de Kindia : riz importé';
  const revised = 'Riz de bas-fond';
  const corrected = 'Riz de bas-fond : variété Nerica, 3 tonnes';
  const motif = 'Précisez la variété et la quantité récoltée.';

  await test.step('everyone signs in', async () => {
    await signIn(agrolien.page, Accounts.aissatou);
    await signIn(bureau.page, Accounts.bureauKindia);
    await signIn(admin.page, Accounts.admin);
  });

  // Declared outside the steps because `serverCopy` and the later steps read it once the
  // publishing step has filled it in.
  let uuid = '';
  await test.step('the agrolien publishes two photo publications', async () => {
    await openTab(agrolien.page, 'Mes pubs');
    await capturePhotos(agrolien.page, { title: validated, files: ORIGINALS });
    await expectStatus(agrolien.page, validated, StatusTexts.waitingBureau);
    await capturePhotos(agrolien.page, {
      title: revised,
      files: ORIGINALS,
      category: 'Récoltes et rendements',
    });
    // The first publication is checked again, since sending the second must leave its status
    // alone.
    await expectStatus(agrolien.page, validated, StatusTexts.waitingBureau);
    uuid = await uuidOfTile(await expectStatus(agrolien.page, revised, StatusTexts.waitingBureau));
  });

  const token = await apiToken(request, Accounts.aissatou);
  const serverCopy = async (): Promise<FeedPublication> => {
    const response = await request.get(`${API}/api/v1/publications/${uuid}`, { headers: bearer(token) });
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { data: FeedPublication }).data;
  };
  // Every photo uploaded before the bureau looks at it.
  await expect.poll(async () => (await serverCopy()).medias.length, { timeout: 60_000 }).toBe(2);
  // Kept to prove the replacement later: after the correction none of these uuids may remain.
  const oldMedia = (await serverCopy()).medias.map((m) => m.uuid);

  await test.step('the bureau validates the first and asks a revision of the second', async () => {
    await openModerationQueue(bureau.page);
    await validate(bureau.page, validated);
    await expectShortMessage(bureau.page, 'Publication validée. En attente de validation admin.');
    await sendBack(bureau.page, revised, 'revision', motif);
  });

  await test.step('the agrolien sees the revision and opens the correction with its motif', async () => {
    const tile = await expectStatus(agrolien.page, revised, StatusTexts.revision);
    await expect(tile).toContainText(motif);
    await tile.getByRole('button', { name: 'Corriger et soumettre' }).click();
    await expect(agrolien.page).toHaveURL(new RegExp(`/correct/${uuid}\\?`));
    const screen = correction(agrolien.page);
    await expect(screen.locator('ion-title')).toHaveText('Corriger la publication');
    await expectAccessible(agrolien.page, 'the correction');
    await expect(screen.locator('.zol-correct__motif')).toContainText('Motif de la révision');
    await expect(screen.locator('.zol-correct__motif')).toContainText(motif);
    await expect(screen.locator('#zol-correct-title input')).toHaveValue(revised);
    await expect(screen.getByTestId('server-gallery')).toBeVisible();
    // `exact` matters: "1 / 2 nouvelles photos", shown after the replacement, contains this text
    // as well.
    await expect(screen.getByText('1 / 2', { exact: true })).toBeVisible();
  });

  await test.step('the agrolien corrects the title, replaces the photos and resubmits', async () => {
    const screen = correction(agrolien.page);
    await screen.locator('#zol-correct-title input').fill(corrected);
    // The wait starts before the click and is awaited after it. Begun after the click, it could
    // miss the chooser and hang until the timeout.
    const chooser = agrolien.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Remplacer', exact: true }).click();
    await (await chooser).setFiles(REPLACEMENTS.map((name) => join(MEDIA, name)));
    await expect(screen.getByText('1 / 2 nouvelles photos')).toBeVisible({ timeout: 30_000 });
    await screen.getByRole('button', { name: 'Soumettre' }).click();
    await expectShortMessage(agrolien.page, 'Publication corrigée et mise en attente de validation.');
    // Back on "Mes publications", the local copy took the server's answer.
    await expect(agrolien.page).toHaveURL(/\/home$/);
    await expectStatus(agrolien.page, corrected, StatusTexts.waitingBureau);

    const copy = await serverCopy();
    expect(copy).toMatchObject({ statut: 'attente', titre: corrected });
    // The two checks work together: two medias rule out an empty or a longer list, and the filter
    // rules out an old photo among them.
    expect(copy.medias).toHaveLength(2);
    expect(copy.medias.filter((m) => oldMedia.includes(m.uuid))).toEqual([]);
  });

  await test.step('the bureau validates the correction and the administrator approves it', async () => {
    // The bureau's page has stayed on its queue since the first decisions. If the correction is
    // not listed yet, `queueCard` reaches the end and reloads.
    await validate(bureau.page, corrected);
    await openModerationQueue(admin.page);
    await validate(admin.page, corrected);
    await expectStatus(agrolien.page, corrected, StatusTexts.approved);
  });

  await test.step('the public feed serves the corrected publication with the new photos only', async () => {
    const adminToken = await apiToken(request, Accounts.admin);
    const response = await request.get(`${API}/api/v1/feed?per_page=50`, { headers: bearer(adminToken) });
    expect(response.ok()).toBe(true);
    const feed = ((await response.json()) as { data: FeedPublication[] }).data;
    const shownInFeed = feed.find((p) => p.uuid === uuid);
    // If the publication is missing from the feed, the optional access gives undefined and this
    // line fails with a readable difference, before the `!` accesses below are reached.
    expect(shownInFeed?.titre).toBe(corrected);
    expect(shownInFeed!.medias).toHaveLength(2);
    expect(shownInFeed!.medias.filter((m) => oldMedia.includes(m.uuid))).toEqual([]);
    // The replacements as compressed: the 800 × 600 PNG and the 1200 × 1600 photo; the originals
    // were 4:3 pictures brought down to 1600 × 1200.
    const sizes = [];
    for (const media of shownInFeed!.medias) {
      // A media address may be absolute or a path on the server, and only a path gets the API's
      // origin in front.
      const file = await request.get(media.url.startsWith('http') ? media.url : `${API}${media.url}`);
      expect(file.ok()).toBe(true);
      sizes.push(jpegSize(new Uint8Array(await file.body())));
    }
    expect(sizes).toEqual([
      { width: 800, height: 600 },
      { width: 1200, height: 1600 },
    ]);
    // The first publication still waits for the administrator, outside the feed.
    expect(feed.some((p) => p.titre === validated)).toBe(false);
  });

  // These contexts were opened by hand, so the test closes them. Inside the loop `phone` is one of
  // the three objects, not the function.
  for (const phone of [agrolien, bureau, admin]) await phone.context.close();
});

test('a publication rejected by the bureau reads "Rejetée" and cannot be corrected', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const agrolien = await phone(browser);
  const bureau = await phone(browser);
  const title = 'Vente d’engrais au marché';
  const motif = 'Hors sujet : annonce commerciale.';

  await signIn(agrolien.page, Accounts.aissatou);
  await signIn(bureau.page, Accounts.bureauKindia);
  await openTab(agrolien.page, 'Mes pubs');
  await captureText(agrolien.page, { title, message: 'Engrais NPK disponible, 250 000 GNF le sac.' });
  // The uuid is taken while the tile is waiting, for the direct call to the server at the end.
  const uuid = await uuidOfTile(await expectStatus(agrolien.page, title, StatusTexts.waitingBureau));

  await openModerationQueue(bureau.page);
  await sendBack(bureau.page, title, 'rejete', motif);

  const tile = await expectStatus(agrolien.page, title, 'Rejetée');
  await expect(tile).toContainText(motif);
  // Looked for only after the rejected status has arrived, since a missing button proves nothing
  // on a tile still being updated.
  await expect(tile.getByRole('button', { name: 'Corriger et soumettre' })).toHaveCount(0);

  // The server refuses a correction too.
  const token = await apiToken(request, Accounts.aissatou);
  // Sent with the author's own token and past the interface, which offers no button for it, so the
  // server's own rule is what answers.
  const refused = await request.put(`${API}/api/v1/publications/${uuid}/correct`, {
    headers: bearer(token),
    data: { titre: 'Autre titre', contenu_texte: '' },
  });
  // The exact code matters: a 401 or a 422 would also be a refusal, but for another reason than
  // the publication's state.
  expect(refused.status()).toBe(409);

  await agrolien.context.close();
  await bureau.context.close();
});
