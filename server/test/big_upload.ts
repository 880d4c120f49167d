// Large uploads as a device sends them, without holding them in memory: a multipart body of a given size
// is generated as it is sent (the first bytes of a real file, then filler), through node:http.
import { request } from 'node:http';
import { Readable } from 'node:stream';
import type { RunningServer } from '../app';

export interface BigUploadOptions {
  /** The publication the medium goes to. */
  publicationUuid: string;
  token: string;
  /** Size of the file part in bytes. */
  size: number;
  /** The file's first bytes (its type is read from them); the rest is filler. */
  head: Uint8Array;
  kind: 'image' | 'audio' | 'video';
  mime: string;
  filename: string;
  /** Send without a Content-Length (chunked), so that the server learns the size only as it reads. */
  chunked?: boolean;
}

export interface BigUpload {
  /** The server's answer once the whole body was sent. */
  answer: Promise<{ status: number; body: unknown }>;
  /** Bytes of the body sent so far. */
  sent(): number;
}

const FILLER = Buffer.alloc(256 * 1024);

export function bigUpload(server: Pick<RunningServer, 'port'>, options: BigUploadOptions): BigUpload {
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
  function* body(): Generator<Buffer> {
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
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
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
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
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
    source.on('data', (chunk: Buffer) => (sent += chunk.length));
    source.pipe(req);
  });
  return { answer, sent: () => sent };
}
