/*
 * Checks the wiring of the realtime service through a Registry, with stubs in place of the API
 * client and the token storage: repeated reads share one service, and disposing of the registry
 * shuts it down.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/network/api_client';
import type { ApiResponse, HttpApi } from '../../core/network/api_types';
import { apiClientProvider, realtimeServiceProvider, tokenStorageProvider } from '../../app/providers';
import { Registry } from '../../core/registry';
import type { TokenStorage } from '../../core/storage/token_storage';

const answer: ApiResponse = { status: 200, headers: {}, data: { data: [] } };
const api: HttpApi = {
  get: async () => answer,
  post: async () => answer,
  put: async () => answer,
  patch: async () => answer,
  delete: async () => answer,
};

describe('realtimeServiceProvider', () => {
  it('builds one service from the API client and the token storage, and disposes of it with the registry', () => {
    // The overrides are set before the first read, because the service is built once and later
    // reads return that same object.
    const registry = new Registry()
      .override(apiClientProvider, api as unknown as ApiClient)
      .override(tokenStorageProvider, { readToken: async () => null } as unknown as TokenStorage);
    const service = registry.read(realtimeServiceProvider);
    expect(registry.read(realtimeServiceProvider)).toBe(service);
    // Attached first, so that the false after the disposal shows a real change.
    service.attach();
    expect(service.isAttached).toBe(true);
    registry.dispose();
    expect(service.isAttached).toBe(false);
    expect(service.events.isClosed).toBe(true);
  });
});
