// Serving stored media: "/storage/{path}" and "/api/v1/media/publication/{media uuid}", with their
// content type and byte ranges (audio and video players seek with them).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import type { ServerContext } from '../context';
import { fail, notFound, uuidParam } from '../http';
import { isStoredPath, mimeForStoredPath } from '../storage';
import { publicationStore } from '../stores/publication_store';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One range of a "Range: bytes=…" header; null when the header is absent or not a single byte range. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function sendStoredFile(
  reply: FastifyReply,
  file: string,
  mime: string,
  rangeHeader: string | undefined,
  cacheControl: string,
): FastifyReply {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return fail(reply, 404, 'Média introuvable.');
  }
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', cacheControl);
  reply.type(mime);
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return fail(reply, 416, 'Plage demandée invalide.');
  }
  if (range === null) {
    reply.header('Content-Length', String(size));
    return reply.send(createReadStream(file));
  }
  reply.code(206);
  reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  reply.header('Content-Length', String(range.end - range.start + 1));
  return reply.send(createReadStream(file, { start: range.start, end: range.end }));
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = publicationStore(ctx.db);

  // Stored names are random uuids, so an address is only known to those who were given it.
  app.get<{ Params: { '*': string } }>('/storage/*', async (req, reply) => {
    const path = req.params['*'];
    const file = isStoredPath(path) ? ctx.storage.resolve(path) : null;
    if (!file) throw notFound('Média introuvable.');
    return sendStoredFile(
      reply,
      file,
      mimeForStoredPath(path),
      req.headers.range,
      'public, max-age=31536000, immutable',
    );
  });

  app.get<{ Params: { uuid: string } }>('/api/v1/media/publication/:uuid', async (req, reply) => {
    const media = store.media(uuidParam(req.params.uuid, 'Média introuvable.'));
    const file = media ? ctx.storage.resolve(media.path) : null;
    if (!media || !file) throw notFound('Média introuvable.');
    // A medium may be replaced under the same uuid: short cache.
    return sendStoredFile(reply, file, media.mime_type, req.headers.range, 'public, max-age=60');
  });
}
