// A sync pass of 100 pending text publications (one batch) against the local stand-in server, run by the app's
// own code in Chromium at 4× CPU throttling (the page's main thread, as a mid-range phone; the server is not
// slowed). The figure is the time the pass spends outside the batch request, as a share of the whole pass.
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
const ROUNDS = 7;
const WARMUP = 2;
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

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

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
        });
        const shares = rounds.map((r) => (r.totalMs - r.requestMs) / r.totalMs);
        const total = median(rounds.map((r) => r.totalMs));
        const request = median(rounds.map((r) => r.requestMs));
        console.log(
          `  · ${RECORDS} publications per pass, ${ROUNDS} passes at ${THROTTLING}× CPU: pass ${total.toFixed(0)} ms, ` +
            `batch request ${request.toFixed(0)} ms (medians); outside shares ${shares.map((s) => s.toFixed(2)).join(' ')}`,
        );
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
      await statics.close();
      await page.dispose();
      await server.stop();
    }
  },
};
