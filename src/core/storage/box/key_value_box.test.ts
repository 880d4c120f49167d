/*
 * Exercises KeyValueBox against real files, checking that what it serves from memory, the frames
 * on disk and the contents after a reopen all agree. Each test gets a new temporary directory in
 * `dir`; openBox records the boxes it opens in `opened`, so that the teardown can close them
 * before the directory goes. Most scenarios write through a box, close it and open the same name
 * again, since only a reopen shows what reached the file. Failures are provoked by wrapping the
 * Node files in objects that reject a chosen call, and damage by editing the data file directly
 * while the box is closed or unaware.
 */
import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultyBoxFiles } from '../../../test/faulty_box_files';
import { BoxError } from './box_error';
import type { BoxFiles, FileRange } from './box_files';
import { type BoxKey, type BoxValue, compareKeys, encodePutFrame, walkFrames } from './frame_codec';
import { type BoxChange, KeyValueBox, type KeyValueBoxOptions } from './key_value_box';
import { nodeBoxFiles } from './node_box_files';

let dir: string;
let opened: KeyValueBox[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-test-'));
  opened = [];
});

afterEach(async () => {
  // Spies are restored first, so a console silenced by one test prints again in the next.
  vi.restoreAllMocks();
  // Tests may have closed some of these boxes already, or left one with a failing close. The
  // errors are swallowed so that one box cannot keep the others open or the directory from being
  // removed.
  for (const box of opened) await box.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default `files` is evaluated at each call, so it points at the directory of the current test
 * and not at an earlier one.
 */
async function openBox(
  name = 'essai',
  options: KeyValueBoxOptions = {},
  files: BoxFiles = nodeBoxFiles(dir),
): Promise<KeyValueBox> {
  const box = await KeyValueBox.open(name, files, options);
  // Only a box that opened gets here. Tests that call KeyValueBox.open directly expect it to
  // reject, so they leave nothing to close.
  opened.push(box);
  return box;
}

/**
 * Closes before opening because a box that is still open refuses a second open. The new box uses
 * plain Node files, without the fault wrappers of the old one, and default options unless some are
 * passed, so its contents come from disk alone.
 */
async function reopen(box: KeyValueBox, options: KeyValueBoxOptions = {}): Promise<KeyValueBox> {
  await box.close();
  return openBox(box.name, options);
}

/**
 * The name must be the stored, lower-case one: a box opened as "Publications" is found here under
 * "publications".
 */
const dataPath = (name = 'essai') => join(dir, `${name}.box`);
const fileBytes = async (name = 'essai') => new Uint8Array(await readFile(dataPath(name)));
const fileSize = async (name = 'essai') => (await stat(dataPath(name))).size;
/**
 * Lists the files that hold bytes cut off from a damaged box, recognised by the marker in their
 * names.
 */
const sideFiles = async () => (await readdir(dir)).filter((f) => f.includes('.damaged-'));

/** A publication record holding `photos` photos as Base64 texts of about `photoBytes` bytes each. */
function publicationRecord(uuid: string, photos = 3, photoBytes = 20_000, syncStatus = 'pending'): BoxValue {
  // The fill text differs by record and by index, so a mix-up between two photos would show.
  // `photoBytes` counts raw bytes and the Base64 text is a third longer: 150,000 bytes give
  // 200,000 characters.
  const photo = (i: number) => Buffer.alloc(photoBytes, `${uuid}-${i}`).toString('base64');
  const list = Array.from({ length: photos }, (_, i) => photo(i));
  return {
    uuid,
    type: 'photo',
    ownerUserId: 12,
    categoryId: 3,
    titre: 'Prix du riz à Mopti',
    latitude: 14.4843,
    longitude: -4.1827,
    localMediaPaths: list.map((_, i) => `photo_${i}.jpg`),
    localMediaBytesList: list,
    createdAtMobile: '2025-03-01T14:05:09.120',
    syncStatus,
  };
}

describe('KeyValueBox on Node files', () => {
  it('keeps values of every kind across a reopen, in key order', async () => {
    const box = await openBox();
    const values: [string | number, BoxValue][] = [
      ['user', { id: 7, nom: 'Awa Traoré', roles: ['agrolien'], actif: true, note: null }],
      [42, { id: 42, nom: 'Riz' }],
      [3, 2.5],
      ['bytes', new Uint8Array([0, 1, 255])],
      ['Z', 'majuscule'],
      [0, []],
    ];
    for (const [k, v] of values) await box.put(k, v);
    const again = await reopen(box);
    // Numbers sort before strings, numbers by value and strings with upper case ahead of lower
    // case, whatever the order of the puts.
    expect(again.keys()).toEqual([0, 3, 42, 'Z', 'bytes', 'user']);
    expect(again.size).toBe(6);
    // Object.fromEntries turns number keys into strings and the comparison ignores order, so this
    // line checks values only. Key order and key types are covered by the lines around it.
    expect(Object.fromEntries(again.entries())).toStrictEqual(Object.fromEntries(values));
    expect(again.values()).toHaveLength(6);
    expect(again.has(42)).toBe(true);
    // The number 42 and the string "42" are different keys.
    expect(again.has('42')).toBe(false);
  });

  it('lower-cases the box name and refuses names that are not plain file names', async () => {
    const box = await openBox('Publications');
    expect(box.name).toBe('publications');
    await box.put('a', 1);
    expect(await fileSize('publications')).toBeGreaterThan(0);
    // The bad names cover path separators, an empty name, one character more than 64, and a dot.
    for (const bad of ['../escape', 'a/b', '', 'x'.repeat(65), 'point.box']) {
      await expect(KeyValueBox.open(bad, nodeBoxFiles(dir))).rejects.toMatchObject({ code: 'invalid-name' });
    }
  });

  it('leaves three frames after putting a key twice and deleting it, and reopens without it', async () => {
    const box = await openBox();
    await box.put('k', 'un');
    await box.put('k', 'deux');
    await box.delete('k');
    await box.delete('k'); // absent: no frame
    await box.deleteAll(['absent', 7]);
    const walk = walkFrames(await fileBytes());
    // Two puts and one effective delete give three frames. Replaced frames stay in the file until
    // a rewrite, and deleting absent keys, alone or in a batch, appends nothing.
    expect(walk.frames.map((f) => f.deleted)).toEqual([false, false, true]);
    const again = await reopen(box);
    expect(again.has('k')).toBe(false);
    expect(again.size).toBe(0);
  });

  it('puts several entries in one append, the last value of a repeated key winning', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    expect(files.calls.filter((c) => c === 'write')).toHaveLength(1);
    expect((await reopen(box)).entries()).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('serves a write from memory before it is persisted, and serialises the file calls', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    // None of the 20 puts is awaited, so they are all pending at once. Key 4 receives v4, v9, v14
    // and v19, and the read on the next line must already see the last.
    const writes = Array.from({ length: 20 }, (_, i) => box.put(i % 5, `v${i}`));
    expect(box.get(4)).toBe('v19');
    await Promise.all(writes);
    // An overlap of 1 means that no file call started before the previous one had ended, which is
    // what keeps appends from landing on the same offset.
    expect(files.maxOverlap).toBe(1);
    expect((await reopen(box)).values()).toEqual(['v15', 'v16', 'v17', 'v18', 'v19']);
  });

  it('tells listeners of every change of memory, and stops when unsubscribed', async () => {
    // The throwing listener makes the box log an error at each change. The spy keeps that off the
    // console and lets the test count the calls.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = await openBox();
    const seen: BoxChange[][] = [];
    const stop = box.listen((changes) => seen.push(changes));
    box.listen(() => {
      throw new Error('a broken listener does not stop the others');
    });
    const write = box.put('a', 1);
    expect(seen).toEqual([[{ key: 'a', deleted: false }]]); // at once, before the write completes
    await write;
    await box.putAll([
      ['b', 2],
      [5, 3],
    ]);
    await box.delete('a');
    await box.clear();
    stop();
    await box.put('c', 4);
    // The clear reports one deletion per key still held, "b" before 5: here that is the order in
    // which they were put, not key order. The put of "c" is missing because it came after
    // `stop()`.
    expect(seen).toEqual([
      [{ key: 'a', deleted: false }],
      [
        { key: 'b', deleted: false },
        { key: 5, deleted: false },
      ],
      [{ key: 'a', deleted: true }],
      [
        { key: 'b', deleted: true },
        { key: 5, deleted: true },
      ],
    ]);
    // The broken listener was never unsubscribed, so it also fails on the put of "c": put, putAll,
    // delete, clear and put make five.
    expect(logged).toHaveBeenCalledTimes(5);
    expect(logged.mock.calls[0]![0]).toBe('Box "essai": a change listener failed');
  });

  it('empties the box by cutting the file to nothing', async () => {
    const box = await openBox();
    await box.putAll([
      ['a', 1],
      [1, 'x'],
    ]);
    await box.clear();
    expect(box.size).toBe(0);
    expect(await fileSize()).toBe(0);
    // After the cut the next frame has to start at offset 0. An append at the old end would leave
    // a gap that the reopen could not read.
    await box.put('après', true);
    expect((await reopen(box)).entries()).toEqual([['après', true]]);
  });

  it('decodes large values when first read, and keeps them through a rewrite', async () => {
    const box = await openBox('pubs');
    const records = ['a', 'b', 'c'].map((u) => publicationRecord(u, 2, 10_000));
    for (const r of records) await box.put((r as { uuid: string }).uuid, r);
    // Each record is far above the 1000-byte limit, with two photos of 13,336 Base64 characters.
    // Only "b" is read before the rewrite, so "a" and "c" go through it without having been read
    // from this box.
    const again = await reopen(box, { lazyValueBytes: 1000 });
    expect(again.get('b')).toStrictEqual(records[1]);
    await again.compact();
    const third = await reopen(again);
    expect(third.values()).toStrictEqual(records);
  });

  it('refuses bad input before anything changes', async () => {
    const box = await openBox();
    await box.put('gardé', 1);
    const size = await fileSize();
    const seen: BoxChange[][] = [];
    box.listen((c) => seen.push(c));
    // Each attempt is a function, so it starts only when its turn comes in the loop. All must
    // reject through the returned promise; a synchronous throw would escape the `rejects` check.
    const attempts: [string, () => Promise<void>][] = [
      ['key too long', () => box.put('x'.repeat(256), 1)],
      ['negative key', () => box.put(-1, 1)],
      ['key past 2^32 − 1', () => box.delete(2 ** 32)],
      ['undefined value', () => box.put('a', undefined as unknown as BoxValue)],
      ['a Date', () => box.put('a', new Date() as unknown as BoxValue)],
      [
        'one bad entry among good ones',
        () =>
          box.putAll([
            ['ok', 1],
            ['mauvais', { f: (() => 1) as unknown as BoxValue }],
          ]),
      ],
      ['one bad key among good ones', () => box.deleteAll(['gardé', 1.5])],
    ];
    for (const [what, attempt] of attempts) {
      await expect(attempt(), what).rejects.toBeInstanceOf(BoxError);
    }
    // A batch is refused as a whole: "ok" was not stored although its own entry is valid, and
    // "gardé" survives the deletion that came with the bad key 1.5.
    expect(box.entries()).toEqual([['gardé', 1]]);
    expect(seen).toEqual([]);
    expect(await fileSize()).toBe(size);
  });

  it('closes once the writes in progress are done, however often close is called', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    const write = box.put('a', 1);
    // The first close is left pending on purpose, so the second one is called while it is still
    // under way and has to wait for the same work.
    const first = box.close();
    await box.close();
    // The last two file calls being one write and one close shows both that the pending put was
    // finished first and that the second close did not close the file again.
    expect(files.calls.slice(-2)).toEqual(['write', 'close']);
    await Promise.all([write, first]);
    expect((await openBox()).get('a')).toBe(1);
  });

  it('refuses writes once closed', async () => {
    const box = await openBox();
    await box.close();
    await expect(box.put('a', 1)).rejects.toMatchObject({
      code: 'closed',
      message: 'La boîte « essai » est fermée.',
    });
  });
});

describe('a failed write', () => {
  // The columns after the title are the number of bytes that reach the file before the write
  // fails, and whether the truncate that should remove them fails as well.
  it.each([
    ['nothing reached the file', 0, false],
    ['half a frame reached the file', 9, false],
    ['half a frame reached the file and cutting it failed too', 9, true],
  ])('leaves memory and file as they were when %s', async (_, partialBytes, truncateFails) => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.put('a', 'avant');
    const seen: BoxChange[][] = [];
    box.listen((c) => seen.push(c));
    const failure = new Error('disque plein');
    files.failNext('write', failure, partialBytes);
    if (truncateFails) files.failNext('truncate');
    const write = box.put('a', 'après');
    // Memory shows the new value while the write is pending. The rejection then has to bring the
    // old one back.
    expect(box.get('a')).toBe('après');
    await expect(write).rejects.toBe(failure);
    expect(box.get('a')).toBe('avant');
    // Listeners hear twice: once for the put and once for its undoing. The second change is not a
    // deletion, because "a" exists again with its earlier value.
    expect(seen).toEqual([[{ key: 'a', deleted: false }], [{ key: 'a', deleted: false }]]);
    // The next write goes where the failed one started.
    await box.put('b', 'suite');
    // In the last case up to 9 stray bytes may have been left after the first frame. An undamaged
    // walk shows that none of them remain in the way of the new frame.
    const walk = walkFrames(await fileBytes());
    expect(walk.damaged).toBe(false);
    expect((await reopen(box)).entries()).toEqual([
      ['a', 'avant'],
      ['b', 'suite'],
    ]);
  });

  it('takes back a new key and a deletion', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.put('gardé', 1);
    files.failNext('write');
    await expect(box.put('nouveau', 2)).rejects.toThrow();
    files.failNext('write');
    await expect(box.delete('gardé')).rejects.toThrow();
    // Clearing cuts the file and does not append a frame, so it is the truncate that has to fail
    // here.
    files.failNext('truncate');
    await expect(box.clear()).rejects.toThrow();
    expect(box.entries()).toEqual([['gardé', 1]]);
    expect((await reopen(box)).entries()).toEqual([['gardé', 1]]);
  });

  // Undoing a failed write must look at what happened to the key since. Restoring the earlier
  // value blindly would overwrite a newer one, and restoring the value seen just before could
  // bring back one that never reached the file.
  it('keeps a later write to the same key that succeeds, and the value before both when both fail', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.putAll([
      ['k', 'v0'],
      ['j', 'w0'],
    ]);
    files.failNext('write');
    const first = box.put('k', 'v1');
    const second = box.put('k', 'v2');
    await expect(first).rejects.toThrow();
    await second;
    // The failure of v1 arrives after v2 is already in memory, so undoing v1 must neither restore
    // v0 nor touch v2.
    expect(box.get('k')).toBe('v2');

    // Two faults are queued, one for each of the next two writes.
    files.failNext('write');
    files.failNext('write');
    const a = box.put('j', 'w1');
    const b = box.delete('j');
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    // The delete was made on top of w1, but w1 failed too, so the value to return to is w0, the
    // last one in the file.
    expect(box.get('j')).toBe('w0');

    files.failNext('write');
    const del = box.delete('j');
    const cleared = box.clear();
    await expect(del).rejects.toThrow();
    await cleared;
    // The delete failed, yet "j" must not come back: the clear made after it succeeded.
    expect(box.size).toBe(0);

    const again = await reopen(box);
    expect(again.entries()).toEqual([]);
  });
});

