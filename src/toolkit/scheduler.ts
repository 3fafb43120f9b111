/** A pending timer of a `Scheduler`; `cancel` is harmless after it ran or was cancelled. */
export interface ScheduledTask {
  cancel(): void;
}

/**
 * Where toolkit pieces get their timers, so that tests can drive time
 * themselves (with fake timers or a scheduler of their own).
 */
export interface Scheduler {
  /** Runs `callback` once, `delayMs` milliseconds from now (at once for 0 or less, but never synchronously). */
  schedule(delayMs: number, callback: () => void): ScheduledTask;
}

/**
 * The runtime's timers. The global `setTimeout` is looked up on every call,
 * so that fake timers installed after this module loaded still take effect.
 */
export const systemScheduler: Scheduler = Object.freeze({
  schedule(delayMs: number, callback: () => void): ScheduledTask {
    const handle = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
});
