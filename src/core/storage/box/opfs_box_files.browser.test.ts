/*
 * Runs key-value boxes against the browser's real origin private file system and checks both what
 * a box returns and the exact bytes left on disk. Tests open boxes through one helper, which
 * records them so that they can be closed before the directory is removed. Expected file contents
 * are built with the frame codec and compared with the raw files. Crash and damage cases plant
 * files by hand while the box is closed, then open it and look at what was recovered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeDeleteFrame, encodePutFrame } from './frame_codec';
import { KeyValueBox } from './key_value_box';
import { opfsBoxFiles } from './opfs_box_files';

let directory: string;
let opened: KeyValueBox[];

beforeEach(() => {
  directory = `test-${crypto.randomUUID()}`;
  opened = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes before the removal because an open box holds an access handle on its file, which
  // would block deleting it. Boxes that a test already closed are closed again without effect.
  for (const box of opened) await box.close().catch(() => undefined);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
});

async function openBox(
  name = 'essai',
  lockWaitMs = 3000,
  durability: 'strict' | 'relaxed' = 'relaxed',
): Promise<KeyValueBox> {
  // Each call builds a new BoxFiles, yet all of them share the page's single worker, so locks
  // still apply between them. A failed open rejects before the push and leaves nothing to clean
  // up.
  const box = await KeyValueBox.open(name, opfsBoxFiles({ directory, lockWaitMs, durability }));
  opened.push(box);
  return box;
}

/**
 * Without `create`, this rejects until a box has been opened, since opening is what creates the
 * directory. That is why tests open and close a box before planting files.
 */
async function dir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
}

