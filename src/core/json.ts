/** Any JSON value, as decoded from the API and as kept in the local store. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object with text keys. Server objects are held as these and never changed in place. */
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}
