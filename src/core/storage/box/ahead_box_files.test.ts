/*
 * Checks that opening box files ahead changes when the file work starts but not what a box sees.
 * The first group puts the wrapper over in-memory files that log their calls, so the tests can
 * count opens and reads, and make an open fail on demand. The second group runs real boxes over
 * Node files in a temporary directory, made before each test and deleted after it, and compares
 * what they read with what was stored directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aheadBoxFiles } from './ahead_box_files';
import type { BoxFile, BoxFiles } from './box_files';
import { KeyValueBox } from './key_value_box';
import { nodeBoxFiles } from './node_box_files';

/** Box files in memory that record every call; `failOpen` makes the next opens of a name fail. */
function recordingFiles(contents: Record<string, number[]> = {}) {
  // Each call is logged before anything is awaited, so the log gives the order in which calls
  // started, not the order in which they finished.
  const calls: string[] = [];
  const failOpen = new Map<string, number>();
  const files: BoxFiles = {
    location: 'memory/',
    async open(name) {
      calls.push(`open ${name}`);
      // The count goes down by one per failed open: set to 1, the first open throws and leaves 0,
      // and the second succeeds.
      const failures = failOpen.get(name) ?? 0;
      if (failures > 0) {
        failOpen.set(name, failures - 1);
        throw new Error(`${name} unavailable`);
      }
      // Every open starts again from `contents`; what was written through an earlier file of that
      // name is not kept.
      let bytes = Uint8Array.from(contents[name] ?? []);
      const file: BoxFile = {
        async read() {
          calls.push(`read ${name}`);
          return bytes.slice();
        },
        async write(offset, more) {
          calls.push(`write ${name}`);
          // The file ends where the write ends, so older bytes past that point are dropped.
          // Writing [9] at offset 1 over [1] makes a two-byte array, copies the 1, then sets the
          // 9: [1, 9].
          const next = new Uint8Array(offset + more.length);
          next.set(bytes.subarray(0, offset));
          next.set(more, offset);
          bytes = next;
        },
        async truncate(length) {
          calls.push(`truncate ${name}`);
          bytes = bytes.slice(0, length);
        },
        async replace() {
          calls.push(`replace ${name}`);
        },
        async saveCutOff() {
          return 'side';
        },
        async close() {
          calls.push(`close ${name}`);
        },
      };
      return file;
    },
  };
  return { files, calls, failOpen };
}

describe('aheadBoxFiles', () => {
  it('opens and reads every named file at once, before any box takes its file', async () => {
    const { files, calls } = recordingFiles({ a: [1], b: [2], c: [3] });
    const ahead = aheadBoxFiles(files);
    ahead.openAhead(['a', 'b', 'c']);
    // Checked without awaiting anything: the three opens start synchronously inside `openAhead`,
    // while each read waits for its own open to resolve and so cannot be in the log yet.
    expect(calls).toEqual(['open a', 'open b', 'open c']);
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('read'))).toHaveLength(3));

    const b = await ahead.open('b');
    expect(await b.read()).toEqual(Uint8Array.from([2]));
    // The first read was the one started ahead; a later one reads the file again.
    expect(calls.filter((c) => c === 'read b')).toHaveLength(1);
    expect(await b.read()).toEqual(Uint8Array.from([2]));
    expect(calls.filter((c) => c === 'read b')).toHaveLength(2);
  });

  it.each([
    ['write', (file: BoxFile) => file.write(1, Uint8Array.from([9])), [1, 9]],
    ['truncate', (file: BoxFile) => file.truncate(0), []],
  ])('reads the file again after a %s made the bytes read ahead out of date', async (_, change, after) => {
    // The file holds [1] and that is what was read ahead. Were those bytes still handed out after
    // the change, the result would be [1] in both cases instead of [1, 9] and [].
    const { files } = recordingFiles({ a: [1] });
    const ahead = aheadBoxFiles(files);
    ahead.openAhead(['a']);
    const file = await ahead.open('a');
    await change(file);
    expect(await file.read()).toEqual(Uint8Array.from(after));
  });

  it('opens afresh a name not opened ahead, or already taken, or asked again while under way', async () => {
    const { files, calls } = recordingFiles();
    const ahead = aheadBoxFiles(files);
    ahead.openAhead(['a']);
    // The name is still in the map of pending opens, so this second request starts nothing.
    ahead.openAhead(['a']);
    expect(calls).toEqual(['open a']);
    const first = await ahead.open('a');
    await first.close();
    // Taking the file removed its name from the map, so this open goes straight to the underlying
    // files, as does the one for `z`, which was never asked for ahead.
    await ahead.open('a');
    await ahead.open('z');
    expect(calls.filter((c) => c.startsWith('open'))).toEqual(['open a', 'open a', 'open z']);
  });

  it('hands a failed open to the box that takes it, unreported before, and opens afresh the next time', async () => {
    const { files, failOpen } = recordingFiles({ session: [7] });
    failOpen.set('session', 1);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const ahead = aheadBoxFiles(files);
      ahead.openAhead(['session']);
      // Node reports an unhandled rejection once the pending promise callbacks have run, so the
      // test has to give the event loop a turn before it can tell that none was reported.
      await new Promise((done) => setTimeout(done, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(ahead.open('session')).rejects.toThrow('session unavailable');
      // The failed promise left the map when it was taken, so it is not handed out twice. This
      // open reaches the files again, where the failure count is now 0.
      const file = await ahead.open('session');
      expect(await file.read()).toEqual(Uint8Array.from([7]));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('boxes opened through aheadBoxFiles', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ahead-box-files-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('read what was stored, keep writing, and compact as boxes opened directly do', async () => {
    const before = await KeyValueBox.open('notes', nodeBoxFiles(dir));
    // Forty puts under one key leave one live value, `version 39`, which gives the later
    // compaction outdated frames to drop.
    for (let i = 0; i < 40; i++) await before.put('k', `version ${i}`);
    await before.put(3, { n: 3 });
    await before.close();

    const files = aheadBoxFiles(nodeBoxFiles(dir));
    // `other` has no file yet: opening it ahead creates it empty, hence the size of 0 below. It
    // stays open and waiting while `notes` is used and closed.
    files.openAhead(['notes', 'other']);
    const box = await KeyValueBox.open('notes', files);
    expect(box.get('k')).toBe('version 39');
    expect(box.get(3)).toEqual({ n: 3 });
    await box.put('k', 'after');
    await box.compact();
    await box.close();
    const other = await KeyValueBox.open('other', files);
    expect(other.size).toBe(0);
    await other.close();

    // Reopened without the wrapper, to show that the rewritten file is an ordinary box file and
    // that closing through the wrapper released the lock.
    const again = await KeyValueBox.open('notes', nodeBoxFiles(dir));
    expect(again.get('k')).toBe('after');
    expect(again.get(3)).toEqual({ n: 3 });
    await again.close();
  });
});
