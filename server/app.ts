// Assembles the server: settings, database, storage, channel service, route modules and demo data.
// `startServer` is what the CLI (main.ts) and the tests use.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { loadConfig, multipartBodyLimit, type ServerConfig, type ServerMode } from './config';
import type { ServerModule } from './context';
import { createContext, type CoreContext } from './core_context';
import { openDatabase, wipeDatabase } from './db';
import { Faults } from './faults';
import { errorBody, fail, hasLoneSurrogate, HttpError, invalid, MESSAGES } from './http';
import { ChannelService } from './realtime/channel_service';
import { registerAuthRoutes } from './routes/auth';
import { registerBureauRoutes } from './routes/bureau';
import { registerCatalogRoutes } from './routes/catalog';
import { registerMediaRoutes } from './routes/media';
import { registerNotificationRoutes } from './routes/notifications';
import { registerPublicationRoutes } from './routes/publications';
import { registerRealtimeRoutes } from './routes/realtime';
import { registerTestRoutes } from './routes/test_support';
import { seedDemoData, seedReferenceData } from './seed/demo';
import { serverModule as socialModule } from './social';
import { createStorage } from './storage';
import { discardUploads, PendingMultipart } from './uploads';

export interface StartOptions {
  mode?: ServerMode;
  /** 0 (default for tests) picks a free port. */
  port?: number;
  /** Data folder; absent means a new temporary folder, removed on close. */
  dataDir?: string;
  /** Start from an empty database (the data folder's database and media are wiped first). */
  fresh?: boolean;
  /** Write demo data into an empty database (default: true, except in production mode). */
  seed?: boolean;
  /** Settings to override (realtime key, upload limits, …). */
  config?: Partial<ServerConfig>;
  /** Modules to load besides the server's own. */
  modules?: ServerModule[];
}

export interface RunningServer {
  /** "http://127.0.0.1:{port}" */
  url: string;
  port: number;
  dataDir: string;
  app: FastifyInstance;
  ctx: CoreContext;
  channelService: ChannelService;
  faults: Faults;
  /** Empties the database and storage and writes fresh demo data. */
  resetDemoData(): Promise<void>;
  close(): Promise<void>;
}

/** The route modules with tables of their own that every server loads. */
const MODULES: readonly ServerModule[] = [socialModule];