describe('opening a damaged file', () => {
  let warned: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Returns the file's bytes and, in `ends`, its size after each put. Frame i therefore ends at
  // `ends[i]`, and frame i + 1 starts there.
  async function boxWithThreeFrames() {
    const box = await openBox();
    const ends: number[] = [];
    for (const [k, v] of [
      ['a', 'premier'],
      [2, { deux: 2 }],
      ['c', 'troisième'],
    ] as const) {
      await box.put(k, v);
      ends.push(await fileSize());
    }
    await box.close();
    return { ends, bytes: await fileBytes() };
  }

  it('keeps every frame before a cut tail, cuts the file there and keeps the cut bytes aside', async () => {
    const { ends, bytes } = await boxWithThreeFrames();
    // Removes the last 3 bytes of the third frame, as an interrupted append would. The first two
    // frames stay whole.
    await truncate(dataPath(), ends[2]! - 3);
    const box = await openBox();
    expect(box.entries()).toEqual([
      [2, { deux: 2 }],
      ['a', 'premier'],
    ]);
    expect(await fileSize()).toBe(ends[1]);
    const [side] = await sideFiles();
    expect(new Uint8Array(await readFile(join(dir, side!)))).toEqual(bytes.subarray(ends[1], ends[2]! - 3));
    expect(warned).toHaveBeenCalledWith(
      expect.stringContaining(`bytes cut off and kept in ${join(dir, side!)}`),
    );
  });

  it('drops a frame whose checksum does not match, and everything after it', async () => {
    const { ends, bytes } = await boxWithThreeFrames();
    const damaged = bytes.slice();
    // Flips one bit inside the second frame without changing the file's length, so only the
    // checksum can reveal it.
    damaged[ends[0]! + 6]! ^= 0x40;
    await writeFile(dataPath(), damaged);
    const box = await openBox();
    expect(box.entries()).toEqual([['a', 'premier']]);
    expect(await fileSize()).toBe(ends[0]);
    const [side] = await sideFiles();
    // The side file starts at the damaged frame and includes the third one, which is intact but no
    // longer served.
    expect(new Uint8Array(await readFile(join(dir, side!)))).toEqual(damaged.subarray(ends[0]));
    await box.put('d', 4);
    expect((await reopen(box)).keys()).toEqual(['a', 'd']);
  });

  it('keeps one side file per incident', async () => {
    const { ends } = await boxWithThreeFrames();
    await truncate(dataPath(), ends[2]! - 1);
    // This first repair leaves the file at `ends[1]`. The box is closed again so that the second
    // incident can be made on the shortened file and opened without meeting the lock.
    await (await openBox()).close();
    await truncate(dataPath(), ends[1]! - 1);
    await openBox();
    expect(await sideFiles()).toHaveLength(2);
  });

  it('does not cut the file when the cut bytes cannot be kept aside', async () => {
    const { ends } = await boxWithThreeFrames();
    await truncate(dataPath(), ends[2]! - 2);
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    files.failNext('saveCutOff', new Error('disque plein'));
    await expect(KeyValueBox.open('essai', files)).rejects.toThrow('disque plein');
    // The bytes must be saved before the cut. With the save refused, the file keeps its exact
    // damaged length, so nothing is lost.
    expect(await fileSize()).toBe(ends[2]! - 2);
    // The lock was released: the box opens once the side file can be written.
    expect((await openBox()).size).toBe(3 - 1);
  });
});

