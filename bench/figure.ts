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
  return median(times);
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
  return median(times);
}

/**
 * The medians of an action and its reference, timed in alternating rounds
 * after warm-up rounds of each. Whatever else the machine does then slows
 * both alike, where timing all rounds of one before the other lets a busy
 * spell fall on one of them and move the ratio. Each round starts from a
 * collected heap where the runtime allows it (`npm run bench` does), so that
 * neither pays for the other's garbage.
 */
export function alternatingMedians(
  action: () => void,
  reference: () => void,
  rounds = 7,
  warmUp = 2,
): [number, number] {
  for (let i = 0; i < warmUp; i++) {
    action();
    reference();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [index, run] of [action, reference].entries()) {
      collectGarbage();
      const started = performance.now();
      run();
      times[index]!.push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** `alternatingMedians` for actions that complete asynchronously. */
export async function alternatingMediansAsync(
  action: () => Promise<unknown>,
  reference: () => Promise<unknown>,
  rounds = 7,
  warmUp = 2,
): Promise<[number, number]> {
  for (let i = 0; i < warmUp; i++) {
    await action();
    await reference();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [index, run] of [action, reference].entries()) {
      collectGarbage();
      const started = performance.now();
      await run();
      times[index]!.push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function formatFigure(figure: BenchFigure): string {
  const ratio = figure.reference === 0 ? Number.NaN : figure.value / figure.reference;
  const value = figure.value >= 100 ? figure.value.toFixed(0) : figure.value.toFixed(2);
  return `${figure.name}: ${value} ${figure.unit} (${ratio.toFixed(2)} x reference)`;
}
