// Screenshots of the sign-in screens at phone size (412 × 915) against the stand-in server, for
// docs/screenshots/. Builds the app for a fresh server on a free port, then drives it with Playwright.
// Usage: node e2e/support/shoot_auth_screens.mjs [OUT_DIR]
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { newPhonePage } from '../../dev/shoot_kit.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { serveApp } from './serve_app.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * A relative OUT_DIR is taken from the current directory, while the default always lies under the
 * project root.
 */
const outDir = resolve(process.argv[2] ?? join(ROOT, 'docs/screenshots'));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probing socket has closed, so that the API server can bind the same number.
 */
function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

function startApiServer(port) {
  const child = spawn('npx', ['tsx', 'server/main.ts', '--fresh', '--mode', 'test', '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so that stopping it stops npx and the server it started.
    detached: true,
  });
  // Whichever comes first settles the promise: the "listening on" line gives the child process, an
  // exit before it rejects with the exit code. Calls after that change nothing, but the data
  // listener stays and keeps the pipe drained.
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`stand-in server exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) done(child);
    });
  });
}

const apiPort = await freePort();
const api = await startApiServer(apiPort);
const dist = await mkdtemp(join(tmpdir(), 'agrolien-shots-'));
let app = null;
let browser = null;
try {
  // Vite reads `VITE_` variables from the environment while it builds, so the API port must be
  // known and set here before `build` runs.
  process.env.VITE_API_ORIGIN = `http://127.0.0.1:${apiPort}`;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  app = await serveApp(dist, 0);
  mkdirSync(outDir, { recursive: true });
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  // Page errors only: the sign-in screens' console is not reported.
  const page = await newPhonePage(browser, {}, []);
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  const shot = async (name) => {
    // Let transitions and the logo's fade end.
    await page.waitForTimeout(700);
    const path = join(outDir, `${name}.png`);
    await page.screenshot({ path });
    console.info(path);
  };

  await page.goto(`${app.url}/`);
  await page.locator('.zol-splash__circle[data-phase="ready"]').waitFor();
  // Shorter than the wait in `shot`, because the splash gives way to the sign-in screen without
  // any click.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(outDir, 'splash.png') });
  console.info(join(outDir, 'splash.png'));

  await shown().getByText('Bienvenue', { exact: true }).waitFor();
  await shot('login');

  await shown().getByPlaceholder('Email').fill('aissatou@agrolien.test');
  // A wrong password for a demo account, so that the form shows its alert.
  await shown().getByPlaceholder('Mot de passe').fill('pas-le-bon');
  await shown().getByText('Se connecter', { exact: true }).click();
  await shown().getByRole('alert').waitFor();
  await page.mouse.click(5, 5);
  await shot('login-error');

  await shown().getByText('Créer un compte', { exact: true }).click();
  await page.waitForURL(/\/register$/);
  await shot('register');

  await shown().locator('.zol-bureau-field__box').click();
  const picker = page.locator('ion-modal.zol-bureau-picker');
  // Choosing a bureau closes the picker. It is opened a second time so that the picture shows it
  // with a choice already made, and each wait for `hidden` keeps the next click from landing on
  // the closing modal.
  await picker.getByText('Bureau Numérique Kindia', { exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
  await shown().locator('.zol-bureau-field__box').click();
  await picker.getByPlaceholder('Rechercher…').waitFor();
  await shot('bureau-picker');
  await picker.getByLabel('Fermer').click();
  await picker.waitFor({ state: 'hidden' });

  await shown().locator('ion-toolbar ion-button').first().click();
  await page.waitForURL(/\/login$/);
  await shown().getByText('Mot de passe oublié ?', { exact: true }).click();
  await shown().getByText('Nous vous envoyons un code de réinitialisation.').waitFor();
  await shot('forgot-password-1');
  // Asking for a code brings up the second step, recognised by its "Code reçu" field.
  await shown().getByPlaceholder('Email').fill('mamadou@agrolien.test');
  await shown().getByText('Recevoir un code', { exact: true }).click();
  await shown().getByPlaceholder('Code reçu').waitFor();
  await shot('forgot-password-2');
} finally {
  // Both are still null when an earlier step failed, hence the `?.`. The browser goes first, since
  // closing an HTTP server waits for its open connections to end.
  await browser?.close();
  await app?.close();
  // The negative pid signals the whole process group that `detached` created; `api.pid` alone
  // would reach just npx.
  process.kill(-api.pid, 'SIGTERM');
  rmSync(dist, { recursive: true, force: true });
}
