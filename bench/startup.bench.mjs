// Start-up of the app on a first start (no session), in Chromium at 412 × 915 with the CPU slowed 4×,
// against a bare React page built the same way and measured in the same run:
// - startup-first-screen: navigation → the splash's text is visible;
// - startup-sign-in: navigation → "Bienvenue" (the sign-in title) is visible, less the 1.5 s the session
//   restore keeps the splash up by design (the raw time is printed beside it);
// - startup-js-gzip: the JavaScript loaded by the time "Bienvenue" is visible, gzip, against a 250 KB budget.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { serveStatic } from '../scripts/serve_static.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { measureStart } from './lib/cold_start.mjs';
import { buildPages } from './lib/harness.mjs';
import { median } from './lib/stats.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
/** The splash stays at least this long during the session restore (a rule of the app, not load time). */
const SPLASH_HOLD_MS = 1_500;
const JS_BUDGET_KB = 250;
const SPLASH_TEXT = 'Chargement en cours...';
const SIGN_IN_TEXT = 'Bienvenue';

/** One first start: a fresh profile, the CPU slowed, until `until` is visible. */
async function measure(browser, url, dir, texts, until) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const scripts = new Set();
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js') || path.endsWith('.mjs')) scripts.add(path);
    });
    const targets = Object.fromEntries(texts.map((text) => [text, { text }]));
    const { seen, marks } = await measureStart(page, url, { targets, until, cpuSlowdown: CPU_SLOWDOWN });
    let gzip = 0;
    for (const path of scripts) gzip += gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
    return { seen: { ...seen, ...marks }, gzipKb: gzip / 1024, files: scripts.size };
  } finally {
    await context.close();
  }
}

export default {
  async run() {
    const appBuild = await buildPages(ROOT, { base: '/', env: { VITE_API_ORIGIN: 'http://127.0.0.1:9' } });
    const peerBuild = await buildPages(join(ROOT, 'bench/startup_peer'), { base: '/' });
    const appDir = appBuild.dir;
    const peerDir = peerBuild.dir;
    const app = await serveStatic(appDir);
    const peer = await serveStatic(peerDir);
    const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
    try {
      const samples = { splash: [], signIn: [], peer: [], gzip: [], peerGzip: [] };
      for (let round = -1; round < ROUNDS; round++) {
        const a = await measure(browser, `${app.url}/`, appDir, [SPLASH_TEXT, SIGN_IN_TEXT], SIGN_IN_TEXT);
        const p = await measure(browser, `${peer.url}/`, peerDir, [SIGN_IN_TEXT], SIGN_IN_TEXT);
        if (round < 0) continue; // warm-up: disk caches, Chromium's first process
        samples.splash.push(a.seen[SPLASH_TEXT]);
        samples.signIn.push(a.seen[SIGN_IN_TEXT]);
        samples.peer.push(p.seen[SIGN_IN_TEXT]);
        samples.gzip.push(a.gzipKb);
        samples.peerGzip.push(p.gzipKb);
        const at = (key) => (a.seen[key] === undefined ? '–' : a.seen[key].toFixed(0));
        console.log(
          `  · round ${round + 1}: script start ${at('zol:start')}, store open ${at('zol:store-open')}, ` +
            `render ${at('zol:render')}, splash ${at(SPLASH_TEXT)}, sign-in ${at(SIGN_IN_TEXT)} ms ` +
            `(${a.files} scripts, ${a.gzipKb.toFixed(1)} KB gzip); bare page ${p.seen[SIGN_IN_TEXT].toFixed(0)} ms`,
        );
      }
      const peerMs = median(samples.peer);
      const signInRaw = median(samples.signIn);
      const signIn = signInRaw - SPLASH_HOLD_MS;
      const gzipKb = median(samples.gzip);
      console.log(
        `  · sign-in title after ${signInRaw.toFixed(0)} ms raw (splash hold ${SPLASH_HOLD_MS} ms included); bare React page ${peerMs.toFixed(0)} ms with ${median(samples.peerGzip).toFixed(1)} KB gzip`,
      );
      const figure = (name, value, unit, peerValue, peerName, target) => ({
        name,
        value,
        unit,
        ratio: value / peerValue,
        peer: peerName,
        target,
      });
      return [
        figure('startup-first-screen', median(samples.splash), 'ms', peerMs, 'bare React page', 2),
        figure('startup-sign-in', signIn, 'ms beyond the 1.5 s splash hold', peerMs, 'bare React page', 2),
        figure('startup-js-gzip', gzipKb, 'KB', JS_BUDGET_KB, `${JS_BUDGET_KB} KB budget`, 1),
      ];
    } finally {
      await browser.close();
      await app.close();
      await peer.close();
      await appBuild.dispose();
      await peerBuild.dispose();
    }
  },
};
