/*
 * Drives a live sky by hand: frames, app visibility, the motion setting and busy holds are manual
 * objects, so elapsed time moves only when a case pumps a frame, and the results can be worked out
 * to the digit. Timers are separate. They run through the system scheduler, and the cases that
 * wait for the idle repaint or for a retry after a still frame put it on Vitest's fake clock
 * before the state is built. Pumping frames does not advance that clock, nor does advancing the
 * clock pump frames. States register themselves in a shared list, which is emptied and disposed
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualAppLifecycle } from "../../platform/page/page-visibility.ts";
import { ManualFrameSource } from "../../toolkit/frame-source.ts";
import { BusySignal } from "../../toolkit/busy-signal.ts";
import { ManualMotionPreference } from "../../toolkit/motion-preference.ts";
import { systemScheduler } from "../../toolkit/scheduler.ts";
import { calmSky } from "../../../test/fixtures/live-sky-params.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { LiveSkyState } from "./live-sky-state.ts";
import { SkyFrameBudget } from "./sky-frame-budget.ts";

/**
 * Both skies share wind 0.5, so easing from one to the other leaves the wind alone and the cloud
 * drift can be checked exactly.
 */
const CALM = calmSky({ cloudCover: 0.2, wind: 0.5 });
const STORM = calmSky({
  wind: 0.5,
  kind: "thunderstorm",
  cloudCover: 1,
  gloom: 0.8,
  rain: 0.95,
  lightning: true,
});

const states: LiveSkyState[] = [];

/**
 * Hands back the manual sources along with the state, so a case can move them after construction.
 * The fixed random 0.5 keeps lightning repeatable, and the frame budget is left out unless asked
 * for, because with one the step length depends on its rate.
 */
function setUp(
  options: { reduced?: boolean; random?: () => number; params?: LiveSkyParams; budget?: boolean } = {},
) {
  const frames = new ManualFrameSource();
  const lifecycle = new ManualAppLifecycle();
  const motion = new ManualMotionPreference(options.reduced ?? false);
  const busy = new BusySignal();
  const budget = options.budget === true ? new SkyFrameBudget() : undefined;
  const state = new LiveSkyState({
    params: options.params ?? CALM,
    animate: true,
    frames,
    lifecycle,
    motionPreference: motion,
    scheduler: systemScheduler,
    random: options.random ?? (() => 0.5),
    busy,
    ...(budget === undefined ? {} : { frameBudget: budget }),
  });
  states.push(state);
  return { state, frames, lifecycle, motion, busy, budget };
}

/**
 * Runs `count` frames of a 60 Hz display where each frame the sky draws in
 * holds the next one back by `costMs` (as drawing WebGL in software does);
 * answers how many it drew in.
 */
function runFrames(state: LiveSkyState, frames: ManualFrameSource, count: number, costMs: number): number {
  let drawn = 0;
  let drewLast = false;
  for (let i = 0; i < count && frames.hasPendingFrame; i++) {
    const before = state.repaintCounter.value;
    frames.pump(1000 / 60 + (drewLast ? costMs : 0));
    // The counter also changes in the frame where the budget brings the sky to rest, because
    // stopping asks for a repaint without a step. The ticker is off by then, so checking it keeps
    // that frame out of the count.
    drewLast = state.repaintCounter.value !== before && state.isTicking;
    if (drewLast) drawn++;
  }
  return drawn;
}

