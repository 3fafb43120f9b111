/** Milliseconds on the runtime's monotonic clock: never set back, unlike the wall clock. */
export function monotonicMillis(): number {
  return performance.now();
}
