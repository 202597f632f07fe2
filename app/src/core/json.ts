/** Typed readers for server answers: each throws DecodeError when a member is missing or of the wrong kind. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

export function asArray(value: unknown, what = 'answer'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list`);
  return value;
}

export function member(obj: JsonObject, key: string): unknown {
  if (!(key in obj)) throw new DecodeError(`missing member "${key}"`);
  return obj[key];
}

export function str(obj: JsonObject, key: string): string {
  const value = member(obj, key);
  if (typeof value !== 'string') throw new DecodeError(`member "${key}" is not text`);
  return value;
}

/** Text or null (null and absent both read as null). */
export function strOrNull(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(`member "${key}" is not text`);
  return value;
}

export function list(obj: JsonObject, key: string): unknown[] {
  return asArray(member(obj, key), `member "${key}"`);
}

/** Text form of any JSON value, as a Dart-style toString would give it for flags and texts. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A member's text form; absent and null read as empty. */
export const memberText = (row: JsonObject, key: string): string =>
  row[key] == null ? '' : textOf(row[key]);

/**
 * Whether an answer explicitly says a stored line was refused ({"result": "Failed"} or false).
 * Line answers are otherwise not read, so anything else counts as stored.
 */
export function isRefusal(answer: unknown): boolean {
  if (!isObject(answer) || !('result' in answer)) return false;
  const result = answer.result;
  if (typeof result !== 'string' && typeof result !== 'boolean') return false;
  const text = String(result).toLowerCase();
  return text === 'failed' || text === 'false';
}

/** Whether a write's answer says it was stored ({"result": "Success"} or true); nothing else does. */
export function isStoredAnswer(answer: unknown): boolean {
  if (!isObject(answer)) return false;
  const result = answer.result;
  if (result === true) return true;
  return typeof result === 'string' && result.toLowerCase() === 'success';
}
