// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { requireChromium } from './chromium.mjs';

const chromium = requireChromium();
process.env.CHROMIUM_PATH = chromium;

/**
 * The folder is tested first because readdirSync throws on a missing one. Without a file ending in
 * .e2e.ts the end-to-end step is not listed at all.
 */
const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['browser component tests', 'npx', ['vitest', 'run', '--project', 'browser', '--passWithNoTests']],
  ...(hasE2e ? [['end-to-end tests', 'node', ['scripts/e2e.mjs']]] : []),
];

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A command that could not start, or that a signal ended, has a null status. It counts as a
  // failure here and exits with 1, so an interrupted step never passes.
  if (result.status !== 0) {
    console.error(`✗ ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
