// `npm start`: the stand-in server with demo data (http://127.0.0.1:8000) beside the app (http://127.0.0.1:5173).
import { spawn } from 'node:child_process';

const children = [];
function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The two processes live and die together: whichever ends first stops the other and gives its
  // exit code to npm. A child ended by a signal has a null code, so the log says "signal" and the
  // exit code is 0.
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('server', 'npx', ['tsx', 'server/main.ts', '--port', '8000', '--data', 'var']);
run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
  VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8000',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
