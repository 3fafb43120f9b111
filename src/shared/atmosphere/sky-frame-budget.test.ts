/*
 * Feeds `SkyFrameBudget` made-up frame intervals and checks which rate it settles on, with no
 * display or timer involved. The helper reports runs of equally costly drawn frames, counted in
 * threes because the budget judges only once three costs have gathered. Each case builds its own
 * budget, since the rung, the failure record and the shortest period carry over between calls.
 */
import { describe, expect, it } from "vitest";
import { SkyFrameBudget, STILL_RATE, sustainableRate } from "./sky-frame-budget.ts";

const PERIOD = 1000 / 60;

/** `count` drawn frames of the budget's current rate, each costing `costMs`, on a 60 Hz display. */
function drawFrames(budget: SkyFrameBudget, count: number, costMs: number): void {
  for (let i = 0; i < count; i++) budget.recordFrame(PERIOD + costMs, true);
}

describe("sustainableRate", () => {
  // The share is 100 ms of each second: 3.4 ms drawn 30 times takes 102 and is too much, 15 times
  // takes 51. At 50 ms, two frames would just fit, but the long-task limit is checked first.
  it.each([
    [0, 30],
    [3, 30],
    [3.4, 15],
    [6.7, 10],
    [10.1, 5],
    [20, 5],
    [49, 2],
    [50, STILL_RATE],
    [69, STILL_RATE],
  ])("a frame costing %d ms may be drawn %d times a second", (cost, rate) => {
    expect(sustainableRate(cost)).toBe(rate);
  });
});

describe("SkyFrameBudget", () => {
  it("keeps 30 frames a second where frames cost little", () => {
    const budget = new SkyFrameBudget();
    drawFrames(budget, 30, 1.5);
    expect(budget.rate).toBe(30);
  });

  it("comes to rest after the first frames where each costs a long task, and stays there", () => {
    const budget = new SkyFrameBudget();
    drawFrames(budget, 2, 69);
    expect(budget.rate).toBe(30);
    // The third cost fills the window. From then on `recordFrame` returns early, so the nine cheap
    // frames below are not counted.
    drawFrames(budget, 1, 69);
    expect(budget.rate).toBe(STILL_RATE);
    expect(budget.stepMs).toBe(Number.POSITIVE_INFINITY);
    drawFrames(budget, 9, 1);
    expect(budget.rate).toBe(STILL_RATE);
  });

  it("goes down at once to the rate the costs allow and back up one rung per window, trying the rate that failed again only later", () => {
    const budget = new SkyFrameBudget();
    drawFrames(budget, 3, 12);
    expect(budget.rate).toBe(5);
    const rates: number[] = [];
    for (let i = 0; i < 4; i++) {
      drawFrames(budget, 3, 1);
      rates.push(budget.rate);
    }
    // Twelve drawn frames so far: two climbs, then 30 a second is refused, as 12 is short of the
    // 30 frames it is spared.
    expect(rates).toEqual([10, 15, 15, 15]);
    // 30 drawn frames after it failed, 30 a second is tried again.
    drawFrames(budget, 18, 1);
    expect(budget.rate).toBe(30);
    // It fails again: this time the sky waits 60 drawn frames before the next try.
    drawFrames(budget, 3, 12);
    expect(budget.rate).toBe(5);
    drawFrames(budget, 57, 1);
    expect(budget.rate).toBe(15);
    drawFrames(budget, 3, 1);
    expect(budget.rate).toBe(30);
  });

  it("decides on the median cost, so one slow frame does not move it", () => {
    const budget = new SkyFrameBudget();
    // Sorted, the costs are 1, 2, 120, so 2 decides; their mean of 41 would have allowed only 2 a
    // second.
    for (const cost of [1, 120, 2]) budget.recordFrame(PERIOD + cost, true);
    expect(budget.rate).toBe(30);
  });

  it("counts only what a drawn frame adds to the display's own period", () => {
    const budget = new SkyFrameBudget();
    // A 120 Hz display: frames without drawing come every 8.3 ms.
    budget.recordFrame(1000 / 120, false);
    for (let i = 0; i < 3; i++) budget.recordFrame(1000 / 120 + 3, true);
    expect(budget.rate).toBe(30);
    // Frames it did not draw in cost nothing, however far apart.
    for (let i = 0; i < 6; i++) budget.recordFrame(200, false);
    expect(budget.rate).toBe(30);
  });

  it("from a still frame, a probe tries the lowest rate and climbs from there when frames have become cheap", () => {
    const budget = new SkyFrameBudget();
    budget.probe();
    expect(budget.rate).toBe(30);
    drawFrames(budget, 3, 80);
    budget.probe();
    expect(budget.rate).toBe(2);
    // A cost of 2 ms would sustain 30 a second, but one window climbs one rung.
    drawFrames(budget, 3, 2);
    expect(budget.rate).toBe(5);
  });
});
