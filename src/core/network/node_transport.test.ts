import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPort,
  startBlackhole,
  startHttpTestServer,
  type Echo,
  type RunningServer,
} from '../../test/http_test_server';
import { ApiClient } from './api_client';
import {
  failureOf,
  MemoryTokens,
  socketSuite,
  type SocketSuiteUrls,
} from '../../test/api_client_socket_suite';
import { NodeHttpTransport } from './node_transport';

let server: RunningServer;
let other: RunningServer;
let blackhole: { url: string; close(): Promise<void> };
let urls: SocketSuiteUrls;

beforeAll(async () => {
  server = await startHttpTestServer();
  other = await startHttpTestServer();
  blackhole = await startBlackhole();
  urls = {
    url: server.url,
    refusedUrl: `http://127.0.0.1:${await closedPort()}`,
    blackholeUrl: blackhole.url,
  };
});

afterAll(async () => {
  await server.close();
  await other.close();
  await blackhole.close();
});

socketSuite(
  'the Node transport',
  () => urls,
  () => new NodeHttpTransport(),
);

describe('NodeHttpTransport redirects', () => {
  const client = (tokens = new MemoryTokens()) =>
    new ApiClient(tokens, { transport: new NodeHttpTransport(), baseUrl: () => server.url });

  it('refuses a sixth redirect', async () => {
    const error = await failureOf(client().get('/redirect/6'));
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/More than 5 redirects/);
  });

  it('turns a POST into a GET without body after a 302', async () => {
    const answer = await client().post('/redirect/1', { body: { a: 1 } });
    expect(answer.data).toEqual({ redirects: 'done', method: 'GET' });
  });

  it('does not carry the bearer token to another origin', async () => {
    const api = client(new MemoryTokens('secret'));
    const same = (await api.get(`${server.url}/echo`)).data as unknown as Echo;
    expect(same.headers['authorization']).toBe('Bearer secret');
    const away = await api.get(`${server.url}/redirect-away?to=${encodeURIComponent(`${other.url}/echo`)}`);
    expect((away.data as unknown as Echo).headers['authorization']).toBeUndefined();
  });
});
