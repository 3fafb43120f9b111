/** The small number helpers the sky rules and painters share. */

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Hermite interpolation from 0 at `a` to 1 at `b`, as GLSL's `smoothstep`. */
export function smoothstep(a: number, b: number, x: number): number {
  const v = clamp((x - a) / (b - a), 0, 1);
  return v * v * (3 - 2 * v);
}

/** The fractional part, x − floor(x), always in [0, 1). */
export function frac(x: number): number {
  return x - Math.floor(x);
}

/** `value` modulo `modulus`, always in [0, modulus). */
export function positiveModulo(value: number, modulus: number): number {
  const r = value % modulus;
  return r < 0 ? r + modulus : r;
}
