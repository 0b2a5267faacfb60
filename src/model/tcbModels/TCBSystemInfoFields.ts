/**
 * Typed reading of the system-information documents. A value of the wrong type fails the
 * whole read: half-read built-in data would overwrite good local rows with nulls.
 */

export class SystemInfoFormatError extends Error {
  override name = 'SystemInfoFormatError';
}

export type HashMap = Readonly<Record<string, unknown>>;

/**
 * Stricter than Number(), which reads an empty text as 0 and "0x10" as 16. This accepts "1.2",
 * ".5", "1." and "-3e2", and rejects those two as well as "1.0 beta".
 */
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Returning never lets callers use it as the failing branch of an expression and narrows the
 * value's type after a check.
 */
function wrongType(key: string, expected: string, value: unknown): never {
  throw new SystemInfoFormatError(`"${key}" must be ${expected}, not ${JSON.stringify(value)}`);
}

/** The value, or undefined when the key is absent or null. */
function given(map: HashMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function required<T>(key: string, value: T | null): T {
  if (value === null) throw new SystemInfoFormatError(`"${key}" is missing`);
  return value;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by name.
 */
export function readMap(value: unknown, what: string): HashMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) wrongType(what, 'a map', value);
  return value as HashMap;
}

export function optionalInt(map: HashMap, key: string): number | null {
  const value = given(map, key);
  if (value === undefined) return null;
  // Number.isInteger rejects 1.5, NaN and infinities; a numeric text such as "2" fails too, as
  // nothing is converted.
  return typeof value === 'number' && Number.isInteger(value) ? value : wrongType(key, 'an integer', value);
}

export function optionalText(map: HashMap, key: string): string | null {
  const value = given(map, key);
  if (value === undefined) return null;
  return typeof value === 'string' ? value : wrongType(key, 'a text', value);
}

export function optionalBool(map: HashMap, key: string): boolean | null {
  const value = given(map, key);
  if (value === undefined) return null;
  return typeof value === 'boolean' ? value : wrongType(key, 'a bool', value);
}

export function requiredInt(map: HashMap, key: string): number {
  // Two failures are possible: a wrong type throws inside optionalInt, an absent or null value in
  // required.
  return required(key, optionalInt(map, key));
}

/** A version kept as text, such as "1.2". */
export function requiredDecimalText(map: HashMap, key: string): number {
  const text = required(key, optionalText(map, key)).trim();
  return decimal.test(text) ? Number(text) : wrongType(key, 'a decimal number', text);
}

export function requiredList(map: HashMap, key: string): HashMap[] {
  // given reports absence as undefined, but required tests for null, hence the conversion.
  const value = required(key, given(map, key) ?? null);
  if (!Array.isArray(value)) wrongType(key, 'a list', value);
  // The index goes into the label, so a bad third folder is reported as "folders[2]".
  return value.map((item, i) => readMap(item, `${key}[${i}]`));
}
