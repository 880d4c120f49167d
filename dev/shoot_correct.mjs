// Screenshots of the correction screen at phone size (412 × 915), from its harness page against a
// stand-in server started with --fresh --mode test (this script injects faults on it).
// Usage: npm run shots -- correct [shot ...]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { MEDIA_DIR } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

/**
 * `only` holds the shot names given on the command line; when it is empty, the loop at the end
 * runs them all.
 */
const { app: base, api, outDir, only } = shotSettings();
const MEDIA = `${MEDIA_DIR}/`;
const HARNESS = `${base}/dev/correct_publication.html`;
mkdirSync(outDir, { recursive: true });

/**
 * Returns the parsed answer, or null for an empty body, and throws on a failed status with the
 * server's text. The token comes last because the fault and reset calls need none.
 */
async function call(method, path, body, token) {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Fault rules live on the server and apply to whichever page sends a matching request, so a shot
 * that sets a lasting one has to clear it before the next begins.
 */
const fault = (rule) => call('POST', '/__test/faults', rule);
const clearFaults = () => call('DELETE', '/__test/faults');

/** The uuid and motif of aïssatou's first publication in a state (and of a given type when asked). */
async function publicationIn(statut, type) {
  // The server's data is reset before each lookup, so a photo deleted or a correction submitted by
  // an earlier shot does not change what this one finds. Signing in comes after the reset, so the
  // token belongs to the fresh state.
  await call('POST', '/__test/reset');
  const { token } = await call('POST', '/api/v1/auth/login', {
    email: 'aissatou@agrolien.test',
    password: 'agrolien-demo',
  });
  const { data } = await call('GET', '/api/v1/publications/my-posts?per_page=50', null, token);
  const found = data.find((p) => p.statut === statut && (!type || p.type === type));
  // The reason is taken from the revision and, failing that, from the rejection, so callers need
  // not know which of the two states they asked for.
  return { uuid: found.uuid, motif: found.motif_revision ?? found.motif_rejet, titre: found.titre };
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

/**
 * Opens the harness page for one publication, with the server's address in the query. `wait:
 * false` is for the loading shot, where the form's body does not appear and waiting for it would
 * time out.
 */
async function open(query, { wait = true } = {}) {
  const p = await newPhonePage(browser, {}, ['error']);
  await p.goto(`${HARNESS}?${new URLSearchParams({ api, ...query })}`);
  await p.waitForSelector('ion-content');
  if (wait) await p.waitForSelector('.zol-correct__body');
  await p.waitForTimeout(700);
  return p;
}

async function shot(p, name) {
  await p.waitForTimeout(400);
  const file = join(outDir, `correct_${name}.png`);
  await p.screenshot({ path: file });
  console.info(file);
}

/**
 * Chooses files through the button, whichever of its two labels it carries. The file chooser event
 * is awaited only after the click, but listened for before it, so it cannot be missed.
 */
async function replacePhotos(p, names) {
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: /^(Remplacer|Ajouter)$/ }).click();
  await (await chooser).setFiles(names.map((n) => join(MEDIA, n)));
  await p.waitForSelector('[data-testid="replacement-preview"] img');
  await p.waitForTimeout(400);
}

/**
 * A landscape photo, a portrait one and one with EXIF orientation 6, which has to be turned a
 * quarter to stand upright, so the gallery is seen with differing shapes.
 */
const PHOTOS = ['photo_3200x2400.jpg', 'photo_1200x1600.jpg', 'photo_exif_orientation6.jpg'];

/**
 * The keys serve as names on the command line, and their order is the order of the run. Each shot
 * looks up its own publication and closes its own browser context, so any of them can run alone.
 */
