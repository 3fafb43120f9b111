/**
 * How often the live sky may draw on this device: the rate chooser.
 *
 * A frame's cost is what drawing it adds to the frame: the time from the
 * frame the sky drew in to the next one, less the display's own frame
 * period (the shortest time seen between any two frames). Where WebGL is
 * drawn in software, that cost is paid on the page's main thread after the
 * sky's own code has returned, so only the frame times show it.
 *
 * The sky may take at most a tenth of the main thread: the chooser takes the
 * highest rate of its ladder at which the median cost of the last few drawn
 * frames stays within that share. A frame that costs as much as a long task
 * (50 ms) is never repeated at any rate: the sky then rests on a still frame
 * and only tries again, at the lowest rate, when `probe` is called. It goes
 * down as soon as a window of frames says so, and up one rung at a time.
 * A rate it had to leave is tried again only after a number of drawn frames
 * that doubles each time the same rate fails again: where software drawing
 * keeps up at a low rate and falls behind at a high one, the sky settles
 * below the rate that fails instead of swinging between the two.
 */

/** Frames a second, best first. */
const SKY_FRAME_RATES: readonly number[] = Object.freeze([30, 15, 10, 5, 2]);

/** The rate of a still frame. */
export const STILL_RATE = 0;

/** The share of each second the sky's frames may take. */
const MAIN_THREAD_SHARE = 0.1;
/** A task this long holds up input: the browser's long-task threshold. */
const LONG_TASK_MS = 50;
/** Drawn frames whose median cost decides. */
const WINDOW = 3;
/** The frame period assumed until a shorter one is seen (a 60 Hz display). */
const ASSUMED_PERIOD_MS = 1000 / 60;
/** Shorter gaps are two callbacks of one frame, not a period. */
const SHORTEST_PERIOD_MS = 4;
/** Drawn frames before a rate that failed is tried again, at first; doubling up to the last. */
const FIRST_RETRY_FRAMES = 30;
const LAST_RETRY_FRAMES = 960;

/** The best rate of the ladder at which frames costing `costMs` each keep within the share. */
export function sustainableRate(costMs: number): number {
  if (costMs >= LONG_TASK_MS) return STILL_RATE;
  return SKY_FRAME_RATES.find((rate) => rate * costMs <= MAIN_THREAD_SHARE * 1000) ?? STILL_RATE;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export class SkyFrameBudget {
  private rung = 0;
  private period = ASSUMED_PERIOD_MS;
  private costs: number[] = [];
  /** The best rung that had to be left, how long it is spared, and the frames drawn since. */
  private failedRung: number | undefined;
  private retryFrames = FIRST_RETRY_FRAMES;
  private framesSinceFailure = 0;

  /** Frames a second the sky may draw now; `STILL_RATE` for a still frame. */
  get rate(): number {
    return this.rung < SKY_FRAME_RATES.length ? SKY_FRAME_RATES[this.rung]! : STILL_RATE;
  }

  /** The time the rate leaves between two drawn frames. */
  get stepMs(): number {
    const rate = this.rate;
    return rate === STILL_RATE ? Number.POSITIVE_INFINITY : 1000 / rate;
  }

  /**
   * One frame went by `intervalMs` after the one before it; `drawnBefore`
   * says whether the sky drew in that one. Answers whether the rate changed.
   */
  recordFrame(intervalMs: number, drawnBefore: boolean): boolean {
    if (!(intervalMs >= 0)) return false;
    if (intervalMs >= SHORTEST_PERIOD_MS) this.period = Math.min(this.period, intervalMs);
    if (!drawnBefore || this.rate === STILL_RATE) return false;
    this.framesSinceFailure += 1;
    this.costs.push(Math.max(0, intervalMs - this.period));
    if (this.costs.length < WINDOW) return false;
    const sustainable = sustainableRate(median(this.costs));
    this.costs = [];
    const before = this.rung;
    if (sustainable < this.rate) {
      this.noteFailure(this.rung);
      this.rung = rungOf(sustainable);
    } else if (sustainable > this.rate && this.rung > 0 && this.mayTry(this.rung - 1)) {
      this.rung -= 1;
    }
    return this.rung !== before;
  }

  private noteFailure(rung: number): void {
    if (this.failedRung === rung) this.retryFrames = Math.min(LAST_RETRY_FRAMES, this.retryFrames * 2);
    else if (this.failedRung === undefined || rung > this.failedRung) this.retryFrames = FIRST_RETRY_FRAMES;
    this.failedRung = rung;
    this.framesSinceFailure = 0;
  }

  private mayTry(rung: number): boolean {
    return (
      this.failedRung === undefined || rung > this.failedRung || this.framesSinceFailure >= this.retryFrames
    );
  }

  /** From a still frame, tries the lowest rate again; a moving sky is left as it is. */
  probe(): void {
    if (this.rate !== STILL_RATE) return;
    this.rung = SKY_FRAME_RATES.length - 1;
    this.costs = [];
  }
}

function rungOf(rate: number): number {
  const index = SKY_FRAME_RATES.indexOf(rate);
  return index < 0 ? SKY_FRAME_RATES.length : index;
}
