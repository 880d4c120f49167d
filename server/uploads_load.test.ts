// Large uploads against a running server: what the server holds in memory while ten arrive at once, and
// how long a small request waits while five arrive. The sizes are the largest the app sends (a video
// just under the 100 MB limit); the bodies are generated as they are sent.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { bigUpload } from './test/big_upload.mjs';
import { DEMO, eventually, fixture, signIn, startTestServer, syncPayload, TestClient } from './test/client';

const MB = 1024 * 1024;
const SIZE = 99 * MB;
const VIDEO_HEAD = fixture('video_8s_1280x720.mp4').subarray(0, 64 * 1024);

let server: RunningServer;
let author: Awaited<ReturnType<typeof signIn>>;

beforeAll(async () => {
  server = await startTestServer();
  author = await signIn(server, DEMO.aissatou);
});
afterAll(() => server.close());

async function videoPublications(count: number): Promise<string[]> {
  const items = Array.from({ length: count }, () => syncPayload({ type: 'video', titre: 'Vidéo du champ' }));
  const res = await author.post('sync/publications', { publications: items });
  expect(res.status).toBe(200);
  return items.map((item) => item.uuid as string);
}

function startUploads(
  publications: string[],
  {
    size = SIZE,
    chunked = false,
    head = VIDEO_HEAD,
  }: { size?: number; chunked?: boolean; head?: Uint8Array } = {},
) {
  return publications.map((publicationUuid) =>
    bigUpload(server.port, {
      publicationUuid,
      token: author.token!,
      size,
      head,
      kind: 'video',
      mime: 'video/mp4',
      filename: `${publicationUuid}_0.mp4`,
      chunked,
    }),
  );
}

/** The uploads being received that the storage holds. */
function temporaryFiles(): string[] {
  return readdirSync(join(server.dataDir, 'storage', '.incoming'));
}

describe('large uploads', () => {
  it('stores ten 99 MB videos at once without holding them in memory', async () => {
    const publications = await videoPublications(10);
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const uploads = startUploads(publications);
      const answers = await Promise.all(uploads.map((upload) => upload.answer));
      expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(201));
    } finally {
      clearInterval(sampler);
    }
    console.info(`memory during ten uploads: ${((peak - before) / MB).toFixed(0)} MB above the idle process`);
    // Ten files weigh 990 MB; a server that buffered each one (let alone copied it) would hold that much.
    expect(peak - before).toBeLessThan(250 * MB);
    const stored = server.ctx.db
      .prepare(
        `SELECT size, mime_type FROM medias WHERE publication_uuid IN (${publications.map(() => '?').join(',')})`,
      )
      .all(...publications);
    expect(stored).toEqual(Array(10).fill({ size: SIZE, mime_type: 'video/mp4' }));
  });

  it.each([
    [
      'a body beyond the largest upload, declared in its Content-Length',
      { size: 102 * MB },
      413,
      'Le fichier ou la requête est trop volumineux.',
      true,
    ],
    [
      'a video beyond its limit, sent without a length',
      { size: 102 * MB, chunked: true },
      422,
      'Le fichier dépasse la taille maximale de 100 Mo.',
      false,
    ],
    [
      'a video whose first bytes are a photo',
      { size: SIZE, chunked: true, head: fixture('photo_1200x1600.jpg') },
      422,
      'Format de fichier non accepté : envoyez une vidéo (MP4, WebM, MOV ou 3GP).',
      true,
    ],
  ])('refuses %s, in French', async (_case, options, status, message, early) => {
    const [publication] = await videoPublications(1);
    const [upload] = startUploads([publication!], options);
    const answer = await upload!.answer;
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message });
    // Refused from its first bytes: the answer comes while most of the body is still to be sent.
    if (early) expect(upload!.sent()).toBeLessThan(options.size / 2);
    expect(
      server.ctx.db.prepare('SELECT COUNT(*) AS n FROM medias WHERE publication_uuid = ?').get(publication),
    ).toEqual({ n: 0 });
    await eventually(() => (temporaryFiles().length === 0 ? true : undefined));
  });

  it('leaves no temporary file of an upload refused once it has all arrived', async () => {
    const [publication] = await videoPublications(1);
    const video = fixture('video_8s_1280x720.mp4');
    const answers = await Promise.all([
      // A file smaller than the bytes looked at, of another format than the kind's.
      author.request('POST', `publications/${publication}/media`, {
        form: { type: 'video', file: { filename: 'p.jpg', type: 'image/jpeg', bytes: fixture('empty.jpg') } },
      }),
      // A medium of a kind the route refuses after reading the body.
      author.request('POST', `publications/${publication}/media`, {
        form: { type: 'document', file: { filename: 'v.mp4', type: 'video/mp4', bytes: video } },
      }),
      author.request('POST', `publications/${publication}/media`, {
        form: {
          type: 'video',
          uuid: 'pas-un-uuid',
          file: { filename: 'v.mp4', type: 'video/mp4', bytes: video },
        },
      }),
    ]);
    expect(answers.map((answer) => [answer.status, Object.keys(answer.body.errors)])).toEqual([
      [422, ['file']],
      [422, ['type']],
      [422, ['uuid']],
    ]);
    await eventually(() => (temporaryFiles().length === 0 ? true : undefined));
  });

  it('keeps answering small requests while five 99 MB videos arrive', async () => {
    const publications = await videoPublications(5);
    const anonymous = new TestClient(server.url);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    const latencies: number[] = [];
    const uploads = startUploads(publications);
    let finished = false;
    const all = Promise.all(uploads.map((upload) => upload.answer)).finally(() => (finished = true));
    delay.enable();
    while (!finished) {
      const start = performance.now();
      const res = await anonymous.get('prefectures');
      latencies.push(performance.now() - start);
      expect(res.status).toBe(200);
    }
    delay.disable();
    expect((await all).map((answer) => answer.status)).toEqual(Array(5).fill(201));
    latencies.sort((a, b) => a - b);
    console.info(
      `prefectures during uploads: ${latencies.length} requests, median ${latencies[latencies.length >> 1]!.toFixed(1)} ms, ` +
        `max ${latencies.at(-1)!.toFixed(1)} ms; longest event-loop stall ${(delay.max / 1e6).toFixed(1)} ms`,
    );
    // Writing each file as it arrives leaves the event loop free: no stall of the length it takes to
    // parse or copy a whole 99 MB body (hundreds of milliseconds each, seconds for five).
    expect(delay.max / 1e6).toBeLessThan(500);
    expect(latencies.at(-1)!).toBeLessThan(1500);
  });
});