describe('reclaiming space', () => {
  it('rewrites the file when replaced frames dominate it', async () => {
    const box = await openBox('essai', { compactMinDeadBytes: 1000 });
    const value = 'x'.repeat(500);
    let largest = 0;
    for (let i = 0; i < 100; i++) {
      await box.put('k', `${i}${value}`);
      await box.put(i % 3, i);
      largest = Math.max(largest, await fileSize());
    }
    // One length stands for the three small entries, which holds as long as 97, 98 and 99 encode
    // to the same size as 1.
    const live = encodePutFrame('k', `99${value}`).length + 3 * encodePutFrame(0, 1).length;
    // Without rewrites the hundred values of "k" alone would take over 50,000 bytes. The bound
    // allows twice the live size, the 1000 bytes of the option and two more "k" frames as slack.
    expect(largest).toBeLessThan(2 * live + 1000 + 2 * encodePutFrame('k', `99${value}`).length);
    await box.compact();
    expect(await fileSize()).toBe(live);
    expect(box.stats).toEqual({ fileBytes: live, liveBytes: live });
    // The last i for each remainder wins: 99 for key 0, 97 for key 1 and 98 for key 2.
    expect((await reopen(box)).entries()).toEqual([
      [0, 99],
      [1, 97],
      [2, 98],
      ['k', `99${value}`],
    ]);
  });

  it('keeps the file within 3× its live size over 50 status changes of a record holding 3 photos', async () => {
    const box = await openBox('publications');
    const statuses = ['pending', 'syncing', 'synced', 'failed'];
    let largest = 0;
    // Three photos of 150,000 bytes make 600,000 Base64 characters per record, so 50 unreclaimed
    // versions would come to about 30 MB against a limit near 1.8 MB.
    let record = publicationRecord('5b1c7a52-6f0e-4d5e-9a39-7f4f1e2b6c01', 3, 150_000);
    for (let i = 0; i < 50; i++) {
      record = { ...(record as Record<string, BoxValue>), syncStatus: statuses[i % 4]! };
      await box.put('5b1c7a52-6f0e-4d5e-9a39-7f4f1e2b6c01', record);
      largest = Math.max(largest, await fileSize('publications'));
    }
    await box.close();
    const live = encodePutFrame('5b1c7a52-6f0e-4d5e-9a39-7f4f1e2b6c01', record).length;
    expect(largest).toBeLessThanOrEqual(3 * live);
    expect(await fileSize('publications')).toBeLessThanOrEqual(3 * live);
  });

  it('writes only what the file holds, not writes still in progress', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.put('a', 1);
    // The fault is not used up by the rewrite, which makes no such write call, and so waits for
    // the put of "b".
    files.failNext('write');
    const compaction = box.compact();
    const failing = box.put('b', 2); // queued after the rewrite, and fails
    await compaction;
    await expect(failing).rejects.toThrow();
    // Memory already held "b" while the rewrite was pending. Writing memory out would have kept an
    // entry whose put was rejected.
    expect((await reopen(box)).entries()).toEqual([['a', 1]]);
  });

  it('leaves the old file in place when the rewrite fails', async () => {
    const files = faultyBoxFiles(nodeBoxFiles(dir));
    const box = await openBox('essai', {}, files);
    await box.put('a', 1);
    await box.put('a', 2);
    files.failNext('replace');
    await expect(box.compact()).rejects.toThrow();
    await box.put('b', 3);
    // Both frames of "a" are still there, followed by "b": the failed rewrite changed neither the
    // file nor the offset of the next append.
    expect(walkFrames(await fileBytes()).frames).toHaveLength(3);
    expect((await reopen(box)).entries()).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
  });
});

