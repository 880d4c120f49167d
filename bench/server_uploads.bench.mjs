// The stand-in server under large uploads, in its own process on a fresh database:
// - the median time of `GET /api/v1/prefectures` (sent one after another) while five 99 MB videos upload at
//   once, against its median on the idle server (target ≤ 2×);
// - the server's resident memory at its highest while ten 99 MB videos upload at once, against its idle
//   memory (target ≤ 2× the idle memory plus 100 MB, given as a ratio to the idle memory).
// The videos are generated as they are sent (the first bytes of the test video, then filler), so the
// client holds none of them, by a worker thread, so that the timed requests do not wait for the uploads
// on this side; the server's memory is read from /proc.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { readMedia } from '../fixtures/fixtures.mjs';
import { callApi, signIn, startStandIn } from './lib/stand_in.mjs';
import { median } from './lib/stats.mjs';

const MB = 1024 * 1024;
const SIZE = 99 * MB;
const IDLE_REQUESTS = 300;
const DEMO_AGROLIEN = 'aissatou@agrolien.test';
const BIG_UPLOAD = new URL('../server/test/big_upload.mjs', import.meta.url).href;
const UPLOADER = `
  const { parentPort, workerData: w } = require('node:worker_threads');
  import(w.module).then(async ({ bigUpload }) => {
    const answers = await Promise.all(
      w.publications.map((uuid) =>
        bigUpload(w.port, {
          publicationUuid: uuid, token: w.token, size: w.size, head: w.head,
          kind: 'video', mime: 'video/mp4', filename: uuid + '_0.mp4',
        }).answer,
      ),
    );
    parentPort.postMessage(answers.map((answer) => answer.status));
  });
`;

/** Resident memory of a process in bytes (Linux). */
function residentBytes(pid) {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match[1]) * 1024;
}

async function prefecturesLatency(base) {
  const start = performance.now();
  const response = await fetch(`${base}/prefectures`);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`GET /prefectures: ${response.status}`);
  return performance.now() - start;
}

export default {
  async run() {
    const server = await startStandIn();
    const base = `${server.origin}/api/v1`;
    try {
      const login = await signIn(server.origin, DEMO_AGROLIEN);
      const items = Array.from({ length: 15 }, () => ({
        uuid: crypto.randomUUID(),
        type: 'video',
        category_id: 1,
        titre: 'Vidéo du champ',
        latitude: 10.0569,
        longitude: -12.8658,
        created_at_mobile: '2025-03-07T14:05:09',
      }));
      await callApi(server.origin, 'POST', '/sync/publications', login.token, { publications: items });
      const head = readMedia('video_8s_1280x720.mp4').subarray(0, 64 * 1024);
      /** Uploads one video to each publication at once, from a worker thread; resolves once all are stored. */
      const upload = (publications) =>
        new Promise((done, fail) => {
          const worker = new Worker(UPLOADER, {
            eval: true,
            workerData: {
              module: BIG_UPLOAD,
              port: server.port,
              token: login.token,
              size: SIZE,
              head,
              publications: publications.map((item) => item.uuid),
            },
          });
          worker.once('message', (statuses) => {
            if (statuses.every((status) => status === 201)) done();
            else fail(new Error(`uploads answered ${statuses.join(', ')}`));
          });
          worker.once('error', fail);
        });

      // Idle: warm up, then one request after another.
      for (let i = 0; i < 50; i++) await prefecturesLatency(base);
      const idle = [];
      for (let i = 0; i < IDLE_REQUESTS; i++) idle.push(await prefecturesLatency(base));

      // Five uploads at once, and the same requests one after another until they have all been answered.
      let running = true;
      const fiveDone = upload(items.slice(0, 5)).finally(() => (running = false));
      const busy = [];
      while (running) busy.push(await prefecturesLatency(base));
      await fiveDone;

      // Ten uploads at once; the server's memory sampled every 10 ms.
      await new Promise((done) => setTimeout(done, 500));
      const idleMemory = residentBytes(server.pid);
      let peak = idleMemory;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 10);
      try {
        await upload(items.slice(5, 15));
      } finally {
        clearInterval(sampler);
      }

      const idleMedian = median(idle);
      const busyMedian = median(busy);
      const busySorted = [...busy].sort((a, b) => a - b);
      console.log(
        `  · GET /prefectures: idle median ${idleMedian.toFixed(2)} ms (${IDLE_REQUESTS} requests); during five ` +
          `99 MB uploads median ${busyMedian.toFixed(2)} ms, 95th percentile ` +
          `${busySorted[Math.floor(busySorted.length * 0.95)].toFixed(2)} ms, max ${busySorted.at(-1).toFixed(2)} ms ` +
          `(${busy.length} requests)`,
      );
      const memoryTarget = (2 * idleMemory + 100 * MB) / idleMemory;
      console.log(
        `  · resident memory: idle ${(idleMemory / MB).toFixed(0)} MB, highest during ten 99 MB uploads ` +
          `${(peak / MB).toFixed(0)} MB (limit 2 × idle + 100 MB = ${((2 * idleMemory + 100 * MB) / MB).toFixed(0)} MB)`,
      );
      return [
        {
          name: 'server_uploads-prefectures-during-five-uploads',
          value: busyMedian,
          unit: 'ms',
          ratio: busyMedian / idleMedian,
          peer: 'idle server',
          target: 2,
        },
        {
          name: 'server_uploads-memory-during-ten-uploads',
          value: peak / MB,
          unit: 'MB',
          ratio: peak / idleMemory,
          peer: 'idle memory',
          target: Number(memoryTarget.toFixed(2)),
        },
      ];
    } finally {
      await server.stop();
    }
  },
};
