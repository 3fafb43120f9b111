import { ChangeNotifier } from "./change-notifier.ts";
import type { FrameSource } from "./frame-source.ts";

/**
 * Calls `onTick` on every frame while it runs, with the time elapsed since
 * it started (0 on the first frame after `start`).
 */
export class Ticker {
  private cancelFrame: (() => void) | undefined;
  private startTime: number | undefined;
  private running = false;

  constructor(
    private readonly frames: FrameSource,
    private readonly onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startTime = undefined;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  dispose(): void {
    this.stop();
  }

  private schedule(): void {
    this.cancelFrame = this.frames.requestFrame((time) => {
      if (!this.running) return;
      this.startTime ??= time;
      this.schedule();
      this.onTick(time - this.startTime);
    });
  }
}

/**
 * A value from 0 to 1 that repeats over `durationMs` while it runs. It
 * starts from wherever it stands, and a stop can leave it on a chosen still
 * value.
 */
export class RepeatingLoop extends ChangeNotifier {
  private current = 0;
  private startValue = 0;
  private readonly ticker: Ticker;

  constructor(
    private readonly durationMs: number,
    frames: FrameSource,
  ) {
    super();
    this.ticker = new Ticker(frames, (elapsed) => {
      const next = this.startValue + elapsed / this.durationMs;
      this.current = next - Math.floor(next);
      this.notifyListeners();
    });
  }

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.ticker.isActive;
  }

  /** Repeats from the current value. */
  repeat(): void {
    if (this.ticker.isActive) return;
    this.startValue = this.current;
    this.ticker.start();
  }

  /** Stops and rests on `value`. */
  stopAt(value: number): void {
    this.ticker.stop();
    if (this.current === value) return;
    this.current = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.ticker.dispose();
    super.dispose();
  }
}