/**
 * Node box files that keep their range rewrite, with faults on request: the next write fails (after
 * `partialBytes` reached the file), the next range rewrite fails, or a live frame is damaged behind the box's
 * back. The runs of every range rewrite are recorded.
 */
function rangeFiles() {
  const inner = nodeBoxFiles(dir);
  // `write` holds the number of bytes to let through before failing, so 0 is a fault too, and only
  // undefined means none.
  const faults: { write?: number; ranges?: Error } = {};
  const runs: FileRange[][] = [];
  const files: BoxFiles = {
    location: inner.location,
    async open(name) {
      const file = await inner.open(name);
      return {
        read: () => file.read(),
        async write(offset, bytes) {
          const partial = faults.write;
          if (partial === undefined) return file.write(offset, bytes);
          // Cleared before the throw, so that one request fails one write.
          delete faults.write;
          if (partial > 0) await file.write(offset, bytes.slice(0, partial));
          throw new Error('disque plein (test)');
        },
        truncate: (length) => file.truncate(length),
        replace: (chunks) => file.replace(chunks),
        async replaceWithRanges(ranges) {
          // Recorded before any fault is raised, so failed attempts count as well. The ranges are
          // copied so that later changes to them cannot alter the record.
          runs.push(ranges.map((r) => ({ ...r })));
          const error = faults.ranges;
          delete faults.ranges;
          if (error) throw error;
          return file.replaceWithRanges!(ranges);
        },
        saveCutOff: (bytes) => file.saveCutOff(bytes),
        close: () => file.close(),
      };
    },
  };
  return { files, faults, runs };
}

