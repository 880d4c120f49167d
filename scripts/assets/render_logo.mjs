// Renders the app logo to public/assets/images/logo_agrolien.png (384 × 384, transparent).
// Usage: node scripts/assets/render_logo.mjs
import { spawnSync } from 'node:child_process';
import { renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../chromium.mjs';
import { logoSvg } from './logo.mjs';

const SIZE = 384;
const out = fileURLToPath(new URL('../../public/assets/images/logo_agrolien.png', import.meta.url));

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  // The replacement needs the exact attribute text logoSvg() writes; without a match the SVG would
  // stay 512 px wide. The view box is untouched, so the drawing scales by 384/512 = 0.75.
  const svg = logoSvg().replace('width="512" height="512"', `width="${SIZE}" height="${SIZE}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's default white page, which would otherwise fill the corners
  // around the disc.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(out, png);
  // Chromium writes fast rather than small PNGs; ffmpeg's encoder, when present, packs it tighter.
  const packed = `${out}.packed.png`;
  // ffmpeg cannot rewrite the file it is reading, hence the second path.
  const ff = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    out,
    '-pred',
    'mixed',
    '-compression_level',
    '9',
    packed,
  ]);
  // The status test comes first: without ffmpeg there is no packed file and statSync would throw.
  if (ff.status === 0 && statSync(packed).size < png.length) renameSync(packed, out);
  // After a rename the packed file no longer exists, which force tolerates.
  rmSync(packed, { force: true });
  console.log(`wrote ${out} (${statSync(out).size} bytes)`);
} finally {
  await browser.close();
}