export function isAllowedOrigin(config: ServerConfig, origin: string): boolean {
  if (config.corsOrigins.includes(origin)) return true;
  if (!config.corsAllowLoopback) return false;
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin);
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const mode = options.mode ?? 'test';
  const config = loadConfig({
    mode,
    ...options.config,
    ...(options.port !== undefined ? { port: options.port } : {}),
  });
  if (options.port === undefined && mode === 'test') config.port = 0;

  const temporary = options.dataDir === undefined;
  const dataDir = temporary ? mkdtempSync(join(tmpdir(), 'agrolien-server-')) : resolve(options.dataDir!);
  config.dataDir = dataDir;
  if (options.fresh && !temporary) {
    for (const name of ['agrolien.sqlite', 'agrolien.sqlite-wal', 'agrolien.sqlite-shm', 'storage']) {
      rmSync(join(dataDir, name), { recursive: true, force: true });
    }
  }
  mkdirSync(dataDir, { recursive: true });

  const modules = [...MODULES, ...(options.modules ?? [])];
  const db = openDatabase(
    join(dataDir, 'agrolien.sqlite'),
    modules.flatMap((m) => (m.schema ? [m.schema] : [])),
  );
  const storage = createStorage(join(dataDir, 'storage'));
  const channelService = new ChannelService({
    key: config.realtimeKey,
    secret: config.realtimeSecret,
    activityTimeoutSeconds: config.activityTimeoutSeconds,
    pongTimeoutSeconds: config.pongTimeoutSeconds,
  });
  const ctx = createContext(config, db, storage, channelService);
  const faults = new Faults();

  const seed = async (): Promise<void> => {
    const demo = await seedDemoData(ctx);
    for (const module of modules) module.seed?.(ctx, demo);
  };
  let resetLimits = (): void => {};
  const resetDemoData = async (): Promise<void> => {
    resetLimits();
    wipeDatabase(db);
    storage.wipe();
    for (const module of modules) module.reset?.(ctx);
    await seed();
  };

  // Demo accounts have a published password: never written in production mode unless asked for.
  const seedWanted = options.seed ?? config.mode !== 'production';
  const userCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0;
  if (userCount === 0 && seedWanted) await seed();
  else seedReferenceData(ctx);

  const app = buildApp(ctx, faults, channelService);
  resetLimits = registerAuthRoutes(app, ctx).resetLimits;
  registerCatalogRoutes(app, ctx);
  registerPublicationRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerBureauRoutes(app, ctx);
  registerRealtimeRoutes(app, ctx, channelService);
  if (config.mode !== 'production') registerTestRoutes(app, ctx, { faults, channelService, resetDemoData });
  for (const module of modules) await module.register(app, ctx);

  app.server.on('upgrade', (req, socket, head) => {
    if (!channelService.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  config.port = port;

  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    app,
    ctx,
    channelService,
    faults,
    resetDemoData,
    async close() {
      if (closed) return;
      closed = true;
      faults.releaseHanging();
      channelService.close();
      await app.close();
      db.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests that Node's HTTP parser refuses before any route sees them (a malformed request line or
 * header, headers or an address beyond the size limit, a request that takes too long to arrive): the
 * usual {"message"} body in French, then the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MESSAGES.requestTimeout]
        : [400, 'Bad Request', MESSAGES.malformedRequest];
  const body = JSON.stringify(errorBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function buildApp(ctx: CoreContext, faults: Faults, channelService: ChannelService): FastifyInstance {
  const { config } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: config.jsonBodyLimit,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: answerClientError,
    // Addresses the router cannot read: a broken %-escape, a path parameter beyond its length.
    frameworkErrors: (error, _req, reply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return fail(reply, 414, MESSAGES.urlTooLong);
      if (error.code === 'FST_ERR_BAD_URL') return fail(reply, 400, MESSAGES.badUrl);
      return fail(reply, 400, MESSAGES.malformedRequest);
    },
  });

  // JSON: an empty body reads as {}; "__proto__" keys are dropped; a text with a lone UTF-16 surrogate
  // (possible as a JSON escape, impossible to store as UTF-8) is refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    let badField: string | null = null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, (key, value: unknown) => {
        if (
          badField === null &&
          (hasLoneSurrogate(key) || (typeof value === 'string' && hasLoneSurrogate(value)))
        ) {
          badField = hasLoneSurrogate(key) || /^\d+$/.test(key) ? 'body' : key;
        }
        return key === '__proto__' ? undefined : value;
      });
    } catch {
      return done(new HttpError(400, MESSAGES.badJson), undefined);
    }
    if (badField !== null) return done(invalid({ [badField]: [MESSAGES.badText] }), undefined);
    done(null, parsed);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
  // Multipart bodies are read by the route as they arrive (`ctx.readMultipart`), never buffered whole.
  const multipartLimit = multipartBodyLimit(config);
  app.addContentTypeParser('multipart/form-data', (req, payload, done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > multipartLimit) return done(new HttpError(413, MESSAGES.tooLarge), undefined);
    done(null, new PendingMultipart(payload));
  });

  // CORS for the app's origins (a setting), then the faults that tests switch on.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isAllowedOrigin(config, origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, Content-Disposition',
      );
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        reply.header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, X-Requested-With, X-Socket-Id, Range',
        );
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    } else if (req.method === 'OPTIONS' && typeof origin === 'string') {
      return fail(reply, 403, 'Origine non autorisée.');
    }
    const path = req.url.split('?')[0] ?? '';
    if (config.mode === 'production' || path.startsWith('/__test/')) return;
    const decision = faults.decide(req.method, path);
    if (decision.kind === 'none') return;
    if (decision.delayMs > 0) await new Promise((r) => setTimeout(r, decision.delayMs));
    if (decision.hang) {
      await faults.hang();
      return fail(reply, 503, 'Service momentanément indisponible.');
    }
    if (decision.status !== null) {
      return fail(reply, decision.status, decision.message ?? 'Erreur simulée par le serveur de test.');
    }
  });

  app.setNotFoundHandler((_req, reply) => {
    fail(reply, 404, MESSAGES.notFound);
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    // The rest of a refused upload is not worth reading on this connection.
    if (req.body instanceof PendingMultipart && req.body.cutShort) reply.header('Connection', 'close');
    if (error instanceof HttpError) {
      return reply.code(error.status).send(errorBody(error.message, error.errors));
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, 413, MESSAGES.tooLarge);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return fail(reply, 415, MESSAGES.unsupportedBody);
    if (status >= 400 && status < 500) return fail(reply, status, MESSAGES.badJson);
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error);
    return fail(reply, 500, MESSAGES.serverError);
  });

  // Temporary files of uploads that no route stored.
  app.addHook('onResponse', async (req) => discardUploads(req));
  app.addHook('onRequestAbort', async (req) => discardUploads(req));

  app.addHook('onClose', async () => {
    faults.releaseHanging();
    channelService.dropAll();
  });
  return app;
}
