// Whatever damage a data file suffers, the box opens, keeps every complete frame before the damage, keeps
// the bytes it cuts in a side file, and goes on working.
import fc from 'fast-check';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BoxKey, type BoxValue, FrameEncoder } from './frame_codec';
import { KeyValueBox } from './key_value_box';
import { nodeBoxFiles } from './node_box_files';

type Op = { put: BoxKey; value: BoxValue } | { delete: BoxKey };
/**
 * The positions are arbitrary natural numbers; `damaged` brings them into the range of the actual
 * file with a remainder.
 */
type Damage = { cut: number } | { flip: number; mask: number } | { append: Uint8Array };

/**
 * Few keys, so that operations often overwrite or delete one already there; both integer and
 * string keys occur, one of them with a non-ASCII letter.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom('a', 'b', 'user', 'conv_12', 'clé'));
const value: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<BoxValue>,
  fc.uint8Array({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ put: key, value }) },
  { weight: 1, arbitrary: fc.record({ delete: key }) },
);
/**
 * The mask starts at 1 because an XOR with 0 would leave the byte unchanged, and at least one byte
 * is appended for the same reason.
 */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ cut: fc.nat() }),
  fc.record({ flip: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ append: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
);

/** The file the operations write, the end of each frame, and the box's content after each frame. */
function writeLog(ops: Op[]) {
  const encoder = new FrameEncoder();
  const model = new Map<BoxKey, BoxValue>();
  const ends: number[] = [];
  // Starts with the empty content, so `states[i]` is the content after `i` frames and the list is
  // one longer than `ends`.
  const states: Map<BoxKey, BoxValue>[] = [new Map()];
  for (const o of ops) {
    if ('put' in o) model.set(o.put, encoder.put(o.put, o.value));
    else if (model.delete(o.delete)) encoder.delete(o.delete);
    else continue; // deleting an absent key writes no frame
    ends.push(encoder.length);
    states.push(new Map(model));
  }
  return { bytes: encoder.finish(), ends, states };
}

function damaged(bytes: Uint8Array, d: Damage): { bytes: Uint8Array; firstBadByte: number } {
  if ('append' in d) {
    const out = new Uint8Array(bytes.length + d.append.length);
    out.set(bytes);
    out.set(d.append, bytes.length);
    return { bytes: out, firstBadByte: bytes.length };
  }
  // The log is empty when every operation deletes an absent key. There is no byte to flip then,
  // and a remainder by 0 would give NaN.
  if (bytes.length === 0) return { bytes, firstBadByte: 0 };
  if ('cut' in d) {
    // The `+ 1` lets the cut fall at the very end and remove nothing: for 10 bytes, a cut of 21
    // gives 21 % 11 = 10, the whole file.
    const at = d.cut % (bytes.length + 1);
    return { bytes: bytes.slice(0, at), firstBadByte: at };
  }
  const at = d.flip % bytes.length;
  const out = bytes.slice();
  out[at]! ^= d.mask;
  return { bytes: out, firstBadByte: at };
}

/**
 * The order expected from `entries()`: number keys first, ascending, then string keys compared
 * with `<`.
 */
const sorted = (m: Map<BoxKey, BoxValue>) =>
  [...m].sort(([a], [b]) =>
    typeof a === 'number' ? (typeof b === 'number' ? a - b : -1) : typeof b === 'number' ? 1 : a < b ? -1 : 1,
  );

describe('opening a damaged box file', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'box-recovery-'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps every complete frame before any cut, flipped byte or appended garbage', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 15 }), damage, async (ops, d) => {
        const dir = join(root, String(run++));
        const log = writeLog(ops);
        const file = damaged(log.bytes, d);
        const files = nodeBoxFiles(dir);
        await (await files.open('essai')).close(); // creates the directory
        await writeFile(join(dir, 'essai.box'), file.bytes);

        const box = await KeyValueBox.open('essai', files);
        // An end is the offset just after its frame, so a frame ending exactly at the first bad
        // byte is intact. With ends 10, 25 and 40 and a bad byte at 25, two frames survive and the
        // valid length is 25.
        const intact = log.ends.filter((end) => end <= file.firstBadByte).length;
        const validLength = intact === 0 ? 0 : log.ends[intact - 1]!;
        expect(box.entries()).toStrictEqual(sorted(log.states[intact]!));
        expect((await stat(join(dir, 'essai.box'))).size).toBe(validLength);

        const sides = (await readdir(dir)).filter((f) => f.includes('.damaged-'));
        // A cut that falls on a frame boundary leaves nothing to set aside, so no side file may
        // appear. Otherwise a single one holds exactly the bytes after the last intact frame.
        if (file.bytes.length > validLength) {
          expect(sides).toHaveLength(1);
          const cut = new Uint8Array(await readFile(join(dir, sides[0]!)));
          expect(cut).toEqual(file.bytes.subarray(validLength));
        } else {
          expect(sides).toEqual([]);
        }

        // The box goes on working from where it was cut.
        await box.put('après', run);
        await box.close();
        const again = await KeyValueBox.open('essai', files);
        expect(again.get('après')).toBe(run);
        // Adding the key to a copy of the surviving content gives the expected size, and also
        // shows that no frame from the damaged part came back.
        expect(again.size).toBe(new Map([...log.states[intact]!, ['après', run]]).size);
        await again.close();
      }),
      { numRuns: 300 },
    );
  }, 120_000);
});
