/*
 * Exercises the Node box files with real processes, since a lock's owner dying or a rewrite being
 * cut short needs a process that can be killed. Each test gets its own temporary directory, shared
 * with a child started by `runChild`. The child holds or crashes the box, the test waits for its
 * output or exit, then opens the same box here and compares both memory and the files on disk.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePutFrame, walkFrames } from './frame_codec';
import { KeyValueBox } from './key_value_box';
import { nodeBoxFiles } from './node_box_files';

const CHILD = resolve('src/test/box_child_process.ts');

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-files-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the children over, so none carries into the
  // next test. They are killed before the directory is removed.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

function runChild(...args: string[]): {
  child: ChildProcess;
  output: Promise<string>;
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // A process ended by a signal has a null exit code; -1 stands for that case, so a test can tell
  // a kill from an ordinary exit.
  const exit = new Promise<number | null>((done) =>
    child.on('exit', (code, signal) => done(signal ? -1 : code)),
  );
  const output = new Promise<string>((done) => {
    child.stdout!.on('data', () => {
      if (out.includes('ready')) done(out);
    });
    // Settles `output` even if the child ends without printing "ready"; the assertion then shows
    // what it wrote, stderr included, instead of waiting for the timeout.
    void exit.then(() => done(out));
  });
  return { child, output, exit };
}

describe('the lock between processes', () => {
  it('refuses to open a box that another running process holds, and takes it over once that process died', async () => {
    const holder = runChild('hold', dir, 'partage');
    expect(await holder.output).toContain('ready');
    await expect(KeyValueBox.open('partage', nodeBoxFiles(dir))).rejects.toMatchObject({
      code: 'locked',
      message: expect.stringContaining(`par le processus ${holder.child.pid}`) as unknown,
    });
    // SIGKILL leaves no time to remove the lock file, so it still names the dead process. The exit
    // must be awaited: until then the process id may still count as running and the open would be
    // refused.
    holder.child.kill('SIGKILL');
    await holder.exit;
    const box = await KeyValueBox.open('partage', nodeBoxFiles(dir));
    expect(box.get('holder')).toBe(holder.child.pid);
    await box.close();
  });
});

describe('a crash while the data file is rewritten', () => {
  // 30,000 bytes become 40,000 base64 characters, above the default `lazyValueBytes` of 4,096, so
  // after reopening these values stay undecoded until `get` reads them.
  const photo = (i: number) => Buffer.alloc(30_000, `photo ${i}`).toString('base64');

  it.each(['rewrite-begun', 'rewrite-written', 'rewrite-swapped'])(
    'at %s leaves the old or the new file whole',
    async (step) => {
      const before = await KeyValueBox.open('pubs', nodeBoxFiles(dir));
      for (const i of [1, 2, 3]) await before.put(`r${i}`, { photo: photo(i), statut: 'attente' });
      await before.close();

      const crashing = runChild('crash-at', step, dir, 'pubs');
      expect(await crashing.exit).toBe(-1); // killed, as planned
      const sizeAfterCrash = (await stat(join(dir, 'pubs.box'))).size;
      // The rename comes after "rewrite-written", so only a crash at "rewrite-swapped" finds the
      // rewrite file already turned into the data file.
      expect((await readdir(dir)).includes('pubs.box.new')).toBe(step !== 'rewrite-swapped');

      const box = await KeyValueBox.open('pubs', nodeBoxFiles(dir));
      expect(box.keys()).toEqual(['compteur', 'fin', 'r1', 'r2', 'r3']);
      expect(box.get('compteur')).toBe(4);
      expect(box.get('r2')).toEqual({ photo: photo(2), statut: 'attente' });
      await box.close();

      const bytes = new Uint8Array(await readFile(join(dir, 'pubs.box')));
      expect(walkFrames(bytes).damaged).toBe(false);
      const live = box.stats.liveBytes;
      // The old file (every frame appended) or the new one (only the live frames), never a mix.
      expect(step === 'rewrite-swapped' ? sizeAfterCrash === live : sizeAfterCrash > live).toBe(true);
      // Opening dropped any leftover rewrite file, and no tail had to be cut off into a side file.
      const files = await readdir(dir);
      expect(files.filter((f) => f.endsWith('.new') || f.includes('.damaged-'))).toEqual([]);
    },
    30_000,
  );

  it('settles a rewrite file left without a data file by taking it as the data file', async () => {
    const frame = encodePutFrame('k', 'réécrit');
    await writeFile(join(dir, 'seul.box.new'), frame);
    const box = await KeyValueBox.open('seul', nodeBoxFiles(dir));
    expect(box.entries()).toEqual([['k', 'réécrit']]);
    await box.close();
    expect(await readdir(dir)).toEqual(['seul.box']);
  });
});
