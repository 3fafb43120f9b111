/*
 * Feeds hand-made pointer samples to the tap recogniser, with plain objects as targets and a flag
 * in place of a view tree. A touch is recorded at pointer down, may be marked as moved, and is
 * judged once at pointer up. Each refusal case breaks one condition and keeps the others
 * satisfied, so a false answer points to that condition.
 */
import { describe, expect, it } from "vitest";
import {
  ZazureveGlobalHapticSurfaceState,
  type PointerSample,
} from "./zazureve-global-haptic-surface-state.ts";

interface Target {
  readonly name: string;
  attached: boolean;
}

/**
 * The class itself starts in "critical", where no touch is recorded, so the tests ask for "global"
 * by default.
 */
const newState = (mode = "global") =>
  new ZazureveGlobalHapticSurfaceState<Target>({ isAttached: (t) => t.attached }, mode);

function touch(x: number, y: number, timeStamp: number, pointerType = "touch", pointerId = 1): PointerSample {
  return { pointerId, pointerType, x, y, timeStamp };
}

describe("ZazureveGlobalHapticSurfaceState", () => {
  const button: Target = { name: "button", attached: true };

  it.each([
    ["released in 400 ms after moving 10 px", 10, 400, true],
    ["moved 13 px", 13, 400, false],
    ["held 600 ms", 0, 600, false],
    ["held exactly 500 ms", 0, 500, false],
  ])("a touch %s is a tap: %s", (_case, distance, heldMs, tap) => {
    const state = newState();
    state.pointerDown(touch(100, 100, 1_000), () => button);
    state.pointerMove(touch(100 + distance, 100, 1_100));
    // The slop is compared squared: 10 px gives 100, within 144, while 13 px gives 169 and is a
    // drag. The time limit is strict, so exactly 500 ms already fails.
    expect(state.pointerUp(touch(100 + distance, 100, 1_000 + heldMs), () => button)).toBe(tap);
  });

  it("a touch that moved away and came back stays a drag", () => {
    const state = newState();
    state.pointerDown(touch(0, 0, 0), () => button);
    // 20 px squared is 400, over the slop; the mark it leaves is not taken back when the finger
    // returns to its start.
    state.pointerMove(touch(0, 20, 50));
    state.pointerMove(touch(0, 0, 100));
    expect(state.pointerUp(touch(0, 0, 150), () => button)).toBe(false);
  });

  it.each(["mouse", "pen"])("a %s pointer is never a tap and is never hit-tested", (pointerType) => {
    const state = newState();
    let hitTests = 0;
    state.pointerDown(touch(0, 0, 0, pointerType), () => {
      hitTests += 1;
      return button;
    });
    expect([state.pointerUp(touch(0, 0, 50, pointerType), () => button), hitTests]).toEqual([false, 0]);
  });

  it("outside the global mode a touch is not hit-tested", () => {
    const state = newState("critical");
    let hitTests = 0;
    state.pointerDown(touch(0, 0, 0), () => {
      hitTests += 1;
      return button;
    });
    expect(hitTests).toBe(0);
  });

  it.each<[string, (state: ZazureveGlobalHapticSurfaceState<Target>, target: Target) => boolean]>([
    [
      "ends on another target",
      (s) => s.pointerUp(touch(0, 0, 50), () => ({ name: "other", attached: true })),
    ],
    ["ends on nothing", (s) => s.pointerUp(touch(0, 0, 50), () => undefined)],
    [
      "lost its target from the tree",
      (s, t) => {
        // The finger still ends on the very same object, so only the attachment check can refuse
        // the tap.
        t.attached = false;
        return s.pointerUp(touch(0, 0, 50), () => t);
      },
    ],
    [
      "was cancelled",
      (s, t) => {
        s.pointerCancel(1);
        return s.pointerUp(touch(0, 0, 50), () => t);
      },
    ],
    [
      "saw the mode change",
      (s, t) => {
        s.setMode("critical");
        // Returning to "global" does not bring the touch back, because the first change already
        // cleared it.
        s.setMode("global");
        return s.pointerUp(touch(0, 0, 50), () => t);
      },
    ],
  ])("a touch that %s is not a tap", (_case, finish) => {
    const state = newState();
    const target: Target = { name: "button", attached: true };
    state.pointerDown(touch(0, 0, 0), () => target);
    expect(finish(state, target)).toBe(false);
  });

  it("keeps two fingers apart", () => {
    const state = newState();
    const other: Target = { name: "other", attached: true };
    state.pointerDown(touch(0, 0, 0, "touch", 1), () => button);
    state.pointerDown(touch(200, 0, 10, "touch", 2), () => other);
    // Finger 2 travels 40 px and becomes a drag; finger 1 has its own entry under id 1 and stays a
    // tap.
    state.pointerMove(touch(240, 0, 20, "touch", 2));
    expect(state.pointerUp(touch(240, 0, 30, "touch", 2), () => other)).toBe(false);
    expect(state.pointerUp(touch(0, 0, 40, "touch", 1), () => button)).toBe(true);
  });
});
