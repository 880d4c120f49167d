// Takes the screenshots of one area at phone size (412 × 915) into docs/screenshots/:
//   npm run shots -- NAME [shot ...]
// NAME is one of the areas below (`npm run shots` lists them); the shot names, when given, keep only those
// shots of the area (for the areas whose script takes them). This runner starts what the area's script
// needs, on free ports of 127.0.0.1: a fresh stand-in server in test mode (demo data, test endpoints), a
// Vite dev server of the project (the development pages of dev/) with VITE_API_ORIGIN set to that server,
// or the app built for that server and served as a static site. It hands them to the script through
// dev/shoot_kit.mjs's `shotSettings()`, and stops them when the script ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createServer } from 'vite';
import { requireChromium } from './chromium.mjs';
import { serveStatic } from './serve_static.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/** Each area: its script in dev/, and what it needs ('api', 'dev' server, 'build' of the app). */
const AREAS = {
  auth: { script: 'shoot_auth.mjs', needs: ['api', 'build'], about: 'splash, sign-in, registration, reset' },
  shell: {
    script: 'shoot_shell.mjs',
    needs: ['api', 'build'],
    about: 'the shell of each role, my publications',
  },
  publish: { script: 'shoot_publish.mjs', needs: ['dev'], about: 'the composer and the publish flow' },
  correct: { script: 'shoot_correct.mjs', needs: ['api', 'dev'], about: 'the correction screen' },
  profile: {
    script: 'shoot_profile.mjs',
    needs: ['api', 'dev'],
    about: 'the profile and its photo crop screen',
  },
  notifications: { script: 'shoot_notifications.mjs', needs: ['api', 'dev'], about: 'notifications, bell' },
  bureau: { script: 'shoot_bureau.mjs', needs: ['api', 'dev'], about: 'bureau dashboard and PDF report' },
  widgets: { script: 'shoot_widgets.mjs', needs: ['dev'], about: 'the shared components, by section' },
  feed: {
    script: 'shoot_feed.mjs',
    needs: ['api', 'dev'],
    about: 'the feed: every kind of card, plain and shared, its states, the app on the feed',
  },
  social: {
    script: 'shoot_social_pages.mjs',
    needs: ['api', 'dev'],
    about: 'search, publication detail, author profiles, share sheet',
  },
  comments: {
    script: 'shoot_comments.mjs',
    needs: ['api', 'build'],
    about: 'the discussion of a publication, voice comments',
  },
  messaging: {
    script: 'shoot_messaging.mjs',
    needs: ['dev'],
    about: 'conversation list, member picker and chat, on scripted data',
  },
  'messaging-app': {
    script: 'shoot_messaging_app.mjs',
    needs: ['api', 'build'],
    about: 'messaging in the app against the stand-in server',
  },
  polish: {
    script: 'shoot_polish.mjs',
    needs: ['api', 'build'],
    about: 'finishing touches: messages, returns, loading and failures (SHOTS_SUFFIX names the set)',
  },
};

const [name, ...only] = process.argv.slice(2);
const area = name ? AREAS[name] : undefined;
if (!area) {
  console.error('usage: npm run shots -- NAME [shot ...]\n');
  for (const [key, { about }] of Object.entries(AREAS)) console.error(`  ${key.padEnd(14)} ${about}`);
  process.exit(2);
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** A fresh stand-in server in test mode; resolves once it listens. */
function startApi(port) {
  const child = spawn('npx', ['tsx', 'server/main.ts', '--fresh', '--mode', 'test', '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so that stopping it stops npx and the server it started.
    detached: true,
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`stand-in server exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) done(child);
    });
  });
}

function run(script, env) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(ROOT, 'dev', script), ...only], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.once('exit', (code) => done(code ?? 1));
  });
}

process.env.CHROMIUM_PATH = requireChromium();
const stops = [];
let status = 1;
try {
  const env = { SHOTS_OUT: join(ROOT, 'docs/screenshots') };
  if (area.needs.includes('api')) {
    const port = await freePort();
    const api = await startApi(port);
    stops.push(async () => process.kill(-api.pid, 'SIGTERM'));
    env.SHOTS_API = `http://127.0.0.1:${port}`;
    process.env.VITE_API_ORIGIN = env.SHOTS_API;
  }
  if (area.needs.includes('dev')) {
    const port = await freePort();
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port, strictPort: true },
    });
    await server.listen();
    stops.push(() => server.close());
    env.SHOTS_APP = `http://127.0.0.1:${port}`;
  }
  if (area.needs.includes('build')) {
    const dist = mkdtempSync(join(tmpdir(), 'agrolien-shots-'));
    stops.push(async () => rmSync(dist, { recursive: true, force: true }));
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
    const app = await serveStatic(dist);
    stops.push(() => app.close());
    env.SHOTS_BUILD = dist;
    env.SHOTS_APP = app.url;
  }
  status = await run(area.script, env);
} finally {
  for (const stop of stops.reverse()) await stop().catch((error) => console.error(error));
}
process.exit(status);
