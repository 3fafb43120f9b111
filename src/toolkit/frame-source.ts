/**
 * Where animations get their frames: the browser's animation frames, or,
 * in tests, frames that the test pumps itself with times of its choosing.
 */
export interface FrameSource {
  /** Calls `callback` once with the frame's time in milliseconds; the returned function cancels. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/**
 * `requestAnimationFrame`, looked up on every call so that a page without it
 * (a Node process) simply never ticks.
 */
export const browserFrameSource: FrameSource = Object.freeze({
  requestFrame(callback: (timeMs: number) => void): () => void {
    if (typeof globalThis.requestAnimationFrame !== "function") return () => undefined;
    const handle = globalThis.requestAnimationFrame(callback);
    return () => globalThis.cancelAnimationFrame(handle);
  },
});

/** Frames for tests: nothing happens until `pump` delivers one. */
export class ManualFrameSource implements FrameSource {
  private pending: ((timeMs: number) => void)[] = [];
  private time = 0;

  get now(): number {
    return this.time;
  }

  get hasPendingFrame(): boolean {
    return this.pending.length > 0;
  }

  requestFrame(callback: (timeMs: number) => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((c) => c !== callback);
    };
  }

  /** Advances the time by `ms` and delivers one frame to everyone waiting for it. */
  pump(ms = 16): void {
    this.time += ms;
    const waiting = this.pending;
    this.pending = [];
    for (const callback of waiting) callback(this.time);
  }
}
