/** One measured figure and its reference, both measured in the same run. */
export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The reference measured in the same unit; the ratio is value / reference. */
  readonly reference: number;
}

/** The median of several timed rounds after a few warm-up rounds, in milliseconds. */
export function medianMilliseconds(action: () => void, rounds = 7, warmUp = 2): number {
  for (let i = 0; i < warmUp; i++) action();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    action();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** `medianMilliseconds` for an action that completes asynchronously. */
export async function medianMillisecondsAsync(
  action: () => Promise<unknown>,
  rounds = 7,
  warmUp = 2,
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await action();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function formatFigure(figure: BenchFigure): string {
  const ratio = figure.reference === 0 ? Number.NaN : figure.value / figure.reference;
  const value = figure.value >= 100 ? figure.value.toFixed(0) : figure.value.toFixed(2);
  return `${figure.name}: ${value} ${figure.unit} (${ratio.toFixed(2)} x reference)`;
}
