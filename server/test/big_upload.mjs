// Large uploads as a device sends them, without holding them in memory: a multipart body of a given size
// is generated as it is sent (the first bytes of a real file, then filler), through node:http. Plain
// JavaScript (types in big_upload.d.mts) so that the upload benchmark runs it too.
import { request } from 'node:http';
import { Readable } from 'node:stream';

const FILLER = Buffer.alloc(256 * 1024);

/**
 * Sends one upload to `POST /api/v1/publications/{uuid}/media` of the server on `port`.
 * @returns {{ answer: Promise<{ status: number, body: unknown }>, sent: () => number }}
 */
export function bigUpload(port, options) {
  const boundary = `----agrolien-${crypto.randomUUID()}`;
  const preamble = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${options.kind}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="uuid"\r\n\r\n${crypto.randomUUID()}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${options.filename}"\r\n` +
      `Content-Type: ${options.mime}\r\n\r\n`,
  );
  const epilogue = Buffer.from(`\r\n--${boundary}--\r\n`);
  const head = Buffer.from(options.head.subarray(0, Math.min(options.head.length, options.size)));
  let sent = 0;
  function* body() {
    yield preamble;
    yield head;
    let left = options.size - head.length;
    while (left > 0) {
      const chunk = left >= FILLER.length ? FILLER : FILLER.subarray(0, left);
      left -= chunk.length;
      yield chunk;
    }
    yield epilogue;
  }
  const answer = new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/v1/publications/${options.publicationUuid}/media`,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${options.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          ...(options.chunked ? {} : { 'Content-Length': preamble.length + options.size + epilogue.length }),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text === '' ? {} : JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    // Once the answer has come, the server may close the connection before the body is all sent.
    req.on('error', reject);
    const source = Readable.from(body());
    source.on('data', (chunk) => (sent += chunk.length));
    source.pipe(req);
  });
  return { answer, sent: () => sent };
}
