/**
 * The realtime service against the stand-in server's real WebSocket endpoint and polling, over real
 * sockets: the server in its own process on a free port with a fresh database, a signed-in member, and
 * records of what came over the WebSocket, what each poll answered and what the service delivered.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { JsonMap } from '../core/json';
import { ApiClient } from '../core/network/api_client';
import type { HttpApi } from '../core/network/api_types';
import { NodeHttpTransport } from '../core/network/node_transport';
import { fetchAuthTransport } from '../features/realtime/channel_auth';
import type { SocketLike } from '../features/realtime/pusher_connection';
import type { RealtimeBatch } from '../features/realtime/realtime_event';
import { RealtimeService } from '../features/realtime/realtime_service';

/**
 * Two folders above this one. The server starts with it as working directory, which is what makes
 * the relative `server/main.ts` resolve.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Given to the server through its environment and used again at sign-in, so both sides agree.
 */
const PASSWORD = 'realtime-test-password';
const EMAIL = 'aissatou@agrolien.test';

/**
 * Shared by the whole module: `withRealtimeServer` fills both before the tests, and `call` and
 * `signedInService` need `origin` to be set.
 */
let server: ChildProcess | null = null;
let origin = '';

/**
 * Starts the server with the Node binary running the tests and resolves with its address. The port
 * is chosen by the system, so it has to be read from what the server prints.
 */