const shots = {
  async loading() {
    const target = await publicationIn('revision', 'photo');
    // Set before the page opens: the request for the publication is left without an answer, so the
    // loading state lasts as long as the shot needs.
    await fault({ path: `/api/v1/publications/${target.uuid}`, method: 'GET', hang: true });
    const p = await open({ uuid: target.uuid, motif: target.motif }, { wait: false });
    await p.waitForSelector('.zol-correct__loading');
    await shot(p, 'loading');
    await clearFaults();
    await p.context().close();
  },
  async loaded() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif, titre: target.titre });
    // The gallery can be on screen before its pictures are, so the shot waits for an image that
    // reports itself ready.
    await p.waitForSelector('[data-testid="server-gallery"] .zol-cached-image[data-state="ready"]');
    await shot(p, 'loaded');
    await p.context().close();
  },
  async admin_text() {
    const target = await publicationIn('rejete', 'texte');
    const p = await open({ uuid: target.uuid, motif: target.motif, resubmit_admin: '1' });
    await shot(p, 'admin_text');
    await p.context().close();
  },
  async delete_dialog() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    await p.getByRole('button', { name: 'Supprimer cette photo' }).first().click();
    await p.waitForSelector('ion-alert');
    await shot(p, 'delete_dialog');
    // Confirming gives a second picture from the same page. The wait for the "no photo" block
    // relies on the publication having a single photo, as only one is deleted.
    await p.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await p.waitForSelector('.zol-correct__no-photo');
    await shot(p, 'no_photo');
    await p.context().close();
  },
  async editing() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    await p.locator('#zol-correct-title input').fill('Récolte de maïs : 2 tonnes à Kindia');
    await replacePhotos(p, PHOTOS);
    await shot(p, 'editing');
    // Scrolls by exactly the width of the pager, which is one page, to bring the second photo into
    // view.
    await p.locator('.zol-correct-gallery__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await shot(p, 'editing_page2');
    await p.context().close();
  },
  async submitting() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    await p.locator('#zol-correct-title input').fill('Récolte de maïs : 2 tonnes à Kindia');
    await replacePhotos(p, PHOTOS.slice(0, 2));
    // Limited to the PUT of the correction and set once the form is filled in, so loading goes
    // through normally and only the submission hangs.
    await fault({ path: `/api/v1/publications/${target.uuid}/correct`, method: 'PUT', hang: true });
    await p.getByRole('button', { name: 'Soumettre' }).click();
    await p.getByText('Envoi…').waitFor();
    await shot(p, 'submitting');
    await clearFaults();
    await p.context().close();
  },
  async error() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    await p.locator('#zol-correct-title input').fill('Récolte de maïs : 2 tonnes à Kindia');
    await replacePhotos(p, PHOTOS.slice(0, 2));
    // Fails once with a 503, a server error, so that the form shows its message with the edits
    // still in place.
    await fault({
      path: `/api/v1/publications/${target.uuid}/correct`,
      method: 'PUT',
      status: 503,
      times: 1,
    });
    await p.getByRole('button', { name: 'Soumettre' }).click();
    await p.locator('.zol-correct__error').waitFor();
    // The page is scrolled to its end without animation, because waiting for the error message
    // does not bring it into view.
    await p.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    await shot(p, 'error');
    await clearFaults();
    await p.context().close();
  },
  async empty_fields() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    // Both texts are emptied and no fault is set, so the error awaited below comes from the empty
    // fields.
    await p.locator('#zol-correct-title input').fill('');
    await p.locator('#zol-correct-content textarea').fill('');
    await p.getByRole('button', { name: 'Soumettre' }).click();
    await p.locator('.zol-correct__error').waitFor();
    await shot(p, 'empty_fields');
    await p.context().close();
  },
  async success() {
    const target = await publicationIn('revision', 'photo');
    const p = await open({ uuid: target.uuid, motif: target.motif });
    await p.locator('#zol-correct-title input').fill('Récolte de maïs : 2 tonnes à Kindia');
    // Only the title has changed here; the photos stay as the server holds them.
    await p.getByRole('button', { name: 'Soumettre' }).click();
    await p.locator('ion-toast').waitFor();
    await p.waitForTimeout(300);
    await shot(p, 'success');
    await p.context().close();
  },
};

try {
  // One at a time, because each shot resets the server's data and some set faults on it; run
  // together, they would disturb each other. With "loaded error" on the command line, just those
  // two run.
  for (const [name, run] of Object.entries(shots)) {
    if (only.length > 0 && !only.includes(name)) continue;
    await run();
  }
} finally {
  // A shot that fails halfway can leave a hanging request rule on the server, so the faults are
  // cleared here as well. An error from this call is swallowed, so that the browser still closes
  // and the first error is the one reported.
  await clearFaults().catch(() => undefined);
  await browser.close();
}
