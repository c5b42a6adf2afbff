/** Checked reading of decoded JSON: every reader tests types itself and throws `TypeError` on a wrong one. */
import { FormatError } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** A required text. */
export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A text that may be absent or null (then `fallback`), and must be a text otherwise. */
export function optionalString(object: JsonObject, key: string, fallback: string): string;
export function optionalString(object: JsonObject, key: string): string | undefined;
export function optionalString(object: JsonObject, key: string, fallback?: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Whether a value is a whole number that fits a safe integer. */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An integer that may be absent or null; a fractional, unsafe or non-number value is a type error. */
export function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isSafeInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** A list of texts (every element must be a text). */
export function stringList(value: unknown, what = 'value'): string[] {
  const list = asArray(value, what);
  for (const element of list) if (typeof element !== 'string') throw new TypeError(`${what} holds a non-text`);
  return list as string[];
}

/** Decodes JSON text; invalid JSON is a `FormatError`. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('Invalid JSON');
  }
}
