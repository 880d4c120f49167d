// Screenshots of the feed tab at phone size (412 × 915) on its development page (dev/feed.html), which
// shows every kind of card over a fake repository with the test media: each card of the plain and the shared
// feed, the skeleton, the empty and the error states, and the report dialog.
// Usage: npm run shots -- feed (into docs/screenshots/feed/, the app shot against a fresh stand-in server),
// or node dev/shoot_feed.mjs OUT_DIR [API_ORIGIN], which starts its own Vite dev server. With API_ORIGIN (a
// stand-in server with demo data, `npx tsx server/main.ts --fresh --mode test --port N`), the app itself is
// shot too: a member signed in, on the feed tab.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage } from './shoot_kit.mjs';

// From `npm run shots`, the output folder, the stand-in server and the dev server come in the environment.
const fromShots = process.env.SHOTS_OUT !== undefined;
const [outDir, api] = fromShots
  ? [join(process.env.SHOTS_OUT, 'feed'), process.env.SHOTS_API]
  : process.argv.slice(2);
if (!outDir) {
  console.error('usage: node dev/shoot_feed.mjs OUT_DIR [API_ORIGIN]');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });
const root = resolve(import.meta.dirname, '..');
if (api) process.env.VITE_API_ORIGIN = api;
const server = fromShots
  ? null
  : await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server?.listen();
const base = fromShots ? process.env.SHOTS_APP : server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

/** Waits until every image and video the list shows has drawn (or failed). */
async function mediaSettled(page) {
  await page.waitForFunction(() => {
    const loading = document.querySelectorAll(
      '.zol-cached-image[data-state="loading"], .zol-inline-video[data-state="loading"]',
    );
    return loading.length === 0;
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function shoot(page, name) {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.info(file);
}

try {
  const page = await newPhonePage(browser);
  for (const kind of ['plain', 'shares']) {
    await page.goto(`${base}/dev/feed.html?case=${kind}`);
    await page.waitForSelector('.feed-card');
    for (let i = 0; i < 6; i += 1) {
      const row = page.locator(`.feed-list .measured-list__row[data-index="${i}"]`);
      // The card at the top of the screen, under the app bar (rows are placed by a transform).
      await page.waitForFunction((index) => {
        const list = document.querySelector('.feed-list');
        const target = list.querySelector(`.measured-list__row[data-index="${index}"]`);
        if (!target) {
          list.scrollTop += 300;
          return false;
        }
        list.scrollTop = new DOMMatrix(getComputedStyle(target).transform).m42;
        return true;
      }, i);
      await row.waitFor();
      await mediaSettled(page);
      const type = await row.locator('.feed-card').getAttribute('data-type');
      await shoot(page, `feed_${kind}_${i + 1}_${type}`);
    }
  }
  await page.goto(`${base}/dev/feed.html?case=plain`);
  await page.waitForSelector('.feed-card');
  await page.getByRole('button', { name: 'Plus d’actions', exact: true }).first().click();
  await page.getByRole('menuitem', { name: 'Signaler' }).click();
  await page.waitForSelector('ion-alert.feed-report-dialog .alert-wrapper');
  await page.locator('ion-alert textarea').fill('Photo sans rapport avec l’agriculture');
  await page.waitForTimeout(300);
  await shoot(page, 'feed_report_dialog');
  for (const state of ['skeleton', 'empty', 'error']) {
    await page.goto(`${base}/dev/feed.html?case=${state}`);
    await page.waitForSelector(
      { skeleton: '.feed-skeleton', empty: '.zol-empty-state', error: '.zol-error-state' }[state],
    );
    await page.waitForTimeout(400);
    await shoot(page, `feed_${state}`);
  }
  if (api) {
    const app = await newPhonePage(browser);
    await app.goto(`${base}/`);
    await app.getByPlaceholder('Email').fill('mamadou@agrolien.test');
    await app.getByPlaceholder('Mot de passe').fill(process.env.DEMO_PASSWORD ?? 'agrolien-demo');
    await app.getByText('Se connecter', { exact: true }).click();
    await app.waitForURL(/\/home$/);
    await app.locator('.zol-shell__tab--shown .feed-card').first().waitFor();
    await mediaSettled(app);
    await shoot(app, 'feed_in_app');
  }
} finally {
  await browser.close();
  await server?.close();
}
