/**
 * What every failed backend call fails with (a cancelled one aside): a plain record of the answer
 * body's fields and `status`, the HTTP status or 0 when no answer arrived. It is not an Error and
 * has no message of its own; `message` is there only when the backend sent one.
 */
type RequestError = {
  readonly [field: string]: unknown;
  readonly status: number;
};

export type JsonRecord = Record<string, unknown>;

/** A JSON object: arrays, class instances (a Blob, an Error) and primitives are not. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Later sources win, and the HTTP status always overrides a `status` field of the body. */
export function createRequestError(
  body: unknown,
  rawBody: JsonRecord,
  status: number,
): RequestError {
  return {
    ...(isJsonRecord(body) ? body : {}),
    ...rawBody,
    status,
  };
}
