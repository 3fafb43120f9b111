/**
 * Turns touches into taps for the global haptic surface: a touch that goes
 * up on the element it went down on, within 500 ms and without travelling
 * more than 12 logical pixels, is a tap. Mouse and stylus input never is.
 */

/** Travel beyond this (squared, in logical pixels) makes a touch a drag. */
const MOVE_SLOP_SQUARED = 144;
/** A touch held this long or longer is a press, not a tap. */
const TAP_TIMEOUT_MS = 500;

export interface PointerSample {
  readonly pointerId: number;
  /** "touch", "mouse", "pen", … */
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on the clock of the event source. */
  readonly timeStamp: number;
}

interface TapCandidate<T> {
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
  readonly target: T;
  moved: boolean;
}

interface ZazureveGlobalHapticSurfaceStateOptions<T> {
  /** Whether a target found at pointer down is still in the view tree. */
  readonly isAttached: (target: T) => boolean;
}

export class ZazureveGlobalHapticSurfaceState<T> {
  private readonly candidates = new Map<number, TapCandidate<T>>();
  private currentMode: string;

  constructor(
    private readonly options: ZazureveGlobalHapticSurfaceStateOptions<T>,
    mode = "critical",
  ) {
    this.currentMode = mode;
  }

  get mode(): string {
    return this.currentMode;
  }

  /** A new mode forgets every touch under way. */
  setMode(mode: string): void {
    if (mode === this.currentMode) return;
    this.currentMode = mode;
    this.candidates.clear();
  }

  /** `findTarget` runs only for a touch in the "global" mode. */
  pointerDown(pointer: PointerSample, findTarget: () => T | undefined): void {
    if (this.currentMode !== "global" || pointer.pointerType !== "touch") return;
    const target = findTarget();
    if (target === undefined) return;
    this.candidates.set(pointer.pointerId, {
      x: pointer.x,
      y: pointer.y,
      timeStamp: pointer.timeStamp,
      target,
      moved: false,
    });
  }

  pointerMove(pointer: PointerSample): void {
    const candidate = this.candidates.get(pointer.pointerId);
    if (candidate === undefined || candidate.moved) return;
    const dx = pointer.x - candidate.x;
    const dy = pointer.y - candidate.y;
    if (dx * dx + dy * dy > MOVE_SLOP_SQUARED) candidate.moved = true;
  }

  /**
   * Answers whether the touch ending here was a tap. `findTarget` finds the
   * target at the up position; it runs only for a live candidate.
   */
  pointerUp(pointer: PointerSample, findTarget: () => T | undefined): boolean {
    const candidate = this.candidates.get(pointer.pointerId);
    this.candidates.delete(pointer.pointerId);
    if (candidate === undefined || candidate.moved || !this.options.isAttached(candidate.target))
      return false;
    if (findTarget() !== candidate.target) return false;
    return pointer.timeStamp - candidate.timeStamp < TAP_TIMEOUT_MS;
  }

  pointerCancel(pointerId: number): void {
    this.candidates.delete(pointerId);
  }
}
