/**
 * Arbitrary server answers for property tests of the readers: any JSON value, and values close to a valid
 * sample (each field kept, dropped or replaced by any JSON, nested objects and lists likewise), so that the
 * readers' deeper paths are reached as well as their first checks.
 */
import fc from 'fast-check';
import { isJsonMap, type JsonMap, type JsonValue } from '../core/json';

export const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

const DROPPED = Symbol('dropped');

export function nearly(sample: JsonValue): fc.Arbitrary<JsonValue> {
  let shaped: fc.Arbitrary<JsonValue>;
  if (Array.isArray(sample)) {
    shaped = fc
      .tuple(...sample.map((element) => fc.oneof(nearly(element), anyJson)))
      .map((elements) => elements as JsonValue[]);
  } else if (isJsonMap(sample)) {
    const fields = Object.entries(sample).map(([key, value]) =>
      fc
        .oneof(
          { weight: 4, arbitrary: nearly(value) },
          { weight: 1, arbitrary: anyJson },
          { weight: 1, arbitrary: fc.constant<typeof DROPPED>(DROPPED) },
        )
        .map((field) => [key, field] as const),
    );
    shaped = fc.tuple(...fields).map((entries) => {
      const map: JsonMap = {};
      for (const [key, field] of entries) if (field !== DROPPED) map[key] = field;
      return map;
    });
  } else {
    shaped = fc.constant(sample);
  }
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: anyJson });
}

/** Any JSON object, or one close to `sample`. */
export function nearlyMap(sample: JsonMap): fc.Arbitrary<JsonMap> {
  return fc.oneof(nearly(sample), anyJson).filter(isJsonMap);
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs a reader and keeps what it gave or threw, so that a property can check both. */
export async function outcomeOf<T>(read: () => T | Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The failure is one of the documented kinds, never another exception (a TypeError of a bad path, say). */
export function expectDocumentedFailure(
  error: unknown,
  kinds: readonly (abstract new (...args: never[]) => Error)[],
): void {
  if (!kinds.some((kind) => error instanceof kind)) {
    throw new Error(
      `undocumented failure: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
  }
}
