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
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const RECORDS = 100;
const ROUNDS = 15;
const WARMUP = 3;
const BACKGROUND = 500;
const THROTTLING = 4;
const DEMO_AGROLIEN = 'aissatou@agrolien.test';

/** The stand-in server on a free port and a fresh database; resolves once it listens. */
function startStandIn() {
  const args = ['--import', 'tsx', 'server/main.ts', '--fresh', '--mode', 'test', '--port', '0'];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((ready, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) ready({ url: match[1], stop: () => stopProcess(child) });
    });
    child.on('exit', (code) => fail(new Error(`the stand-in server stopped (${code}): ${errors.trim()}`)));
  });
}

function stopProcess(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function json(url, init) {
  const response = await fetch(url, init);
  const body = await response.json();
  if (!response.ok)
    throw new Error(`${init?.method ?? 'GET'} ${url}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

async function buildPage() {
  const outDir = await mkdtemp(join(tmpdir(), 'agrolien-bench-sync-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'bench', 'sync_pass_page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
  });
  return { dir: outDir, dispose: () => rm(outDir, { recursive: true, force: true }) };
}

/** The q-quantile of the values (linear between the two nearest). */
const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);

export default {
  async run(h) {
    const server = await startStandIn();
    const page = await buildPage();
    const statics = await h.startStaticServer(page.dir);
    try {
      const apiBase = `${server.url}/api/v1`;
      const login = await json(`${apiBase}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          email: DEMO_AGROLIEN,
          password: process.env.DEMO_PASSWORD ?? 'agrolien-demo',
          device_name: 'bench',
        }),
      });
      const categories = await json(`${apiBase}/categories`, {
        headers: { accept: 'application/json', authorization: `Bearer ${login.token}` },
      });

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
