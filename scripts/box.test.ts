/*
 * Runs the box command as a real child process and checks its exit code, its output streams and
 * the files it leaves behind. Each test works in a temporary folder of its own, created before it
 * and removed after it. Boxes are mostly written by one process and dumped by another, so what is
 * compared has really been through the disk. The damaged file is instead assembled from the frame
 * codec's bytes.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameEncoder, encodePutFrame } from '../src/core/storage/box/frame_codec';

/**
 * Resolved from the working directory, so the tests must be started at the root of the repository.
 */
const SCRIPT = resolve('scripts/box.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-cli-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the command through tsx and resolves with its result. A non-zero exit code does not reject,
 * so tests can inspect refusals. It waits for close rather than exit, because output may still be
 * arriving when the process exits.
 */
function box(args: string[], input = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => done({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

/**
 * Builds the command's standard input, one JSON object per line with a final newline.
 */
const lines = (...objects: unknown[]) => objects.map((o) => JSON.stringify(o)).join('\n') + '\n';

describe('npm run box', () => {
  // The six writes include two deletions, and deleting the missing key 'absent' counts as well.
  // The dump shows integer keys first in numeric order (2 before 10), then text keys, whatever the
  // order of writing.
  it('writes JSON lines through a box and dumps them back in key order', async () => {
    const file = join(dir, 'categories.box');
    const written = await box(
      ['write', file],
      lines(
        { put: 'conv_12', value: { messages: [{ id: 1, texte: 'Bonjour' }], other_user: null } },
        { put: 10, value: { id: 10, nom: 'Riz' } },
        { put: 2, value: { id: 2, nom: 'Mil', actif: true, prix: 12.5 } },
        { put: 'vide', value: [] },
        { delete: 'vide' },
        { delete: 'absent' },
      ),
    );
    expect(written).toMatchObject({
      code: 0,
      stderr: expect.stringContaining('6 écritures appliquées') as unknown,
    });

    const dumped = await box(['dump', file]);
    expect(dumped.code).toBe(0);
    expect(JSON.parse(dumped.stdout)).toEqual({
      entries: [
        [2, { id: 2, nom: 'Mil', actif: true, prix: 12.5 }],
        [10, { id: 10, nom: 'Riz' }],
        ['conv_12', { messages: [{ id: 1, texte: 'Bonjour' }], other_user: null }],
      ],
      validLength: (await stat(file)).size,
      damaged: false,
    });
    expect(await readdir(dir)).toEqual(['categories.box']); // the lock is gone
  });

  it('dumps byte lists as lists of numbers and leaves a damaged file exactly as it was', async () => {
    const file = join(dir, 'session.box');
    const encoder = new FrameEncoder();
    encoder.put('octets', { b: new Uint8Array([0, 127, 255]) });
    const good = encoder.finish();
    // One whole frame is followed by the first 7 bytes of another, as if a write had been cut
    // short. The dump must keep the first entry and report validLength as the end of the whole
    // frame.
    const bytes = new Uint8Array([...good, ...encodePutFrame('perdu', 'x').subarray(0, 7)]);
    await writeFile(file, bytes);
    const before = await stat(file);

    const dumped = await box(['dump', file]);
    expect(JSON.parse(dumped.stdout)).toEqual({
      entries: [['octets', { b: [0, 127, 255] }]],
      validLength: good.length,
      damaged: true,
    });
    expect(new Uint8Array(await readFile(file))).toEqual(bytes);
    // An unchanged modification time shows that the file was not even rewritten with the same
    // bytes.
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(await readdir(dir)).toEqual(['session.box']);
  });

  it('stops at the first refused line, keeping the lines before it', async () => {
    const file = join(dir, 'essai.box');
    const result = await box(
      ['write', file],
      lines({ put: 'a', value: 1 }, { put: 'é'.repeat(128), value: 2 }, { put: 'c', value: 3 }),
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      'Ligne 2 refusée : Clé refusée : une clé de texte compte au plus 255 octets',
    );
    expect(result.stderr).toContain('1 ligne appliquée avant elle');
    expect(JSON.parse((await box(['dump', file])).stdout).entries).toEqual([['a', 1]]);
  });

  // The first two inputs fail while the line is parsed; the third has a valid shape and is refused
  // because of its key.
  it.each([
    ['a line that is not JSON', '{"put": "a", ', 'ce n’est pas du JSON valide'],
    ['a put without value', '{"put": "a"}', '« value » manque'],
    ['an integer key out of range', '{"put": -4, "value": 1}', 'entre 0 et 4 294 967 295'],
  ])('refuses %s with a French message', async (_, input, message) => {
    const result = await box(['write', join(dir, 'essai.box')], input + '\n');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`Ligne 1 refusée : `);
    expect(result.stderr).toContain(message);
  });

  // The rows cover the path and argument checks, which fail before any box is opened: a missing
  // file, a missing folder, a wrong extension, a capital letter and an unknown command.
  it.each([
    [['dump', '/nulle/part/essai.box'], 'Fichier introuvable'],
    [['write', '/nulle/part/essai.box'], 'Dossier introuvable'],
    [['write', 'essai.json'], 'se termine par « .box »'],
    [['write', 'Essai.box'], 'en minuscules'],
    [['lire', 'x.box'], 'Utilisation'],
  ])('refuses %j', async (args, message) => {
    const result = await box(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });
});
