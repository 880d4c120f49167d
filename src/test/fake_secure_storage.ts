import type { SecureStorage } from '../core/platform/secure_storage';

type Operation = 'get' | 'set' | 'remove';

/** A secure storage in memory that counts its calls and fails on request. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: { operation: Operation; key: string }[] = [];
  /** When set, every call of that operation rejects with the error. */
  readonly failures: Partial<Record<Operation, Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  async get(key: string): Promise<string | null> {
    this.record('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record('set', key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    this.values.delete(key);
  }

  private record(operation: Operation, key: string): void {
    this.calls.push({ operation, key });
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
