import { describe, expect, inject, it } from 'vitest';
import { ApiClient } from './api_client';
import { MemoryTokens, socketSuite } from '../../test/api_client_socket_suite';
import { OFF_THREAD_JSON_BYTES } from './json_decode';
import { jsonWorkerActive, workerJsonParser } from './json_worker_pool';
import { XhrTransport } from './xhr_transport';

socketSuite(
  'XMLHttpRequest',
  () => inject('httpTestServer'),
  () => new XhrTransport(),
);

describe('XhrTransport in the browser', () => {
  const { url } = inject('httpTestServer');

  it('decodes large JSON bodies in the worker', async () => {
    const seen: number[] = [];
    const parser = workerJsonParser();
    const api = new ApiClient(new MemoryTokens(), {
      transport: new XhrTransport(),
      baseUrl: () => url,
      offThreadJson: (bytes) => {
        seen.push(bytes.byteLength);
        return parser(bytes);
      },
    });
    const small = await api.get('/big-json', { query: { n: 2 } });
    const big = await api.get('/big-json', { query: { n: 3000 } });
    expect((small.data as { data: unknown[] }).data).toHaveLength(2);
    expect((big.data as { data: unknown[] }).data).toHaveLength(3000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThanOrEqual(OFF_THREAD_JSON_BYTES);
    expect(jsonWorkerActive()).toBe(true);
  });

  it('the worker reports malformed JSON with its text', async () => {
    const parser = workerJsonParser();
    const bytes = new TextEncoder().encode(`[${'1,'.repeat(OFF_THREAD_JSON_BYTES)}`);
    await expect(parser(bytes)).rejects.toMatchObject({ name: 'JsonBodyError' });
    expect(jsonWorkerActive()).toBe(true);
  });
});