async function fileBytes(fileName: string): Promise<Uint8Array> {
  const file = await (await (await dir()).getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function fileNames(): Promise<string[]> {
  const names: string[] = [];
  const handle = (await dir()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  for await (const name of handle.keys()) names.push(name);
  return names.sort();
}

/**
 * The box must be closed first, as its access handle excludes other writers. The writable starts
 * from an empty file, so old content is replaced, and the bytes only land on `close()`.
 */
async function writeRaw(fileName: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await dir()).getFileHandle(fileName, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('boxes on OPFS', () => {
  it.each(['relaxed', 'strict'] as const)(
    'writes the frames byte for byte, in the file once a put resolves (%s durability), and reads them back',
    async (durability) => {
      const box = await openBox('Session', 3000, durability);
      await box.put('user', { id: 7, nom: 'Awa' });
      await box.put(12, new Uint8Array([1, 2, 3]));
      await box.delete(12);
      // The deletion is appended as a third frame; the put of 12 stays in the file until a
      // rewrite. Reading at once, without waiting for the delayed flush, shows that a relaxed put
      // is already in the file.
      expect(await fileBytes('session.box')).toEqual(
        concat(
          encodePutFrame('user', { id: 7, nom: 'Awa' }),
          encodePutFrame(12, new Uint8Array([1, 2, 3])),
          encodeDeleteFrame(12),
        ),
      );
      await box.close();
      const again = await openBox('session');
      expect(again.entries()).toEqual([['user', { id: 7, nom: 'Awa' }]]);
    },
  );

  it('keeps the frames before a damaged tail, keeps the cut bytes aside and goes on writing', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = encodePutFrame('a', 'gardé');
    const cut = encodePutFrame('b', 'coupé').subarray(0, 9);
    await (await openBox()).close();
    await writeRaw('essai.box', concat(first, cut));

    const box = await openBox();
    expect(box.entries()).toEqual([['a', 'gardé']]);
    expect(await fileBytes('essai.box')).toEqual(first);
    const side = (await fileNames()).find((n) => n.startsWith('essai.damaged-'));
    expect(await fileBytes(side!)).toEqual(cut);
    expect(warned).toHaveBeenCalledOnce();

    await box.put('c', 3);
    await box.close();
    expect((await openBox()).keys()).toEqual(['a', 'c']);
  });

  it('rewrites the file with only its live frames, replacing the data file', async () => {
    const box = await openBox('pubs');
    for (let i = 0; i < 30; i++) await box.put('k', `statut ${i} ${'x'.repeat(1000)}`);
    await box.put('autre', true);
    await box.compact();
    // Of the 30 puts of `k` only the last, `statut 29`, survives. Frames come out in key order, so
    // `autre` precedes `k` although it was written later.
    expect(await fileBytes('pubs.box')).toEqual(
      concat(encodePutFrame('autre', true), encodePutFrame('k', `statut 29 ${'x'.repeat(1000)}`)),
    );
    expect(await fileNames()).toEqual(['pubs.box']);
    await box.put('après', 1); // the data file is open again after the swap
    await box.close();
    expect((await openBox('pubs')).keys()).toEqual(['après', 'autre', 'k']);
  });

  it('copies the live frames in the worker, rewrite after rewrite, with writes in between', async () => {
    const warned = vi.spyOn(console, 'warn');
    const box = await openBox('copies');
    const expected = new Map<string, string>();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 20; i++) {
        // 7 and 13 share no factor, so `i` from 0 to 12 touches all 13 keys and 13 to 19
        // overwrites seven of them: in round 0, `i` = 0 and `i` = 13 both give `pub-0`. Each round
        // thus leaves dead frames between live ones.
        const key = `pub-${(i * 7 + round) % 13}`;
        const value = `statut ${round}.${i} ${'é'.repeat(i * 40)}`;
        void box.put(key, value); // not awaited: the rewrite below waits for them
        expected.set(key, value);
      }
      await box.delete(`pub-${round}`);
      expected.delete(`pub-${round}`);
      await box.compact();
      // Keys compare as strings, so `pub-10` comes before `pub-2`.
      const entries = [...expected].sort(([a], [b]) => (a < b ? -1 : 1));
      expect(await fileBytes('copies.box')).toEqual(concat(...entries.map(([k, v]) => encodePutFrame(k, v))));
      expect(box.stats.fileBytes).toBe(box.stats.liveBytes);
    }
    await box.close();
    expect(Object.fromEntries((await openBox('copies')).entries())).toEqual(Object.fromEntries(expected));
    expect(warned).not.toHaveBeenCalled(); // no rewrite fell back to encoding from memory
  });

  it('settles a rewrite that a crash interrupted', async () => {
    const whole = encodePutFrame('k', 'ancien');
    await (await openBox('interrompu')).close();
    await writeRaw('interrompu.box', whole);
    await writeRaw('interrompu.box.new', whole.subarray(0, 5)); // a rewrite cut short: dropped
    expect((await openBox('interrompu')).get('k')).toBe('ancien');
    expect(await fileNames()).toEqual(['interrompu.box']);

    await writeRaw('seul.box.new', encodePutFrame('k', 'nouveau')); // a whole rewrite, data file gone
    expect((await openBox('seul')).get('k')).toBe('nouveau');
    expect(await fileNames()).toEqual(['interrompu.box', 'seul.box']);
  });

  it('opens a file with its content read, and reads it again once it has changed', async () => {
    const first = encodePutFrame('a', 1);
    const more = encodePutFrame('b', 2);
    await (await openBox('brut')).close();
    await writeRaw('brut.box', first);
    const file = await opfsBoxFiles({ directory }).open('brut');
    try {
      expect(await file.read()).toEqual(first);
      // `write` may transfer the buffer it is given to the worker, which would leave `more` empty
      // for the comparison below; the copy is given up instead.
      await file.write(first.length, more.slice());
      expect(await file.read()).toEqual(concat(first, more));
    } finally {
      await file.close();
    }
    // Closing the file released the lock: the box opens again.
    expect((await openBox('brut')).keys()).toEqual(['a', 'b']);
  });

  it('refuses a second open in the same page at once, and opens again after close', async () => {
    const box = await openBox();
    await expect(KeyValueBox.open('essai', opfsBoxFiles({ directory }))).rejects.toMatchObject({
      code: 'locked',
    });
    await box.close();
    await box.close(); // twice is harmless
    expect((await openBox()).size).toBe(0);
  });

  it('waits for a lock held elsewhere, then fails with a clear message', async () => {
    let release!: () => void;
    const heldElsewhere = new Promise<void>((r) => (release = r));
    const taken = new Promise<void>((granted) => {
      // Requesting the lock directly bypasses the worker's own list of held names, so it acts like
      // another tab. The name must match the one `takeBoxLock` builds, or the opens below would
      // not wait.
      void navigator.locks.request(`agrolien-box:opfs/${directory}/essai`, () => {
        granted();
        return heldElsewhere;
      });
    });
    await taken;
    await expect(openBox('essai', 200)).rejects.toMatchObject({
      code: 'locked',
      message: expect.stringContaining('La boîte « essai » est déjà ouverte') as unknown,
    });
    // The timed-out open took its name off the held list, so this one can queue for the lock
    // instead of being refused at once.
    const waiting = openBox('essai', 5000);
    release();
    expect((await waiting).size).toBe(0);
  });
});
