// Screenshots of the bureau dashboard at phone size (412 × 915) against the stand-in server, and the PDF
// report exported through the screen, rendered to PNG pages with poppler's pdftoppm.
// Usage: npm run shots -- bureau   (a Vite dev server for the stand-in server in test mode, with demo data)
// The Kindia bureau is topped up with text publications so that its export holds 120 rows.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, PHONE, shotSettings } from './shoot_kit.mjs';

const { app, api, outDir } = shotSettings();
/**
 * Used for the manager, the author and the administrator alike, so the demo accounts must share
 * it. Set DEMO_PASSWORD when the server's data was created with another.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
const REPORT_ROWS = 120;
mkdirSync(outDir, { recursive: true });

/**
 * Sends one JSON request to the server and returns the parsed answer, or null when the body is
 * empty. The body is read as text first, so that a failed status can be thrown together with what
 * the server said.
 */
async function call(method, path, token, body) {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const signIn = async (email) =>
  (await call('POST', '/api/v1/auth/login', null, { email, password: PASSWORD, device_name: 'shots' })).token;

/**
 * Builds one publication whose values vary with `i`: for 6, category 1 + (6 % 4) = 3, latitude
 * 10.056 and the central market, since 6 divides by 3. The uuid is new on each call, so the same
 * `i` twice gives two publications.
 */
function textPublication(i) {
  return {
    uuid: crypto.randomUUID(),
    type: 'texte',
    category_id: 1 + (i % 4),
    titre: `Relevé de prix n° ${i} — riz, manioc et huile de palme au marché hebdomadaire`,
    description: null,
    contenu_texte: 'Relevé du jour.',
    latitude: 10.05 + i / 1000,
    longitude: -12.86,
    lieu: i % 3 === 0 ? 'Marché central, Kindia' : 'Friguiagbé',
    created_at_mobile: '2026-05-02T08:30:00',
  };
}

/**
 * Counts the publications as the bureau's manager, then adds the missing ones as an author. Once
 * the total has reached 120 the loop does not run, so repeated runs add nothing here. Returns the
 * author's token, which is needed again for the realtime check.
 */
async function topUpKindia() {
  const manager = await signIn('bureau.kindia@agrolien.test');
  const { data: stats } = await call('GET', '/api/v1/bureau/stats', manager);
  const missing = REPORT_ROWS - stats.publications_total;
  const author = await signIn('mamadou@agrolien.test');
  // Sends at most 100 per request. With 115 missing, the passes start at 0 and 100 and send 100
  // then 15 publications, numbered 1 to 100 and 101 to 115.
  for (let start = 0; start < missing; start += 100) {
    const batch = Array.from({ length: Math.min(100, missing - start) }, (_, k) =>
      textPublication(start + k + 1),
    );
    await call('POST', '/api/v1/sync/publications', author, { publications: batch });
  }
  // The rows are counted from the export itself, not from the statistics, so the log tells what
  // the PDF should contain.
  const rows = (await call('GET', '/api/v1/bureau/export?format=pdf', manager)).data.length;
  console.info(`Kindia export rows: ${rows}`);
  return { author };
}

/**
 * Runs before the browser starts: if the server refuses a request, the script stops with no
 * browser to close.
 */
const { author } = await topUpKindia();
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const shots = [];
try {
  const page = await newPhonePage(browser, { acceptDownloads: true });
  // Waits for animations to settle before capturing. Callers pass a shorter time for menus and
  // dialogs, and for the loading state, which would be over if the wait were too long.
  const shoot = async (name, settleMs = 700) => {
    await page.waitForTimeout(settleMs);
    const file = join(outDir, `bureau_${name}.png`);
    await page.screenshot({ path: file });
    shots.push(file);
    console.info(file);
  };
  const tab = (label) => page.locator('ion-segment-button', { hasText: label });
  const alertButton = (label) => page.locator('ion-alert button', { hasText: label });

  await page.goto(`${app}/dev/bureau.html`);
  await page.fill('input[name=email]', 'bureau.kindia@agrolien.test');
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  await page.waitForSelector('.bureau-stat');
  await shoot('stats');

  // The exports first, while the export holds exactly the rows counted above.
  await page.click('ion-button[aria-label="Exporter"]');
  await page.waitForSelector('ion-popover ion-item');
  await shoot('export_menu', 500);
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever short of the timeout, and setting it up after the click could miss a quick download.
  const pdfDownload = page.waitForEvent('download');
  await page.locator('ion-popover ion-item', { hasText: 'Exporter PDF' }).click();
  const pdf = await pdfDownload;
  // The report goes to the temporary folder, not among the shots; it is read from this path again
  // at the end, when its pages are rendered.
  const pdfPath = join(tmpdir(), pdf.suggestedFilename());
  await pdf.saveAs(pdfPath);
  console.info(`PDF: ${pdf.suggestedFilename()} saved to ${pdfPath}`);

  await page.click('ion-button[aria-label="Exporter"]');
  const csvDownload = page.waitForEvent('download');
  await page.locator('ion-popover ion-item', { hasText: 'Exporter CSV' }).click();
  const csv = await csvDownload;
  const csvPath = join(tmpdir(), csv.suggestedFilename());
  await csv.saveAs(csvPath);
  const csvText = readFileSync(csvPath, 'utf8');
  // Two pieces of the split are not rows: the header, and the empty text after the last line
  // break. A file of 120 rows therefore splits into 122.
  console.info(
    `CSV: ${csv.suggestedFilename()}, ${csvText.split('\r\n').length - 2} rows, header ${JSON.stringify(csvText.slice(0, 40))}`,
  );

  await tab('Modération').click();
  await page.waitForSelector('.bureau-card');
  await shoot('moderation');

  await page.locator('.bureau-action--revision').first().click();
  await page.waitForSelector('ion-alert textarea');
  await page.locator('ion-alert textarea').fill('Précisez le prix au kilo et la date du relevé.');
  await shoot('dialog_revision', 500);
  // Cancelled, so the publication stays in the queue for the steps that follow.
  await alertButton('Annuler').click();
  await page.waitForTimeout(400);

  await page.locator('.bureau-action--reject').first().click();
  await page.waitForSelector('ion-alert textarea');
  await shoot('dialog_rejet', 500);
  await alertButton('Rejeter').click(); // empty motif: nothing is sent
  await page.waitForTimeout(400);

  // Read before and after the validation so that the log shows the count going down. The later
  // value is also the base for the realtime check.
  const before = await page.locator('.bureau-tab-badge').textContent();
  await page.locator('.bureau-action--validate').first().click();
  await page.waitForSelector('ion-toast');
  await shoot('validated', 900);
  const after = await page.locator('.bureau-tab-badge').textContent();
  console.info(`pending badge: ${before} → ${after}`);

  // A new publication of an agrolien reaches the queue through the realtime events.
  await call('POST', '/api/v1/sync/publications', author, { publications: [textPublication(999)] });
  // The function runs inside the page and cannot see this script's variables, so the expected
  // count is passed as an argument. If the badge read 12 after the validation, this waits for 13,
  // without any reload.
  await page.waitForFunction(
    (count) => document.querySelector('.bureau-tab-badge')?.textContent === String(count),
    Number(after) + 1,
    { timeout: 10_000 },
  );
  console.info(`pending badge after a new publication: ${Number(after) + 1}`);

  await page.locator('.bureau-list').evaluate((list) => list.scrollBy(0, 2600));
  await shoot('moderation_scrolled');

  await tab('Flotte').click();
  await page.waitForSelector('.bureau-agrolien');
  await shoot('fleet');

  // Loading and failure, through the server's test faults.
  await call('POST', '/__test/faults', null, { path: '/api/v1/bureau/*', delay_ms: 4000, times: 1 });
  await page.click('ion-button[aria-label="Actualiser"]');
  // The delayed answer takes 4 s and the shot comes after 0.5 s, while the screen is still
  // loading. The next wait allows 10 s, enough for the delay to pass.
  await shoot('loading', 500);
  await page.waitForSelector('.bureau-agrolien', { timeout: 10_000 });
  // No `times` here, unlike the delay above: the failure lasts until the faults are deleted, which
  // must happen before the retry button is pressed.
  await call('POST', '/__test/faults', null, { path: '/api/v1/bureau/*', status: 503 });
  await page.click('ion-button[aria-label="Actualiser"]');
  await page.waitForSelector('.zol-error-state');
  await shoot('error');
  await call('DELETE', '/__test/faults');
  await page.locator('.zol-error-state ion-button').click();
  await page.waitForSelector('.bureau-agrolien');

  // The administrator's dashboard, in a browser profile of its own.
  const adminContext = await browser.newContext(PHONE);
  // A separate context has its own storage, so the sign-in form appears instead of the manager's
  // open session.
  const adminPage = await adminContext.newPage();
  await adminPage.goto(`${app}/dev/bureau.html`);
  await adminPage.fill('input[name=email]', 'admin@agrolien.test');
  await adminPage.fill('input[name=password]', PASSWORD);
  await adminPage.click('button[type=submit]');
  await adminPage.waitForSelector('.bureau-stat');
  await adminPage.waitForTimeout(700);
  const adminFile = join(outDir, 'bureau_admin_stats.png');
  await adminPage.screenshot({ path: adminFile });
  console.info(adminFile);

  // The report, page by page.
  for (const old of readdirSync(outDir).filter((f) => /^bureau_report_p-?\d+\.png$/.test(f))) {
    // The pattern accepts names with and without the hyphen, as pdftoppm writes them and as they
    // are renamed below. Without this removal, a shorter report would leave pages of a longer one
    // behind.
    rmSync(join(outDir, old));
  }
  const pageInfo = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
  console.info(pageInfo.split('\n').find((line) => line.startsWith('Pages')));
  // Rendered at 60 dots per inch, enough to check the layout: an A4 page comes out at about 496 ×
  // 702 pixels.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdfPath, join(outDir, 'bureau_report_p')]);
  for (const file of readdirSync(outDir).filter((f) => /^bureau_report_p-\d+\.png$/.test(f))) {
    // pdftoppm pads page numbers with zeros when there are ten pages or more. Going through Number
    // drops them: "bureau_report_p-01.png" becomes "bureau_report_p1.png".
    const number = Number(/-(\d+)\.png$/.exec(file)[1]);
    renameSync(join(outDir, file), join(outDir, `bureau_report_p${number}.png`));
    console.info(join(outDir, `bureau_report_p${number}.png`));
  }
} finally {
  await browser.close();
}
