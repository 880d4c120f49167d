/**
 * Global setup of the browser test project: starts the HTTP test server (and a
 * refusing port and a never-connecting port) in Node, where the browser tests
 * cannot start servers, and hands their addresses to the tests through
 * `inject('httpTestServer')`.
 */
import type { TestProject } from 'vitest/node';
import { closedPort, startBlackhole, startHttpTestServer } from './http_test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    httpTestServer: { url: string; refusedUrl: string; blackholeUrl: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startHttpTestServer();
  const blackhole = await startBlackhole();
  project.provide('httpTestServer', {
    url: server.url,
    refusedUrl: `http://127.0.0.1:${await closedPort()}`,
    blackholeUrl: blackhole.url,
  });
  return async () => {
    await server.close();
    await blackhole.close();
  };
}
