/*
 * Runs the store against the browser's own origin private file system, so directory creation,
 * error names and object URLs are the engine's. One store serves all cases, which keep apart by
 * using different paths. Within the round trip the steps build on one another, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from './files';
import { OpfsFileStore } from './files_web';

const files = new OpfsFileStore();

describe('browser file store (origin private file system)', () => {
  it('has a temporary and a documents directory and joins names with "/"', async () => {
    const tmp = await files.temporaryDirectory();
    const docs = await files.documentsDirectory();
    expect([tmp, docs]).toEqual(['opfs:/tmp', 'opfs:/docs']);
    expect(files.join(`${tmp}/`, 'zol_1.jpg')).toBe('opfs:/tmp/zol_1.jpg');
  });

  it('writes, reads back, measures, replaces and deletes a file, creating its directories', async () => {
    const path = files.join(await files.documentsDirectory(), 'boxes/test/round_trip.bin');
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(5);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));

    await files.writeBlob(path, new Blob(['ab']));
    // The 2 bytes of "ab" replace the earlier 5; a leftover tail would show here.
    expect(await files.readBytes(path)).toEqual(new Uint8Array([97, 98]));
    expect(await (await files.readBlob(path)).text()).toBe('ab');

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    // Deleting a second time succeeds: a missing file is no failure.
    await expect(files.delete(path)).resolves.toBeUndefined();
  });

  it.each([
    ['read', (path: string) => files.readBytes(path)],
    ['size', (path: string) => files.size(path)],
    ['blob', (path: string) => files.readBlob(path)],
  ])('a missing file gives "notFound" to %s', async (_, operation) => {
    // The parent directory is missing too, so the lookup fails before the file name is reached.
    await expect(operation('opfs:/tmp/missing/nothing_here.jpg')).rejects.toMatchObject({
      name: 'FileError',
      kind: 'notFound',
      message: 'Fichier introuvable.',
    });
  });

  // Covers an unknown root, a parent step, an empty piece, a "." piece, a root without a file
  // name, and paths that lack the scheme.
  it.each([
    'opfs:/etc/passwd',
    'opfs:/tmp/../docs/session.box',
    'opfs:/tmp//x.jpg',
    'opfs:/tmp/./x.jpg',
    'opfs:/tmp',
    '/tmp/x.jpg',
    'file:///data/x.jpg',
    '',
  ])('refuses the path %j', async (path) => {
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toMatchObject({ kind: 'invalidPath' });
    await expect(files.readBytes(path)).rejects.toBeInstanceOf(FileError);
  });

  it('gives an address that an image element loads', async () => {
    const path = 'opfs:/tmp/display.svg';
    await files.writeBlob(path, new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>']));
    const display = await files.displayUrl(path);
    const response = await fetch(display.url);
    expect(await response.text()).toContain('<svg');
    display.release();
    // After release the object URL no longer resolves, so the fetch itself fails.
    await expect(fetch(display.url)).rejects.toThrow();
  });
});
