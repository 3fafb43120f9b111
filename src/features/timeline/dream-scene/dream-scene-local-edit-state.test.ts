/*
 * Drives the local edit state without a page: record an area size, drag, then ask for the request.
 * The checks cover how drag points become shares of the area, where the smallest allowed side
 * lies, and when the error text appears and goes away. The area size has to be recorded first,
 * because drags are dropped without it.
 */
import { describe, expect, it } from "vitest";
import type { DreamSceneEditRegion } from "../../../data/models/insights/dream-scene.ts";
import {
  DREAM_SCENE_REGION_MISSING_TEXT,
  DREAM_SCENE_REGION_TOO_SMALL_TEXT,
  DreamSceneLocalEditState,
  type RegionPoint,
} from "./dream-scene-local-edit-state.ts";

/**
 * With this area the 2 % minimum is 10 units wide and 6 high.
 */
const AREA = { width: 500, height: 300 };

/**
 * Runs a whole edit in the order the state needs. `region` is undefined when `next` refuses, while
 * `request` keeps the null.
 */
function picked(start: RegionPoint, end: RegionPoint, instruction = "  把牛改得更凶 ") {
  const state = new DreamSceneLocalEditState();
  state.recordAreaSize(AREA);
  state.instruction.text = instruction;
  state.startDrag(start);
  state.updateDrag(end);
  const request = state.next();
  return { state, request, region: request?.region ?? undefined };
}

function sides(region: DreamSceneEditRegion | undefined) {
  return region === undefined ? undefined : [region.left, region.top, region.right, region.bottom];
}

describe("DreamSceneLocalEditState", () => {
  it("sends the trimmed instruction and the rectangle as shares of the area", () => {
    const { request, region } = picked({ x: 100, y: 30 }, { x: 350, y: 240 });
    expect(request?.instruction).toBe("把牛改得更凶");
    // 100 and 350 of 500 give 0.2 and 0.7; 30 and 240 of 300 give 0.1 and 0.8.
    expect(sides(region)).toEqual([0.2, 0.1, 0.7, 0.8]);
  });

  it("gives the same region for a drag from bottom right to top left", () => {
    const forward = picked({ x: 100, y: 30 }, { x: 350, y: 240 });
    const backward = picked({ x: 350, y: 240 }, { x: 100, y: 30 });
    expect(sides(backward.region)).toEqual(sides(forward.region));
  });

  it("clamps a drag beyond the picture to its edges, the whole area being 0, 0, 1, 1", () => {
    const { region, state } = picked({ x: -40, y: -10 }, { x: 900, y: 700 });
    expect(sides(region)).toEqual([0, 0, 1, 1]);
    // The points are clamped while dragging, so the rectangle to draw stays inside the area as
    // well, not just the region sent.
    expect(state.selectedRectangle).toEqual({ left: 0, top: 0, right: 500, bottom: 300 });
  });

  // From 40,40 to 50,46 is exactly 10 by 6 and passes; 9.9 wide or 5.9 high fails even though the
  // other side is long enough.
  it.each<[string, RegionPoint, RegionPoint, string | null]>([
    ["a tap without a drag", { x: 40, y: 40 }, { x: 40, y: 40 }, DREAM_SCENE_REGION_TOO_SMALL_TEXT],
    ["exactly 2 % on both sides", { x: 40, y: 40 }, { x: 50, y: 46 }, null],
    ["just under 2 % wide", { x: 40, y: 40 }, { x: 49.9, y: 100 }, DREAM_SCENE_REGION_TOO_SMALL_TEXT],
    ["just under 2 % high", { x: 40, y: 40 }, { x: 100, y: 45.9 }, DREAM_SCENE_REGION_TOO_SMALL_TEXT],
  ])("%s", (_name, start, end, error) => {
    const { request, state } = picked(start, end);
    expect(state.error).toBe(error);
    expect(request === null).toBe(error !== null);
  });

  it("accepts exactly 2 % where the product of the side has a rounding error", () => {
    const state = new DreamSceneLocalEditState();
    state.recordAreaSize({ width: 390, height: 234 });
    state.instruction.text = "改";
    state.startDrag({ x: 0.1, y: 0.1 });
    // 7.8 and 4.68 are 2 % of 390 and 234. Adding 0.1 and subtracting it again can leave a side
    // slightly short, which the tolerance has to absorb.
    state.updateDrag({ x: 0.1 + 7.8, y: 0.1 + 4.68 });
    expect(state.next()).not.toBeNull();
  });

  it("asks for both a rectangle and an instruction, and a new drag clears the error but typing does not", () => {
    const state = new DreamSceneLocalEditState();
    state.recordAreaSize(AREA);
    state.instruction.text = "改";
    expect(state.next()).toBeNull();
    expect(state.error).toBe(DREAM_SCENE_REGION_MISSING_TEXT);
    // Spaces alone count as no instruction, because the text is trimmed before the check; the
    // later 200 by 200 drag therefore still ends in the missing text.
    state.instruction.text = "   ";
    state.startDrag({ x: 0, y: 0 });
    expect(state.error).toBeNull();
    state.updateDrag({ x: 200, y: 200 });
    expect(state.next()).toBeNull();
    expect(state.error).toBe(DREAM_SCENE_REGION_MISSING_TEXT);
    state.instruction.text = "改成夜晚";
    // The instruction has its own controller, and changing its text does not touch the error.
    expect(state.error).toBe(DREAM_SCENE_REGION_MISSING_TEXT);
    expect(state.next()?.instruction).toBe("改成夜晚");
  });

  it("ignores drags before the area has been laid out", () => {
    const state = new DreamSceneLocalEditState();
    // Without a size there is nothing to clamp against, so no start point is stored and the update
    // that follows is ignored too.
    state.startDrag({ x: 10, y: 10 });
    state.updateDrag({ x: 100, y: 100 });
    expect(state.selectedRectangle).toBeNull();
  });
});
