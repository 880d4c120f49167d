// The stand-in server for Node-side benchmarks: started in its own process on a fresh database, and the
// few API calls the benchmarks make to set it up.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';

/**
 * The stand-in server in test mode on a free port of 127.0.0.1 and a fresh database; resolves once it
 * listens, to its origin, port and process id, and `stop()`, which resolves once the process has ended.
 */
export function startStandIn() {
  const args = ['--import', 'tsx', 'server/main.ts', '--fresh', '--mode', 'test', '--port', '0'];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((ready, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (match)
        ready({ origin: match[1], port: Number(match[2]), pid: child.pid, stop: () => stopProcess(child) });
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

/** One call of the API at `origin`, as `token`'s holder (null: signed out); resolves to the JSON answer. */
export async function callApi(origin, method, path, token, body) {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Signs a demo account in; resolves to the login answer (`token`, `user`). */
export function signIn(origin, email) {
  return callApi(origin, 'POST', '/auth/login', null, { email, password: PASSWORD, device_name: 'bench' });
}