/** The file a rewrite must leave: one put frame per entry, in key order. */
const rewritten = (entries: [BoxKey, BoxValue][]) =>
  new Uint8Array(Buffer.concat(entries.map(([k, v]) => encodePutFrame(k, v))));

describe('rewriting by copying the live frames', () => {
  it('copies each key’s frame as it is in the file, adjacent frames in one run, and reads back', async () => {
    const { files, runs } = rangeFiles();
    const box = await openBox('essai', {}, files);
    await box.putAll([
      ['b', 'deux'],
      ['a', 'un'],
      ['c', 'trois'],
    ]);
    await box.put('a', 'un bis');
    await box.compact();
    const frameA = encodePutFrame('a', 'un bis').length;
    const frameB = encodePutFrame('b', 'deux').length;
    const frameC = encodePutFrame('c', 'trois').length;
    // The file holds b, the old a, c, then the new a. The runs follow key order, so the new a
    // comes first from the end of the file; b and c stay separate because the dead frame of a lies
    // between them.
    expect(runs[0]).toEqual([
      { offset: frameB + encodePutFrame('a', 'un').length + frameC, length: frameA },
      { offset: 0, length: frameB },
      { offset: frameB + encodePutFrame('a', 'un').length, length: frameC },
    ]);
    expect(await fileBytes()).toEqual(
      rewritten([
        ['a', 'un bis'],
        ['b', 'deux'],
        ['c', 'trois'],
      ]),
    );
    // After a rewrite the frames lie in key order from the start: one run, plus the frame written since.
    await box.put('b', 'deux bis');
    await box.delete('c');
    await box.compact();
    const frameB2 = encodePutFrame('b', 'deux bis').length;
    // The deletion of "c" is also in the file but is not copied: once the old frame of "c" is
    // gone, there is nothing left for it to cancel.
    expect(runs[1]).toEqual([
      { offset: 0, length: frameA },
      { offset: frameA + frameB + frameC, length: frameB2 },
    ]);
    expect(box.stats).toEqual({ fileBytes: frameA + frameB2, liveBytes: frameA + frameB2 });
    expect((await reopen(box)).entries()).toEqual([
      ['a', 'un bis'],
      ['b', 'deux bis'],
    ]);
  });

  it('agrees with memory after any mix of writes, failed writes, clears and rewrites', async () => {
    const warned = vi.spyOn(console, 'warn');
    const { files, faults, runs } = rangeFiles();
    // The shared `reopen` would switch to plain Node files and lose both the faults and the
    // recorded runs.
    const reopenHere = async (box: KeyValueBox) => {
      await box.close();
      return openBox('essai', { lazyValueBytes: 64 }, files);
    };
    let box = await openBox('essai', { lazyValueBytes: 64 }, files);
    const model = new Map<BoxKey, BoxValue>();
    let rewrites = 0;
    // The fixed seed makes a failure repeatable. Adding, removing or reordering a call to `random`
    // changes every step after it.
    let seed = 7;
    /** An integer from 0 to n − 1 (mulberry32: the same sequence at every run). */
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift keeps the remainder from being negative.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Only 24 keys exist, 12 numbers and 12 strings, so replacements, deletions of present keys
    // and dead frames are frequent.
    const keyOf = () => (random(2) === 0 ? random(12) : `clé-${random(12)}`);
    // The text runs from 0 to 79 characters, which puts values on both sides of the 64-byte lazy
    // limit.
    const valueOf = (i: number) => (random(4) === 0 ? { i, texte: 'é'.repeat(random(80)) } : `v${i}`);
    for (let i = 0; i < 400; i++) {
      const step = random(20);
      if (step < 9) {
        const entries: [BoxKey, BoxValue][] = Array.from({ length: 1 + random(3) }, () => [
          keyOf(),
          valueOf(i),
        ]);
        const fails = random(8) === 0;
        // Fails either with nothing written or after 9 bytes of the batch.
        if (fails) faults.write = random(2) * 9;
        const write = box.putAll(entries);
        if (fails) await expect(write).rejects.toThrow();
        else {
          await write;
          // The model changes only once the write has succeeded. A key repeated within the batch
          // ends with its last value, as it does in the box.
          for (const [k, v] of entries) model.set(k, v);
        }
      } else if (step < 13) {
        const key = keyOf();
        await box.delete(key);
        model.delete(key);
      } else if (step < 18) {
        await box.compact();
        rewrites++;
        expect(await fileBytes()).toEqual(rewritten(box.entries()));
      } else if (step < 19) {
        box = await reopenHere(box);
      } else if (random(6) === 0) {
        await box.clear();
        model.clear();
      }
      expect(box.entries()).toStrictEqual([...model].sort(([a], [b]) => compareKeys(a, b)));
    }
    box = await reopenHere(box);
    expect(box.entries()).toStrictEqual([...model].sort(([a], [b]) => compareKeys(a, b)));
    // Every rewrite copied the frames where the box said they were: none fell back to encoding.
    expect(runs).toHaveLength(rewrites);
    expect(warned).not.toHaveBeenCalled();
  });

  it('rewrites from memory, with a warning, when a frame to copy turns out damaged', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { files, runs } = rangeFiles();
    const box = await openBox('essai', {}, files);
    await box.put('b', 'ancien');
    await box.put('a', 'premier');
    await box.put('b', 'second');
    const bytes = await fileBytes();
    // The first frame of "b" precedes that of "a", so its length plus 6 falls on a byte inside the
    // live frame of "a".
    const inA = encodePutFrame('b', 'ancien').length + 6;
    bytes[inA] = bytes[inA]! ^ 0xff; // inside the frame of "a", behind the box's back
    await writeFile(dataPath(), bytes);
    await box.compact();
    // The copy was tried once and refused. The file is still right because memory held "premier"
    // undamaged.
    expect(runs).toHaveLength(1);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('rewritten from memory'));
    expect(await fileBytes()).toEqual(
      rewritten([
        ['a', 'premier'],
        ['b', 'second'],
      ]),
    );
    // The frames now lie where the rewrite put them: the next rewrite copies them again.
    await box.put('c', 'troisième');
    await box.compact();
    expect(runs).toHaveLength(2);
    expect(warned).toHaveBeenCalledTimes(1);
    expect((await reopen(box)).entries()).toEqual([
      ['a', 'premier'],
      ['b', 'second'],
      ['c', 'troisième'],
    ]);
  });

  it('leaves the old file in place when the copy fails for another reason', async () => {
    const { files, faults } = rangeFiles();
    const box = await openBox('essai', {}, files);
    await box.put('a', 1);
    await box.put('a', 2);
    const failure = new Error('disque plein');
    faults.ranges = failure;
    // Only a damaged frame leads to a rewrite from memory. Other errors reach the caller as the
    // same object, and the three frames below show that the file was left alone.
    await expect(box.compact()).rejects.toBe(failure);
    await box.put('b', 3);
    expect(walkFrames(await fileBytes()).frames).toHaveLength(3);
    expect((await reopen(box)).entries()).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
  });
});

describe('exclusive access', () => {
  it('refuses a second open of an open box and allows it after close', async () => {
    const box = await openBox();
    await expect(KeyValueBox.open('essai', nodeBoxFiles(dir))).rejects.toMatchObject({
      code: 'locked',
      message: expect.stringContaining('La boîte « essai » est déjà ouverte') as unknown,
    });
    await box.close();
    expect((await openBox()).size).toBe(0);
  });

  it('takes over the lock file of a process that no longer runs', async () => {
    // The lock file is written by hand before any box is opened here, so the open has to succeed
    // although the file already exists.
    await writeFile(join(dir, 'essai.lock'), '2147483646');
    const box = await openBox();
    await box.put('a', 1);
    expect(box.get('a')).toBe(1);
  });
});
