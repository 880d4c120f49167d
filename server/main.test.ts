/*
 * Checks the command line at two levels: parseArgs is called directly on argument lists, then the
 * real entry point runs as a child process and is queried over HTTP. The child gets port 0, so the
 * system picks a free port and the test learns the address from the printed line.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('command line', () => {
  it.each([
    [[], { port: 8000, dataDir: 'var', fresh: false, mode: 'dev' }],
    [['--fresh', '--port', '8123'], { port: 8123, dataDir: undefined, fresh: true, mode: 'dev' }],
    [
      ['--port=9000', '--data', '/tmp/x', '--mode', 'test'],
      { port: 9000, dataDir: '/tmp/x', fresh: false, mode: 'test' },
    ],
    [['--fresh', '--data', 'var'], { port: 8000, dataDir: 'var', fresh: true, mode: 'dev' }],
  ])('%j', (argv, expected) => {
    // The empty environment keeps AGROLIEN_MODE in the calling shell from changing the expected
    // default mode.
    expect(parseArgs(argv, {})).toEqual(expected);
  });

  it.each([
    [['--port', 'abc'], 'invalid port'],
    [['--port'], '--port needs a value'],
    [['--mode', 'staging'], 'invalid mode'],
    [['--verbose'], 'unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it('`npm run server -- --fresh --port N` prints its address once it accepts requests', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--fresh', '--port', '0', '--mode', 'test'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output can arrive split across chunks, so the pattern is tried on all text so far;
        // stderr is added so an early exit can be explained.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const res = await fetch(`${url}/api/v1/prefectures`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(12);
    } finally {
      // The listener is attached before the signal, so the exit event cannot slip by unnoticed.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
