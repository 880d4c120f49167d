// Screenshots of the component showcase at phone size (412 × 915), one per section.
// Usage: node dev/shoot_widgets.mjs BASE_URL OUT_DIR [section ...]
//   BASE_URL: a running Vite dev server, e.g. http://127.0.0.1:5199
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage } from './shoot_kit.mjs';

const [base, outDir, ...sections] = process.argv.slice(2);
if (!base || !outDir) {
  console.error('usage: node dev/shoot_widgets.mjs BASE_URL OUT_DIR [section ...]');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await newPhonePage(browser);
  for (const section of sections.length ? sections : ['all']) {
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
