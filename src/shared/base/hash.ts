/**
 * Hash helpers for the value types that compare by value (`equals` + `hashCode`).
 * Hashes are 32-bit integers; equal values give equal hashes, nothing more is promised.
 */

interface Hashable {
  readonly hashCode: number;
}

function isHashable(value: object): value is Hashable {
  return typeof (value as Partial<Hashable>).hashCode === "number";
}

/** Mixes one more 32-bit value into a running hash. */
export function hashCombine(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

/** Final avalanche of a running hash. */
export function hashFinish(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const float = new Float64Array(1);
const floatWords = new Int32Array(float.buffer);

export function hashNumber(value: number): number {
  if (Number.isSafeInteger(value)) {
    // Low and high 32-bit words, so that values differing only above 2^32 differ.
    const high = Math.floor(value / 4294967296);
    return hashCombine(value | 0, high | 0);
  }
  float[0] = Object.is(value, -0) ? 0 : value;
  return hashCombine(floatWords[0] ?? 0, floatWords[1] ?? 0);
}

/** The hash of one field value: texts, numbers, booleans, absent values, lists, and objects with `hashCode`. */
function hashValue(value: unknown): number {
  switch (typeof value) {
    case "string":
      return hashString(value);
    case "number":
      return hashNumber(value);
    case "boolean":
      return value ? 1231 : 1237;
    case "undefined":
      return 0;
    case "object":
      if (value === null) return 0;
      if (Array.isArray(value)) return hashValues(...(value as unknown[]));
      if (isHashable(value)) return value.hashCode;
      return 0;
    default:
      return 0;
  }
}

/** Combines the hashes of several fields in order. */
export function hashValues(...values: unknown[]): number {
  let h = 0;
  for (const value of values) h = hashCombine(h, hashValue(value));
  return hashFinish(h);
}
