// A sync pass of 100 pending text publications (one batch) against the local stand-in server, run by the app's
// own code in Chromium at 4× CPU throttling (the page's main thread, as a mid-range phone; the server is not
// slowed). The figure is the time the pass spends outside the batch request, as a share of the whole pass.
//
// WARMUP passes first (code compiled, boxes and connection warm), then ROUNDS measured passes, each against the
// same store (BACKGROUND synced publications plus the 100 pending: see the page). The figure is the pass whose
// share is the median of the ROUNDS; the lines before it give the spread of the shares (minimum, quartiles,
// maximum, each pass in order) and the medians of the pass, of its request and of the time outside it.
//
// The stand-in server runs in its own process on a fresh database; the page (bench/sync_pass_page/) is built
// by Vite and served cross-origin isolated, like the other benchmark pages.
import { join, resolve } from 'node:path';
import { callApi, signIn, startStandIn } from './lib/stand_in.mjs';
import { median, quantile } from './lib/stats.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RECORDS = 100;
const ROUNDS = 15;
const WARMUP = 3;
const BACKGROUND = 500;
const THROTTLING = 4;
const DEMO_AGROLIEN = 'aissatou@agrolien.test';

export default {
  async run(h) {
    const server = await startStandIn();
    const page = await h.buildPages(join(ROOT, 'bench', 'sync_pass_page'));
    const statics = await h.startStaticServer(page.dir);
    try {
      const apiBase = `${server.origin}/api/v1`;
      const login = await signIn(server.origin, DEMO_AGROLIEN);
      const categories = await callApi(server.origin, 'GET', '/categories', login.token);

      const tab = await h.context.newPage();
      tab.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
      try {
        await tab.goto(statics.url);
        await tab.waitForFunction(() => Boolean(window.__syncPass));
        await h.setCpuThrottling(tab, THROTTLING);
        const rounds = await tab.evaluate((input) => window.__syncPass(input), {
          apiBase,
          token: login.token,
          ownerUserId: login.user.id,
          categoryId: categories.data[0].id,
          records: RECORDS,
          rounds: ROUNDS,
          warmup: WARMUP,
          background: BACKGROUND,
        });
        const shares = rounds.map((r) => (r.totalMs - r.requestMs) / r.totalMs);
        const total = median(rounds.map((r) => r.totalMs));
        const request = median(rounds.map((r) => r.requestMs));
        const outsideMs = median(rounds.map((r) => r.totalMs - r.requestMs));
        const spread = [0, 0.25, 0.5, 0.75, 1].map((q) => quantile(shares, q).toFixed(2));
        console.log(
          `  · ${RECORDS} pending among ${BACKGROUND} synced, ${ROUNDS} passes after ${WARMUP} warm-up, ` +
            `${THROTTLING}× CPU: pass ${total.toFixed(0)} ms, batch request ${request.toFixed(0)} ms, ` +
            `outside ${outsideMs.toFixed(1)} ms (medians)`,
        );
        console.log(
          `  · outside share: min ${spread[0]}, quartiles ${spread.slice(1, 4).join(' / ')}, max ${spread[4]}`,
        );
        console.log(`  · shares in pass order: ${shares.map((s) => s.toFixed(2)).join(' ')}`);
        // The pass whose share is the median (an odd number of passes), so that value and peer belong together.
        const byShare = [...rounds].sort((a, b) => a.requestMs / a.totalMs - b.requestMs / b.totalMs);
        const chosen = byShare[byShare.length >> 1];
        const outside = chosen.totalMs - chosen.requestMs;
        return [
          {
            name: 'sync_pass-100-texts-outside-request',
            value: outside,
            unit: 'ms',
            ratio: outside / chosen.totalMs,
            peer: 'whole pass',
            target: 0.5,
          },
        ];
      } finally {
        await tab.close();
      }
    } finally {
      // The static server's close waits for the sockets Chromium opened ahead and never used (some 100 s,
      // until the server times them out); it finishes on its own, the runner does not wait for it.
      await Promise.race([statics.close(), new Promise((done) => setTimeout(done, 1000).unref())]);
      await page.dispose();
      await server.stop();
    }
  },
};
