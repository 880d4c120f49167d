// Builds the app against a test instance of the stand-in server and runs the Playwright journeys.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH = requireChromium();
const port = process.env.E2E_API_PORT ?? '8123';
process.env.E2E_API_PORT = port;

const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_ORIGIN: `http://127.0.0.1:${port}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(run.status ?? 1);
