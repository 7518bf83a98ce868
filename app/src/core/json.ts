// Field readers shared by every record reader. The server is loose about types
// (numbers arrive as text and the other way round), so the scalar readers coerce
// and never throw; the structural readers below them are strict and throw a
// plain TypeError, because a reply of the wrong shape is a bug, not a user error.

export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or `fallback` when the map or the value is absent. */
export function _pick(map: JsonMap | null | undefined, key: string, fallback: unknown = null): unknown {
  if (map == null) return fallback;
  const value = map[key];
  return value == null ? fallback : value;
}

/** Text form of any decoded JSON value. */
export function _s(value: unknown, fallback = ''): string {
  if (value == null) return fallback;
  if (typeof value === 'string') return value;
  // JSON.parse has already turned "5.0" into 5, so a number can only give String(n).
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? fallback;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const FLOAT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function _i(value: unknown, fallback = 0): number {
  if (value == null) return fallback;
  if (typeof value === 'number') {
    // `+ 0` turns -0 into 0, which otherwise leaks into texts as "-0".
    return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  }
  const text = _s(value).trim();
  if (!INTEGER_TEXT.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10) + 0;
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function _d(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = _s(value).trim();
  // Number() alone would also take "", "0x1f" and "Infinity".
  if (!FLOAT_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A member read as a number, 0 when absent or not a number (amounts, counts). */
export function numberOr0(m: JsonMap, key: string): number {
  return _d(_pick(m, key)) ?? 0;
}

export function _b(value: unknown, fallback = false): boolean {
  if (value == null) return fallback;
  return value === true || value === 1 || value === '1';
}

/** The value as a string-keyed map; anything else is a malformed reply. */
export function readObject(value: unknown): JsonMap {
  if (!isMap(value)) throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  return value;
}

/** Plain text that may be absent: text or null, any other type fails the record. */
export function optText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

/** A list taken element by element in text form; absent gives an empty list. */
export function textList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  return value.map((element) => _s(element));
}

/** A nested object that may be absent. */
export function optObject(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value == null) return null;
  if (!isMap(value)) throw new TypeError(`"${key}" must be an object, got ${describe(value)}`);
  return value;
}

/** A list whose every element must be an object; absent gives an empty list. */
export function objectList(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  return value.map((element, index) => {
    if (!isMap(element))
      throw new TypeError(`"${key}"[${index}] must be an object, got ${describe(element)}`);
    return element;
  });
}

export function isJsonMap(value: unknown): value is JsonMap {
  return isMap(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
