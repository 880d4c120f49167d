// Screenshots of the notification screen and the bell at phone size (412 × 915) against the stand-in
// server, through the development page /dev/notifications.html.
// Usage: npm run shots -- notifications   (a Vite dev server for the stand-in server in test mode)
// Shots: the bell with its badge, the list, the dialog of a rejection by the bureau, the correction
// location a revision opens, everything read, the skeleton, the error state and the empty list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { shotSettings } from './shoot_kit.mjs';

const { app, api, outDir } = shotSettings();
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
async function shot(page, name) {
  // No hover left on the last button pressed.
  await page.mouse.move(206, 600);
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
}
const visibleAlert = 'ion-alert.zol-rejected-dialog:not(.overlay-hidden)';

async function signedInPage(email, query = '') {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(`${app}/dev/notifications.html${query}`);
  await page.fill('input[name=email]', email);
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  return page;
}

try {
  await fault('DELETE');
  // The bell in an app bar, with the demo agrolien's unread count; a press opens the screen.
  const page = await signedInPage('aissatou@agrolien.test', '?bell');
  await page.waitForSelector('[data-testid="bell-badge"]');
  await page.waitForTimeout(300);
  await page.screenshot({
    path: join(outDir, 'notifications_bell.png'),
    clip: { x: 0, y: 0, width: 412, height: 120 },
  });
  await page.click('.zol-bell__button');
  await page.waitForSelector('.zol-notification-tile');
  await page.waitForTimeout(600);
  await shot(page, 'notifications');

  // A rejection by the bureau: the dialog with the motif.
  const bureauRejection = page
    .locator('.zol-notification-tile', { hasText: 'rejetée par le bureau' })
    .first();
  await bureauRejection.locator('.zol-notification-tile__correct').click();
  await page.waitForSelector(visibleAlert);
  await page.waitForTimeout(400);
  await shot(page, 'notifications_rejected_dialog');
  await page.click(`${visibleAlert} button.alert-button`);
  await page.waitForSelector(visibleAlert, { state: 'detached' }).catch(() => {});
  await page.waitForTimeout(400);

  // A revision: marked read, and the correction location with the motif (shown by the development page).
  const revision = page.locator('.zol-notification-tile', { hasText: 'Révision demandée' }).first();
  await revision.locator('.zol-notification-tile__correct').click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="pushed-location"]')?.textContent?.startsWith('/correct/'),
  );
  await page.waitForTimeout(600);
  await shot(page, 'notifications_revision_opened');
  await page.click('[data-testid="pushed-location"]');

  // "Tout lire".
  await page.click('text=Tout lire');
  await page.waitForFunction(() => document.querySelectorAll('.zol-notification-tile--unread').length === 0);
  await page.waitForTimeout(400);
  await shot(page, 'notifications_all_read');

  // The skeleton (the list held back), then the error state (the list refused).
  await fault('POST', { path: '/api/v1/notifications', method: 'GET', hang: true, times: 1 });
  const slow = await signedInPage('fatoumata@agrolien.test');
  await slow.waitForSelector('.zol-list-skeleton');
  await slow.waitForTimeout(500);
  await shot(slow, 'notifications_loading');
  await fault('DELETE');
  await fault('POST', { path: '/api/v1/notifications', method: 'GET', status: 500, times: 1 });
  const failing = await signedInPage('mamadou@agrolien.test');
  await failing.waitForSelector('text=Impossible de charger les notifications');
  await failing.waitForTimeout(300);
  await shot(failing, 'notifications_error');
  await fault('DELETE');

  // An empty list: a member whose notifications the server holds none of.
  const empty = await signedInPage('admin@agrolien.test');
  await empty.waitForSelector('.zol-notification-tile, .zol-notifications__state--empty');
  await empty.waitForTimeout(300);
  await shot(empty, 'notifications_empty');
} finally {
  await fault('DELETE').catch(() => {});
  await browser.close();
}
