/*
 * Requests the media routes over HTTP from one server shared by the whole file, and calls the
 * range parser directly as a plain function. Two demo rows looked up at the start give the uuid
 * and stored path from which the addresses are built, while the expected bytes come from the demo
 * files, so an answer is compared with its source byte for byte. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import type { MediaRow } from '../context';
import { demoMedia, startTestServer } from '../test/client';
import { parseRange } from './media';

let server: RunningServer;
let video: MediaRow;
let voice: MediaRow;

beforeAll(async () => {
  server = await startTestServer();
  // LIMIT 1 without an ORDER BY takes whichever row of the type comes first, so the demo data must
  // hold one whose bytes are those of the demo file compared below.
  const byType = (type: string) =>
    server.ctx.db.prepare('SELECT * FROM medias WHERE type = ? LIMIT 1').get(type) as MediaRow;
  video = byType('video');
  voice = byType('audio');
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

describe('serving media', () => {
  it('serves the demo video whole, with its type and the ranges it accepts', async () => {
    const res = await get(`/api/v1/media/publication/${video.uuid}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(bytes.equals(demoMedia('video_champ.mp4'))).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, null],
    ['bytes=-500', null, null],
  ])('answers %s with 206 and the exact bytes', async (range, start, end) => {
    const whole = demoMedia('voix_fr.m4a');
    const size = whole.length;
    // A null start stands for the suffix form, the last 500 bytes: with a size of 2000,
    // "bytes=-500" gives 1500-1999.
    const from = start ?? size - 500;
    const to = end ?? size - 1;
    for (const path of [`/api/v1/media/publication/${voice.uuid}`, `/storage/${voice.path}`]) {
      const res = await get(path, { Range: range });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-type')).toBe('audio/mp4');
      expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${size}`);
      // Both ends of a range are included but `subarray` leaves its end out, hence the + 1: 0-99
      // is 100 bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(from, to + 1))).toBe(true);
    }
  });

  it('answers 416 for a range beyond the end', async () => {
    const res = await get(`/storage/${voice.path}`, { Range: 'bytes=99999999-' });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${voice.size}`);
  });

  // `fetch` resolves dot segments before sending, even written %2e%2e, so the first two cases
  // arrive as "/agrolien.sqlite". The case with %2f keeps its encoded slashes and does reach the
  // storage route.
  it.each([
    '/storage/../agrolien.sqlite',
    '/storage/%2e%2e/agrolien.sqlite',
    '/storage/publications/..%2f..%2fagrolien.sqlite',
    '/storage/agrolien.sqlite',
    '/storage/publications/',
    `/storage/publications/${crypto.randomUUID()}.jpg`,
    '/api/v1/media/publication/not-a-uuid',
    `/api/v1/media/publication/${crypto.randomUUID()}`,
  ])('never serves anything but stored media: %s is 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    const text = await res.text();
    // An SQLite database file begins with the text "SQLite format 3", so a leaked one would show
    // here.
    expect(text).not.toContain('SQLite');
  });
});

describe('parseRange', () => {
  // null makes the route send the whole file, 'unsatisfiable' makes it answer 416. An end past the
  // file is cut to the last byte (200 becomes 99), and a suffix longer than the file starts at
  // max(0, 100 - 200) = 0.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-200', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-200', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
