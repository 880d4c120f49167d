// Screenshots of the publish screens at phone size (412 × 915) from the harness page.
// Usage: npm run shots -- publish [shot ...]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { MEDIA_DIR, fakeMediaArgs } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { shotSettings } from './shoot_kit.mjs';

/**
 * Each entry of the shots table is an independent case: it opens its own page with page(), drives
 * the harness to one state and ends with shot(), which saves the picture and closes the context.
 * The loop at the end runs the cases one after another in table order and catches each error, so
 * one failing case doesn't stop the next. What the harness shows is chosen by the query string,
 * while a real browser position is emulated only for cases that pass one.
 */
const { app: base, outDir, only } = shotSettings();
const MEDIA = `${MEDIA_DIR}/`;
const HARNESS = `${base}/dev/publish.html`;
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: [...CHROMIUM_ARGS, ...fakeMediaArgs()],
});

/**
 * The query goes into the address as it is, so callers encode it themselves: "march%C3%A9" stands
 * for "marché" and "+" for a space. Without a geolocation the permissions are still granted, but
 * no position is emulated.
 */
async function page(query, { geolocation, permissions = ['geolocation', 'microphone', 'camera'] } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
    geolocation,
    permissions,
  });
  const p = await context.newPage();
  // Errors inside the page are printed only; the case carries on and its picture is still taken.
  p.on('pageerror', (e) => console.error('page error:', e.message));
  p.on('console', (m) => {
    if (m.type() === 'error') console.error('console error:', m.text());
  });
  await p.goto(`${HARNESS}?${query}`);
  await p.waitForSelector('ion-content');
  await p.waitForTimeout(900);
  return p;
}

/**
 * Skips the steps hidden through aria-hidden. Playwright refuses to click when a locator matches
 * several elements, so a button present in more than one step needs this filter.
 */
const visible = (p) => p.locator('.zol-publish__page:not([aria-hidden="true"])');

/**
 * Must be the last call of a case, because it closes the context and p can't be used afterwards.
 */
async function shot(p, name) {
  await p.waitForTimeout(500);
  const file = join(outDir, `publish_${name}.png`);
  await p.screenshot({ path: file });
  console.info(file);
  await p.context().close();
}

/**
 * hasText matches part of a row's text and ignores case, so the name has to fit exactly one row.
 */
async function chooseCategory(p, name) {
  await visible(p).locator('.zol-category-field').click();
  await p.locator('.zol-category-row', { hasText: name }).click();
  await p.waitForTimeout(400);
}

const KINDA = { latitude: 9.641185, longitude: -13.578401, accuracy: 12 };

