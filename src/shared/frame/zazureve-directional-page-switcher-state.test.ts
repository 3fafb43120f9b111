/*
 * Drives the page switcher's state with a hand-pumped frame source, so a test decides how far a
 * slide has got. `update` alone puts the switcher into a slide. Its progress moves only after
 * `run` has started the ticker and frames are pumped: the first pump begins the clock and later
 * ones add to it. The cases cover direction, easing, the single waiting place, instant switches,
 * storage buckets and disposal.
 */
import { describe, expect, it } from "vitest";
import { ManualFrameSource } from "../../toolkit/frame-source.ts";
import {
  DirectionalPageSwitcherState,
  PAGE_SLIDE_DURATION_MS,
} from "./zazureve-directional-page-switcher-state.ts";
import type { ZazurevePageLocation } from "./zazureve-page-location.ts";

const at = (id: string, tabIndex: number, depth = 0): ZazurevePageLocation => ({ id, tabIndex, depth });

const TODAY = at("tab-0", 0);
const TIMELINE = at("tab-2", 2);
const ME = at("tab-4", 4);
/**
 * Shares tab 4 with ME, so only the depth can tell a move into the sub-page (1) from the way back
 * (-1).
 */
const SETTINGS = at("me-settings", 4, 1);
const DATA_CENTER = at("me-dataCenter", 4, 1);

function switcher(first = TODAY) {
  const frames = new ManualFrameSource();
  const state = new DirectionalPageSwitcherState<string>({ location: first, page: first.id }, frames);
  /** Runs the slide on screen to its end. */
  const finish = () => {
    state.run();
    // Elapsed time counts from this first frame, so the next pump of 300 ms brings the value to 1
    // and ends the slide.
    frames.pump(0);
    frames.pump(PAGE_SLIDE_DURATION_MS);
  };
  return { state, frames, finish };
}

describe("the page switcher", () => {
  it.each([
    ["Today to the timeline", TODAY, TIMELINE, 1],
    ["the timeline back to Today", TIMELINE, TODAY, -1],
    ["a Me sub-page to the Me tab", SETTINGS, ME, -1],
    ["the Me tab to a sub-page", ME, SETTINGS, 1],
    ["between two sub-pages of one depth", SETTINGS, DATA_CENTER, 1],
  ])("slides %s", (_name, from, to, direction) => {
    const { state } = switcher(from);
    // No frame is pumped here: direction and outgoing page are set as soon as `update` starts the
    // slide.
    state.update(to, to.id, false);
    expect([state.isSliding, state.direction, state.outgoing?.location.id]).toEqual([
      true,
      direction,
      from.id,
    ]);
  });

  it("eases the slide in and ends it after its 300 ms", () => {
    const { state, frames } = switcher();
    state.update(TIMELINE, "timeline", false);
    state.run();
    frames.pump(0);
    expect(state.progress).toBe(0);
    frames.pump(PAGE_SLIDE_DURATION_MS / 2);
    expect(state.progress).toBeCloseTo(0.5);
    frames.pump(PAGE_SLIDE_DURATION_MS / 4);
    // 225 of 300 ms gives t = 0.75, and 1 - 0.5³ / 2 = 0.9375, the same as 1 - 4 × 0.25³. The
    // halfway point would read 0.5 under a linear curve too, so this sample is the one that proves
    // the easing.
    expect(state.progress).toBeCloseTo(1 - 0.25 ** 3 * 4);
    frames.pump(PAGE_SLIDE_DURATION_MS / 4);
    expect([state.isSliding, state.progress, state.current.page]).toEqual([false, 1, "timeline"]);
    expect(frames.hasPendingFrame).toBe(false);
  });

  it("shows only the last of quick switches once the running slide ends", () => {
    const { state, frames, finish } = switcher();
    state.update(at("b", 1), "B", false);
    state.update(at("c", 2), "C", false);
    state.update(at("d", 3), "D", false);
    // B is already sliding in, so C waits first and D then takes its place.
    expect(state.queued?.page).toBe("D");
    finish();
    // The second slide goes from B straight to D; C never showed.
    expect([state.isSliding, state.outgoing?.page, state.current.page]).toEqual([true, "B", "D"]);
    // The end of the first slide restarts the ticker itself, so no `run` is needed, but the new
    // slide again needs a first frame to count from.
    frames.pump(0);
    frames.pump(PAGE_SLIDE_DURATION_MS);
    expect([state.isSliding, state.current.page, state.slideCount]).toEqual([false, "D", 2]);
  });

  it("takes new content of the page sliding in without another slide, and drops the queue", () => {
    const { state, finish } = switcher();
    state.update(TIMELINE, "timeline", false);
    state.update(ME, "me", false);
    // The timeline has been the current page since its slide began, so the matching id swaps the
    // content in place and clears the waiting ME.
    state.update(TIMELINE, "timeline, refreshed", false);
    expect([state.queued, state.current.page, state.slideCount]).toEqual([
      undefined,
      "timeline, refreshed",
      1,
    ]);
    finish();
    expect([state.isSliding, state.slideCount]).toEqual([false, 1]);
  });

  it("switches at once with animations off, and stops a slide that runs", () => {
    const { state, frames } = switcher();
    state.update(TIMELINE, "timeline", false);
    state.run();
    state.update(ME, "me", true);
    expect([state.isSliding, state.queued, state.current.page, state.progress]).toEqual([
      false,
      undefined,
      "me",
      1,
    ]);
    expect(frames.hasPendingFrame).toBe(false);
    state.update(TODAY, "today", true);
    expect([state.isSliding, state.current.page]).toEqual([false, "today"]);
  });

  it("keeps one storage bucket per page for its whole life", () => {
    const { state, finish } = switcher();
    state.bucketFor("tab-0").write("scroll", 320);
    state.update(TIMELINE, "timeline", false);
    // Ending the slide first lets the return to Today start a slide of its own instead of waiting
    // in the queue.
    finish();
    state.update(TODAY, "today", false);
    finish();
    expect(state.bucketFor("tab-0").read("scroll")).toBe(320);
    expect(state.bucketFor("tab-2")).not.toBe(state.bucketFor("tab-0"));
  });

  it("leaves the frames alone once disposed", () => {
    const { state, frames } = switcher();
    state.update(TIMELINE, "timeline", false);
    state.run();
    state.dispose();
    expect(frames.hasPendingFrame).toBe(false);
  });
});
