// Screenshots of the component showcase at phone size (412 × 915), one per section.
// Usage: npm run shots -- widgets [section ...]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

/**
 * Photographs the showcase page in Chromium on one phone-sized page that goes from section to
 * section, writing one PNG for each and printing its path; the browser is closed even when a step
 * throws.
 */
const { app: base, outDir, only: sections } = shotSettings();
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await newPhonePage(browser);
  for (const section of sections.length ? sections : ['all']) {
    // The name "all" is no section: it sends no query and gives all.png, while "buttons" gives
    // ?section=buttons and buttons.png.
    const query = section === 'all' ? '' : `?section=${encodeURIComponent(section)}`;
    await page.goto(`${base}/dev/widgets.html${query}`);
    await page.waitForSelector('ion-content');
    await page.waitForTimeout(1200);
    const file = join(outDir, `${section}.png`);
    await page.screenshot({ path: file });
    console.info(file);
  }
} finally {
  await browser.close();
}
