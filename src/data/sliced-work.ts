/**
 * Long work on the page's thread cut into slices, so that no slice holds the
 * thread long enough for a person to see the page freeze (a frame drawn, a
 * tap answered, the progress ring turning between slices).
 *
 * The work is a generator: a bare `yield` marks a point where it may pause;
 * `yield promise` waits for that promise and resumes with its value (a
 * native digest, say). `finishSliced` runs it to the end, giving the event
 * loop a turn whenever a slice has run for `sliceMs`; `finishNow` runs
 * work that never waits in one go, for callers (and tests) that want the
 * value at once.
 */
import { monotonicMillis } from "../platform/page/monotonic-clock.ts";
import type { Scheduler } from "../toolkit/scheduler.ts";

export type SlicedWork<T> = Generator<Promise<unknown> | undefined, T, unknown>;

/** Well under the 50 ms after which a task counts as long, with room for a frame between slices. */
const DEFAULT_SLICE_MS = 12;

export interface SlicePacing {
  readonly scheduler: Scheduler;
  readonly sliceMs?: number;
}

/** Runs work that never waits on a promise, without pausing. */
export function finishNow<T>(work: SlicedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done === true) return step.value;
    if (step.value !== undefined) throw new Error("sliced work waited outside finishSliced");
  }
}

/** Runs the work to its end; without pacing it pauses only where it waits on a promise. */
export async function finishSliced<T>(work: SlicedWork<T>, pacing?: SlicePacing): Promise<T> {
  const sliceMs = pacing?.sliceMs ?? DEFAULT_SLICE_MS;
  let input: unknown;
  let started = monotonicMillis();
  for (;;) {
    const step = work.next(input);
    input = undefined;
    if (step.done === true) return step.value;
    if (step.value !== undefined) {
      input = await step.value;
      started = monotonicMillis();
    } else if (pacing !== undefined && monotonicMillis() - started >= sliceMs) {
      await new Promise<void>((resolve) => pacing.scheduler.schedule(0, resolve));
      started = monotonicMillis();
    }
  }
}

/** Waits for `promise` inside sliced work and hands back its value. */
export function* awaited<T>(promise: Promise<T>): Generator<Promise<unknown>, T, unknown> {
  return (yield promise) as T;
}