async function startServer(): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--fresh', '--port', '0', '--mode', 'test'],
    { cwd: ROOT, env: { ...process.env, DEMO_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Stored before the server is ready, so that the cleanup can still stop it if the start times
  // out.
  server = child;
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is gathered rather than tested chunk by chunk, because the address line may arrive
      // in pieces; the error below also quotes it.
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    // The listeners stay on after the address is found. They keep emptying the pipes, which could
    // otherwise fill up and stall the server.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before the address is seen: once the promise has resolved, a later exit changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/**
 * Sends JSON to the server directly, without the app's client. `path` starts with a slash and is
 * added to `origin`. The answer must be JSON even for an error, since it is parsed before the
 * status is checked; an error status throws with the answer in its message.
 */
export async function call(method: string, path: string, body?: JsonMap, token?: string): Promise<JsonMap> {
  const response = await fetch(origin + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as JsonMap;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A `ws` socket that also records the frames it receives, so the test knows when channels are subscribed. */
function recordingFactory(received: string[]) {
  // Kept so that a test can reach the real sockets, for instance to cut a connection.
  const sockets: NodeWebSocket[] = [];
  const create = (url: string): SocketLike => {
    const socket = new NodeWebSocket(url);
    // Attached before the socket is handed over, so the first frame is recorded too.
    socket.on('message', (data) => received.push(data.toString()));
    sockets.push(socket);
    return socket as unknown as SocketLike;
  };
  return { sockets, create };
}

/** The ids of the "realtime.event" frames that came over the WebSocket. */
export function idsOverWebSocket(received: string[]): number[] {
  return received.flatMap((raw) => {
    const frame = JSON.parse(raw) as { event: string; data?: string };
    // `data` is itself a JSON text inside the JSON frame, hence the second parse. Repeated ids are
    // kept, so a test can see an event that came twice.
    return frame.event === 'realtime.event' ? [(JSON.parse(frame.data ?? '{}') as { id: number }).id] : [];
  });
}

/** Wraps the API client to note the event ids each poll answered with. */
function recordingPolls(api: HttpApi, polled: number[]): HttpApi {
  // Only `get` is watched; answers and errors pass through as the client gave them. Ids are noted
  // before the service sees the answer.
  return {
    get: async (path, options) => {
      const answer = await api.get(path, options);
      const data = (answer.data as JsonMap | null)?.['data'];
      if (path === '/realtime/events' && Array.isArray(data)) {
        for (const event of data) polled.push((event as JsonMap)['id'] as number);
      }
      return answer;
    },
    post: (path, options) => api.post(path, options),
    put: (path, options) => api.put(path, options),
    patch: (path, options) => api.patch(path, options),
    delete: (path, options) => api.delete(path, options),
  };
}

/**
 * The channels confirmed on one connection. The record may span several connections, so `current`
 * follows the latest one opened: with A opened, x confirmed, B opened, y confirmed, asking for B
 * gives only y.
 */
export function subscribedOn(received: string[], socketId: string | null): Set<string> {
  const channels = new Set<string>();
  let current: string | null = null;
  for (const raw of received) {
    const frame = JSON.parse(raw) as { event: string; channel?: string; data?: string };
    if (frame.event === 'pusher:connection_established') {
      current = (JSON.parse(frame.data ?? '{}') as { socket_id: string }).socket_id;
    } else if (
      frame.event === 'pusher_internal:subscription_succeeded' &&
      current === socketId &&
      frame.channel
    ) {
      channels.add(frame.channel);
    }
  }
  return channels;
}

/**
 * The id of the newest connection in the record, or null before the first is established. Passed
 * to `subscribedOn`, it tells whether the channels are subscribed again after a reconnection.
 */
export function lastSocketId(received: string[]): string | null {
  let id: string | null = null;
  for (const raw of received) {
    const frame = JSON.parse(raw) as { event: string; data?: string };
    if (frame.event === 'pusher:connection_established') {
      id = (JSON.parse(frame.data ?? '{}') as { socket_id: string }).socket_id;
    }
  }
  return id;
}

/** Starts the server before the file's tests and stops it after them. */
export function withRealtimeServer(): void {
  beforeAll(async () => {
    // Starting a process with a fresh database can outlast the default limit of a hook, so this
    // one gets sixty seconds.
    origin = await startServer();
  }, 60_000);
  afterAll(() => {
    // A null `exitCode` means the process has not exited by itself, so there is still something to
    // stop.
    if (server && server.exitCode === null) server.kill('SIGTERM');
  });
}

/**
 * Signs the member in and builds a service wired to the recorders, with new records for each call.
 * The server must already be running, so call it inside a test or a later hook, not while the file
 * loads.
 */
export async function signedInService(pollIntervalMs = 700) {
  const login = await call('POST', '/api/v1/auth/login', { email: EMAIL, password: PASSWORD });
  const token = login['token'] as string;
  const userId = (login['user'] as JsonMap)['id'] as number;
  const userChannel = `private-user.${userId}`;
  const tokens = { readToken: async () => token };
  const polled: number[] = [];
  const api = recordingPolls(
    new ApiClient(tokens, {
      transport: new NodeHttpTransport(),
      baseUrl: () => `${origin}/api/v1`,
      offThreadJson: null,
    }),
    polled,
  );
  const received: string[] = [];
  const factory = recordingFactory(received);
  const authAnswers: { channel: string | null; status: number }[] = [];
  const service = new RealtimeService(api, tokens, {
    webSocketFactory: factory.create,
    // Notes the channel and status of each channel authorization, then returns the answer
    // unchanged. The request body is form-encoded, so the channel is read from its `channel_name`
    // field.
    authTransport: async (request) => {
      const answer = await fetchAuthTransport(request);
      authAnswers.push({
        channel: new URLSearchParams(request.body).get('channel_name'),
        status: answer.status,
      });
      return answer;
    },
    apiBaseUrl: () => `${origin}/api/v1`,
    nativeAndroid: () => false,
    // Polling runs beside the WebSocket; a short period makes both sources deliver every event.
    pollIntervalMs,
  });
  const batches: RealtimeBatch[] = [];
  service.events.listen((batch) => batches.push(batch));
  // Makes the server emit an event and returns its id, which can then be looked for in `polled`,
  // in `idsOverWebSocket(received)` and through `deliveries`.
  const push = async (type: string, channel: string) => {
    const answer = await call('POST', '/__test/events', {
      channels: [channel],
      type,
      payload: { n: type },
    });
    return (answer['data'] as JsonMap)['id'] as number;
  };
  // Counts one id over all batches so far. An event that came by both WebSocket and polling should
  // count 1 when the service drops the duplicate.
  const deliveries = (id: number) => batches.flat().filter((event) => event['id'] === id).length;

  // The arrays are the live ones the recorders push to, so a test can wait on them as they grow.
  return { service, token, userChannel, received, factory, polled, authAnswers, push, deliveries };
}
