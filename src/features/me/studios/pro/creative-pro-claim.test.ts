/*
 * Drives the claim route's state without rendering a page, checking how the hold, the claim call,
 * the message and the close callback interact. Animation time comes from a manual frame source,
 * while fake timers control scheduled work, so the two clocks advance separately. The last suite
 * checks the label and note texts against a table of prices and balances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { ManualFrameSource } from "../../../../toolkit/frame-source.ts";
import { ClaimRouteState, holdLabel, holdNote } from "./creative-pro-claim.tsx";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh state for each test and records the values passed to close, so an empty array
 * means the page stayed open.
 */
function route(claim: () => Promise<unknown>) {
  const frames = new ManualFrameSource();
  const closed: boolean[] = [];
  const state = new ClaimRouteState({ claim, close: (value) => closed.push(value), frames });
  const run = (ms: number) => {
    // Advances in 50 ms frames, so 1300 ms is 26 pumps and leaves a margin over the 1.2 s hold.
    for (let t = 0; t < ms; t += 50) frames.pump(50);
  };
  return { state, closed, run };
}

describe("holding to claim", () => {
  it("drains back to 0 and sends nothing when released before 1.2 s", () => {
    const claim = vi.fn(async () => undefined);
    const { state, run } = route(claim);
    state.holdStart();
    run(700);
    expect(state.hold.value).toBeGreaterThan(0.4);
    state.holdEnd();
    run(1500);
    expect([state.hold.value, claim.mock.calls.length]).toEqual([0, 0]);
  });

  it("claims once on a full hold, even while still held, and closes with true", async () => {
    const claim = vi.fn(async () => undefined);
    const { state, run, closed } = route(claim);
    state.holdStart();
    run(1300);
    // A new press during the pending claim must be ignored.
    state.holdStart();
    run(500);
    await vi.advanceTimersByTimeAsync(0);
    state.holdEnd();
    expect([claim.mock.calls.length, closed, state.hold.value]).toEqual([1, [true], 1]);
  });

  it("resets to 0 with the message after a failure, and a second hold claims again", async () => {
    const claim = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new ZazureveApiException("这位主演已经有主人了"))
      .mockResolvedValueOnce(undefined);
    const { state, run, closed } = route(claim);
    state.holdStart();
    run(1300);
    // Advancing by 0 ms lets the rejected promise settle without running the timer that would
    // clear the message.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.hold.value, state.message, closed]).toEqual([0, "这位主演已经有主人了", []]);
    state.holdStart();
    run(1300);
    await vi.advanceTimersByTimeAsync(0);
    expect([claim.mock.calls.length, closed]).toEqual([2, [true]]);
  });
});

describe("the claim page's words", () => {
  // The second row shows that a balance is left out when the price is 0.
  it.each([
    [0, undefined, false, "按住认领 · 第一位免费", "松手就取消，不会误认领"],
    [0, 3000, false, "按住认领 · 第一位免费", "松手就取消，不会误认领"],
    [1200, 3000, true, "按住买下 · 12 梦豆", "余额 30 梦豆 · 松手就取消"],
    [500, undefined, false, "按住认领 · 5 梦豆", "松手就取消，不会误认领"],
    [1200, undefined, true, "按住买下 · 12 梦豆", "松手就取消，不会误买"],
  ])("price %i, balance %s, transfer %s", (price, balance, transfer, label, note) => {
    expect([holdLabel(price, transfer), holdNote(price, balance, transfer)]).toEqual([label, note]);
  });
});