afterEach(() => {
  // Disposal comes before the real timers return, so the pending repaint and retry are cancelled
  // on the same clock that set them.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("LiveSkyState", () => {
  it("starts at its targets, without fading in", () => {
    const { state } = setUp({ params: STORM });
    expect(state.values).toMatchObject({ cloudCover: 1, gloom: 0.8, rain: 0.95 });
  });

  it("ignores a frame 10 ms after the last step; one after 40 ms moves each value 0.016 of its distance", () => {
    const { state, frames } = setUp();
    frames.pump(0); // the ticker's first frame, at elapsed 0
    state.update(STORM, true);
    // Read after the update, which itself asks for a repaint; the count then covers only what the
    // two frames do.
    const counter = state.repaintCounter.value;
    frames.pump(10);
    expect(state.values.cloudCover).toBe(0.2);
    expect(state.skyTime).toBe(0);
    expect(state.repaintCounter.value).toBe(counter);
    // The skipped frame left the last step's time at 0, so this one covers the full 40 ms. That is
    // above the 1/31 s minimum, and 0.04 / 2.5 gives the share 0.016: cloud cover goes from 0.2 to
    // 0.2128.
    frames.pump(30);
    expect(state.skyTime).toBeCloseTo(0.04, 10);
    expect(state.values.cloudCover).toBeCloseTo(0.2 + 0.8 * 0.016, 10);
    expect(state.values.gloom).toBeCloseTo(0.8 * 0.016, 10);
    expect(state.cloudDrift).toBeCloseTo(0.04 * (0.5 * 0.028 + 0.004), 10);
    expect(state.repaintCounter.value).toBe(counter + 1);
  });

  it("never steps more than 0.1 s at once", () => {
    const { state, frames } = setUp();
    frames.pump(0);
    frames.pump(5_000);
    expect(state.skyTime).toBeCloseTo(0.1, 10);
  });

  it("a thunderstorm strikes first once the sky time passes 4 s, then every 5 to 14 s", () => {
    // Each strike draws twice, first its place and then the wait to the next. The first strike
    // lands at 0.15 + 0.7 × 0.25 = 0.325 and waits 5 + 9 × 0 = 5 s; the second lands at 0.675 and
    // waits 5 + 9 × 1 = 14 s. The 1 lies just outside the range of a real random source and pins
    // the upper limit.
    const draws = [0.25, 0, 0.75, 1];
    const { state, frames } = setUp({ params: STORM, random: () => draws.shift() ?? 0.5 });
    frames.pump(0);
    const strikes: number[] = [];
    const places: number[] = [];
    for (let i = 0; i < 1000 && strikes.length < 3; i++) {
      const before = state.lastStrikeAt;
      frames.pump(50);
      if (state.lastStrikeAt !== before && state.lastStrikeAt !== undefined) {
        strikes.push(state.lastStrikeAt);
        places.push(state.strikeX);
      }
    }
    expect(strikes[0]).toBeGreaterThan(4);
    // Steps are 0.05 s long, so a strike can come up to one step after its due time; the 0.06
    // leaves room for that and for rounding.
    expect(strikes[0]).toBeLessThan(4.06);
    expect(strikes[1]! - strikes[0]!).toBeGreaterThan(5);
    expect(strikes[1]! - strikes[0]!).toBeLessThan(5.06);
    expect(strikes[2]! - strikes[1]!).toBeGreaterThan(14);
    expect(places.slice(0, 2)).toEqual([0.15 + 0.7 * 0.25, 0.15 + 0.7 * 0.75]);
  });

  it("with reduced motion stands still and takes new targets at once", () => {
    const { state, frames } = setUp({ reduced: true });
    expect(state.isTicking).toBe(false);
    state.update(STORM, true);
    expect(state.values).toMatchObject({ cloudCover: 1, rain: 0.95 });
    expect(frames.hasPendingFrame).toBe(false);
  });

  it("stops in the background and with the motion setting off, and runs again when both allow", () => {
    const { state, lifecycle, motion } = setUp();
    expect(state.isTicking).toBe(true);
    lifecycle.set("hidden");
    expect(state.isTicking).toBe(false);
    lifecycle.set("resumed");
    motion.set(true);
    expect(state.isTicking).toBe(false);
    motion.set(false);
    expect(state.isTicking).toBe(true);
    // The third condition is the sky's own flag, switched off here with the same targets.
    state.update(state.params, false);
    expect(state.isTicking).toBe(false);
  });

  it("stands still while the app is busy and runs again once it is not", () => {
    const { state, busy } = setUp();
    const release = busy.hold();
    expect(state.isTicking).toBe(false);
    const second = busy.hold();
    // Holds are counted: letting go of the first must not restart the sky while the second is
    // still held.
    release();
    expect(state.isTicking).toBe(false);
    second();
    expect(state.isTicking).toBe(true);
  });

  it("draws nothing again when a busy spell starts or ends, moving or still", () => {
    for (const reduced of [false, true]) {
      const { state, busy } = setUp({ reduced });
      const painted = state.repaintCounter.value;
      // Takes a hold and releases it at once, so the busy listener runs for both changes. It only
      // starts or stops the ticker; going through `sync` instead would add a repaint each time.
      busy.hold()();
      expect(state.repaintCounter.value).toBe(painted);
    }
  });

  it("where frames cost little, keeps drawing 30 times a second", () => {
    const { state, frames, budget } = setUp({ budget: true });
    // A drawn frame makes the next one 18.7 ms long, and with the following 16.7 ms that passes
    // the 32.3 ms minimum. So every second frame draws, 59 of the 120 once the first frame at
    // elapsed 0 is left out.
    expect(runFrames(state, frames, 120, 2)).toBeGreaterThanOrEqual(58);
    expect(budget?.rate).toBe(30);
  });

  it("where each frame costs a long task, rests on a still frame after three and tries again later, less often each time", () => {
    vi.useFakeTimers();
    const { state, frames } = setUp({ budget: true });
    expect(runFrames(state, frames, 60, 69)).toBe(3);
    expect([state.isTicking, frames.hasPendingFrame]).toEqual([false, false]);
    const skyTime = state.skyTime;

    // The retry is due exactly 60 s after the sky came to rest, so one millisecond less must still
    // find it stopped.
    vi.advanceTimersByTime(59_999);
    expect(state.isTicking).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.isTicking).toBe(true);
    // The try draws at the lowest rate, twice a second, and comes to rest again.
    expect(runFrames(state, frames, 400, 69)).toBe(3);
    expect(state.isTicking).toBe(false);
    // At two draws a second a step may cover 0.5 s instead of the usual 0.1 s cap, so three steps
    // move the sky clock by about 1.5 s. With the usual cap it would have moved by only 0.3 s.
    expect(state.skyTime - skyTime).toBeCloseTo(1.5, 1);

    // Coming to rest again without a good spell in between doubled the wait to 120 s, so the first
    // minute passes with nothing happening.
    vi.advanceTimersByTime(60_000);
    expect(state.isTicking).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(state.isTicking).toBe(true);
  });

  it("stopped, repaints once a minute; disposed, never again", () => {
    vi.useFakeTimers();
    const { state, lifecycle } = setUp();
    lifecycle.set("hidden");
    // Going to the background has already asked for one repaint, so the count starts after it.
    const counter = state.repaintCounter.value;
    vi.advanceTimersByTime(60_000);
    expect(state.repaintCounter.value).toBe(counter + 1);
    vi.advanceTimersByTime(60_000);
    expect(state.repaintCounter.value).toBe(counter + 2);
    state.dispose();
    // Covers the idle repaint, which sets itself anew each time it fires and would otherwise keep
    // a disposed state alive.
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
  });
});