const shots = {
  async step1_type() {
    const p = await page('gps=fix');
    await p.locator('.zol-type-tile', { hasText: 'Photo' }).click();
    await shot(p, 'step1_type');
  },
  async step2_details_photo() {
    const p = await page('type=photo&skip=1&draft=Sacs+de+riz+au+march%C3%A9', { geolocation: KINDA });
    await chooseCategory(p, 'Prix du riz');
    // Registered before the clicks, as the chooser opens on the second one; awaiting it here would
    // block before anything was clicked.
    const chooser = p.waitForEvent('filechooser');
    await visible(p).locator('.zol-media-button').click();
    await p.locator('.zol-choice-sheet__row', { hasText: 'Galerie' }).click();
    await (
      await chooser
    ).setFiles([
      `${MEDIA}photo_4000x3000.jpg`,
      `${MEDIA}photo_1200x1600.jpg`,
      `${MEDIA}photo_exif_orientation6.jpg`,
    ]);
    // The null fills the argument slot of the page function. Without it the options object would
    // be taken for that argument and the timeout would not apply.
    await p.waitForFunction(() => !document.querySelector('.zol-publish__progress'), null, {
      timeout: 30_000,
    });
    await p.waitForTimeout(800);
    await shot(p, 'step2_details_photo');
  },
  async step2_details_voice() {
    const p = await page('type=audio&skip=1', { geolocation: KINDA });
    await chooseCategory(p, 'Informations météorologiques');
    const button = visible(p).locator('.zol-voice-button');
    // The mouse works in page coordinates, so the press aims at the middle of the button: a box
    // with x 100 and width 80 gives 140.
    const box = await button.boundingBox();
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays pressed through the wait and the first picture, and is released only
    // afterwards.
    await p.mouse.down();
    await p.waitForTimeout(2600);
    const file = join(outDir, 'publish_voice_recording.png');
    // Taken directly instead of through shot(), which would close the context while the button is
    // still held.
    await p.screenshot({ path: file });
    console.info(file);
    await p.mouse.up();
    await p.waitForTimeout(800);
    await shot(p, 'step2_details_voice');
  },
  async step3_preview() {
    const p = await page(
      'type=texte&skip=1&draft=Le+sac+de+50+kg+de+riz+local+est+%C3%A0+350+000+GNF+ce+matin.',
      {
        geolocation: KINDA,
      },
    );
    await chooseCategory(p, 'Prix du riz');
    await visible(p).locator('ion-input input').fill('Prix du riz à Kindia');
    // Title and category are filled in before moving on to the preview.
    await visible(p).getByText('Aperçu', { exact: true }).click();
    await p.waitForTimeout(600);
    await visible(p).getByText("J'aime", { exact: true }).click();
    await visible(p).locator('textarea').fill('Merci pour l’information');
    await visible(p).locator('textarea').press('Enter');
    await p.waitForTimeout(1500);
    await shot(p, 'step3_preview');
  },
  async step3_preview_photo() {
    const p = await page('type=photo&skip=1', { geolocation: KINDA });
    await chooseCategory(p, 'Alertes ravageurs');
    const chooser = p.waitForEvent('filechooser');
    await visible(p).locator('.zol-media-button').click();
    await p.locator('.zol-choice-sheet__row', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles([`${MEDIA}photo_3200x2400.jpg`]);
    await p.waitForFunction(() => !document.querySelector('.zol-publish__progress'), null, {
      timeout: 30_000,
    });
    await visible(p).locator('ion-input input').fill('Chenilles sur le maïs');
    await visible(p).getByText('Aperçu', { exact: true }).click();
    await shot(p, 'step3_preview_photo');
  },
  async bad_input() {
    const p = await page('type=photo&skip=1', { geolocation: KINDA });
    // Waits for the progress element to be gone before returning, so the second pick starts after
    // the first has been dealt with.
    const pick = async (files) => {
      const chooser = p.waitForEvent('filechooser');
      await visible(p).locator('.zol-media-button').click();
      await p.locator('.zol-choice-sheet__row', { hasText: 'Galerie' }).click();
      await (await chooser).setFiles(files);
      await p.waitForFunction(() => !document.querySelector('.zol-publish__progress'), null, {
        timeout: 30_000,
      });
      await p.waitForTimeout(600);
    };
    await pick([`${MEDIA}photo_800x600.png`]);
    await pick([`${MEDIA}not_an_image.jpg`]);
    // One picture after both picks, so it shows what the small PNG and the unreadable file leave
    // on the same page.
    await shot(p, 'bad_input');
  },
  async composer() {
    const p = await page('view=composer', { geolocation: KINDA });
    await p.locator('.zol-composer__text').fill('Forte pluie ce matin à Boké');
    await p.getByRole('button', { name: 'Position' }).click();
    await shot(p, 'composer');
  },
  async composer_media_kind() {
    const p = await page('view=composer', { geolocation: KINDA });
    await p.getByRole('button', { name: 'Photo / Vidéo' }).click();
    await shot(p, 'composer_media_kind');
  },
  async category_picker() {
    const p = await page('view=picker');
    await p.locator('.zol-category-field').click();
    await p.waitForTimeout(500);
    await shot(p, 'category_picker');
  },
  async category_picker_search() {
    const p = await page('view=picker');
    await p.locator('.zol-category-field').click();
    // A fragment in capitals, to show how the search treats case and partial words.
    await p.locator('.zol-category-picker__search input').fill('MARCH');
    await shot(p, 'category_picker_search');
  },
  async gps_fix() {
    const p = await page('type=texte&skip=1', { geolocation: KINDA });
    await shot(p, 'gps_fix');
  },
  async gps_denied() {
    const p = await page('type=texte&skip=1&gps=denied');
    await shot(p, 'gps_denied');
  },
  async gps_blocked() {
    const p = await page('type=texte&skip=1&gps=blocked');
    await shot(p, 'gps_blocked');
  },
  async gps_off_cached() {
    const p = await page('type=texte&skip=1&gps=off&cached=1');
    await shot(p, 'gps_off_cached');
  },
  async gps_off() {
    const p = await page('type=texte&skip=1&gps=off');
    await visible(p).locator('.zol-category-field').click();
    // Any category will do here, hence the first row.
    await p.locator('.zol-category-row').first().click();
    await p.waitForTimeout(300);
    await visible(p).getByText('Aperçu', { exact: true }).click();
    await shot(p, 'gps_off');
  },
  async gps_timeout() {
    const p = await page('type=texte&skip=1&gps=timeout');
    // With the 900 ms in page() and the 500 ms in shot(), the picture comes at least 17.9 s after
    // the content appeared.
    await p.waitForTimeout(16_500);
    await shot(p, 'gps_timeout');
  },
};

try {
  for (const [name, run] of Object.entries(shots)) {
    // An empty list runs every case. Names are compared whole: "gps_off" doesn't also select
    // "gps_off_cached".
    if (only.length > 0 && !only.includes(name)) continue;
    try {
      await run();
    } catch (error) {
      console.error(`${name} failed:`, error.message);
    }
  }
} finally {
  // Also closes the contexts of cases that failed before reaching shot().
  await browser.close();
}
