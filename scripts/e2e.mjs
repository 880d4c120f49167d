// Builds the app against a test instance of the stand-in server and runs the Playwright journeys.
// Ports are free ones unless E2E_API_PORT / E2E_APP_PORT say otherwise, and the build goes to a folder of
// its own, so that two runs on the same machine do not meet.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { requireChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

process.env.CHROMIUM_PATH = requireChromium();
const apiPort = process.env.E2E_API_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
const dist = process.env.E2E_DIST ?? `dist-e2e/api-${apiPort}`;
Object.assign(process.env, { E2E_API_PORT: apiPort, E2E_APP_PORT: appPort, E2E_DIST: dist });

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
if (!process.env.E2E_KEEP_BUILD) rmSync(dist, { recursive: true, force: true });
process.exit(run.status ?? 1);
