// The Android adapter run against the Filesystem plugin's own web implementation (kept in IndexedDB), which
// takes the same calls and Base64 data as the native one.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultyBoxFiles } from '../../../test/faulty_box_files';
import { type BoxFilesystem, capacitorBoxFiles } from './capacitor_box_files';
import { encodePutFrame } from './frame_codec';
import { KeyValueBox } from './key_value_box';

let directory: string;
let opened: KeyValueBox[];

beforeEach(() => {
  directory = `test-${crypto.randomUUID()}`;
  opened = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Boxes are closed before their directory is removed, so that their locks do not outlive the
  // test. Some were already closed by the test itself; an error from closing again is ignored.
  for (const box of opened) await box.close().catch(() => undefined);
  await Filesystem.rmdir({ path: directory, directory: Directory.Data, recursive: true }).catch(
    () => undefined,
  );
});

/**
 * Opens a box in the current test's directory and registers it for closing afterwards. Another
 * `filesystem` can be passed to make chosen calls fail.
 */
async function openBox(name = 'essai', filesystem: BoxFilesystem = Filesystem): Promise<KeyValueBox> {
  const box = await KeyValueBox.open(name, capacitorBoxFiles({ directory, filesystem }));
  opened.push(box);
  return box;
}

/**
 * Spreading passes each byte as an argument of its own, which suits the few bytes used here but
 * would exceed the engine's argument limit on a large array.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

async function fileBytes(fileName: string): Promise<Uint8Array> {
  // With no encoding given, the plugin returns the content as Base64, which is decoded here one
  // character per byte.
  const { data } = await Filesystem.readFile({ path: `${directory}/${fileName}`, directory: Directory.Data });
  return Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
}

async function fileNames(): Promise<string[]> {
  const { files } = await Filesystem.readdir({ path: directory, directory: Directory.Data });
  return files.map((f) => f.name).sort();
}

describe('boxes through the Capacitor Filesystem plugin', () => {
  it('appends frames and reads them back after a reopen', async () => {
    const box = await openBox();
    await box.put('user', { id: 7 });
    await box.put(3, new Uint8Array([250, 251]));
    // The file must be exactly the two frames in the order they were put, with no header before
    // them and nothing after.
    expect(await fileBytes('essai.box')).toEqual(
      new Uint8Array([
        ...encodePutFrame('user', { id: 7 }),
        ...encodePutFrame(3, new Uint8Array([250, 251])),
      ]),
    );
    await box.close();
    // Entries come back with the number key first, although `user` was written before it.
    expect((await openBox()).entries()).toEqual([
      [3, new Uint8Array([250, 251])],
      ['user', { id: 7 }],
    ]);
  });

  it('cuts a damaged tail after keeping it aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await openBox();
    await box.put('a', 'gardé');
    await box.close();
    // These six bytes go behind the box's back, straight after its one valid frame. Opening must
    // cut all of them and nothing else, then keep them unchanged in the side file.
    const garbage = new Uint8Array([9, 0, 0, 0, 1, 2]);
    await Filesystem.appendFile({
      path: `${directory}/essai.box`,
      directory: Directory.Data,
      data: toBase64(garbage),
    });
    const again = await openBox();
    expect(again.entries()).toEqual([['a', 'gardé']]);
    expect(await fileBytes('essai.box')).toEqual(encodePutFrame('a', 'gardé'));
    // The side file's name ends in a time stamp, so it is looked up by its prefix.
    const side = (await fileNames()).find((n) => n.startsWith('essai.damaged-'));
    expect(await fileBytes(side!)).toEqual(garbage);
  });

  it('rewrites the file with only its live frames', async () => {
    const box = await openBox();
    for (let i = 0; i < 5; i++) await box.put('k', i);
    await box.compact();
    expect(await fileBytes('essai.box')).toEqual(encodePutFrame('k', 4));
    // The rewrite file must be gone once it has taken the data file's place. No lock file is
    // listed either, as the lock here is a Web Lock.
    expect(await fileNames()).toEqual(['essai.box']);
  });

  it('starts again from the old end after an append failed half-way', async () => {
    // Passes every call on to the real plugin except the first append, which it breaks.
    const failing: BoxFilesystem = {
      readFile: (o) => Filesystem.readFile(o),
      writeFile: (o) => Filesystem.writeFile(o),
      deleteFile: (o) => Filesystem.deleteFile(o),
      rename: (o) => Filesystem.rename(o),
      stat: (o) => Filesystem.stat(o),
      mkdir: (o) => Filesystem.mkdir(o),
      appendFile: async (o) => {
        // Half of the frame reaches the file, then the write fails.
        const bytes = Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0));
        await Filesystem.appendFile({ ...o, data: toBase64(bytes.subarray(0, 4)) });
        // Replaces itself before throwing, so the failure happens once and later appends go
        // through whole.
        failing.appendFile = (x) => Filesystem.appendFile(x);
        throw new Error('espace insuffisant');
      },
    };
    const box = await openBox('essai', failing);
    await expect(box.put('a', 1)).rejects.toThrow('espace insuffisant');
    // The failed put left 4 bytes in the file, but the valid end is still 0. The new frame must
    // start there: written after the leftovers, it would follow bytes that are no frame, and the
    // file would not equal the frame of `b` alone.
    await box.put('b', 2);
    expect(await fileBytes('essai.box')).toEqual(encodePutFrame('b', 2));
  });

  it('refuses a second open of an open box', async () => {
    await openBox();
    // A second, separately built adapter on the same directory, so the refusal cannot rest on
    // state kept inside one adapter object. The first box stays open until the clean-up.
    const files = faultyBoxFiles(capacitorBoxFiles({ directory }));
    await expect(KeyValueBox.open('essai', files)).rejects.toMatchObject({ code: 'locked' });
  });
});
