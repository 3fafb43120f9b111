/**
 * A small deterministic generator of uniform values in [0, 1) (mulberry32).
 * Painters create one with a fixed seed per layer on every paint, so each
 * frame repeats the same draws and only the loop position moves things.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}
