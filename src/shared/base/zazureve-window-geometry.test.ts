/*
 * Follows a window geometry from the host's answer to the place of the app's content. The parser
 * tests feed raw answers and check what is taken, skipped or read as 0. The later tests build
 * geometries directly and check the rectangle left after the cuts, then the insets and column
 * width derived from it.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "./json.ts";
import {
  contentRectOf,
  parseWindowGeometry,
  viewportFitOf,
  ZazureveReservedRegion,
  ZazureveWindowGeometry,
  type LogicalRect,
} from "./zazureve-window-geometry.ts";

/**
 * A region the parser takes as it stands. The given fields are spread last and win, so a skip case
 * differs from a valid region only in what it names; a case that needs a field absent has to spell
 * out its own object.
 */
const region = (fields: Record<string, unknown>) => ({
  active: true,
  kind: "occlusion",
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  ...fields,
});

describe("parseWindowGeometry", () => {
  it.each([null, "snapshot", 42, [1, 2]])("reads %j as the empty geometry", (answer) => {
    const geometry = parseWindowGeometry(answer);
    expect([geometry.width, geometry.height, geometry.regions.length]).toEqual([0, 0, 0]);
  });

  it("reads the size and the regions in the answer's order, from a parsed map as from a plain object", () => {
    const answer = {
      width: 412,
      height: 915,
      regions: [
        region({ kind: "division", x: 200, width: 12, height: 915 }),
        region({ y: 0, width: 412, height: 24 }),
      ],
    };
    // The parser reads its input through the JSON helpers, so the plain object and the converted
    // form must give equal results.
    for (const form of [answer, toJsonValue(answer)]) {
      const geometry = parseWindowGeometry(form);
      expect([geometry.width, geometry.height]).toEqual([412, 915]);
      // Edges are sums of position and size: x 200 and width 12 give right 212. The kind survives
      // only as the isDivision flag.
      expect(geometry.regions.map((r) => [r.isDivision, r.rect])).toEqual([
        [true, { left: 200, top: 0, right: 212, bottom: 915 }],
        [false, { left: 0, top: 0, right: 412, bottom: 24 }],
      ]);
    }
  });

  it.each([
    ["active 1 rather than true", region({ active: 1 })],
    ["no active flag", { kind: "occlusion", width: 5, height: 5 }],
    ["another kind", region({ kind: "cutout" })],
    ["a negative width", region({ width: -1 })],
    ["a negative height", region({ height: -3 })],
    ["width and height both 0", region({ width: 0, height: 0 })],
    ["a region that is not a map", "region"],
  ])("skips a region with %s", (_case, entry) => {
    expect(parseWindowGeometry({ width: 10, height: 10, regions: [entry] }).regions).toEqual([]);
  });

  it("takes a region of width 0 and height 5", () => {
    const [taken] = parseWindowGeometry({
      width: 10,
      height: 10,
      regions: [region({ width: 0, height: 5 })],
    }).regions;
    // Only a region with both sides 0 is skipped. One with a single side 0 is kept here, and
    // contentRectOf later passes over it because it overlaps no area.
    expect(taken?.rect).toEqual({ left: 0, top: 0, right: 0, bottom: 5 });
  });

  it.each([
    ["text", "12"],
    ["missing", undefined],
    ["not finite", Number.POSITIVE_INFINITY],
    ["NaN", Number.NaN],
  ])("reads an x that is %s as 0", (_case, x) => {
    const [taken] = parseWindowGeometry({ width: 10, height: 10, regions: [region({ x })] }).regions;
    // An unreadable coordinate falls back to 0 and does not discard the region, so `taken` must
    // exist for this to pass.
    expect(taken?.rect.left).toBe(0);
  });

  it("reads fraction literals and ignores regions that are not a list", () => {
    // A wrong `regions` value costs only the regions; the size beside it is still read.
    const geometry = parseWindowGeometry(toJsonValue({ width: 360.5, height: 780, regions: "none" }));
    expect([geometry.width, geometry.regions]).toEqual([360.5, []]);
  });
});

/**
 * Builds a geometry without the parser; each pair is a rectangle and whether it divides the
 * window. The cuts depend on the rectangles alone, so the flag does not change an expected result.
 */
function geometry(width: number, height: number, regions: [LogicalRect, boolean][] = []) {
  return new ZazureveWindowGeometry(
    width,
    height,
    regions.map(([rect, isDivision]) => new ZazureveReservedRegion(rect, isDivision)),
  );
}

describe("contentRectOf", () => {
  // Cuts run in turn on what is left: the status bar moves top to 24, then the keyboard moves
  // bottom to 500. For the hinge, the left side keeps 600 x 800 = 480000 against 380 x 800 =
  // 304000 on the right.
  it.each<[string, ZazureveWindowGeometry, LogicalRect | undefined]>([
    ["nothing for an unknown window", ZazureveWindowGeometry.empty, undefined],
    ["the whole window without regions", geometry(400, 800), { left: 0, top: 0, right: 400, bottom: 800 }],
    [
      "the window below a status bar and above a keyboard",
      geometry(400, 800, [
        [{ left: 0, top: 0, right: 400, bottom: 24 }, false],
        [{ left: 0, top: 500, right: 400, bottom: 800 }, false],
      ]),
      { left: 0, top: 24, right: 400, bottom: 500 },
    ],
    [
      "the larger side of a hinge",
      geometry(1000, 800, [[{ left: 600, top: 0, right: 620, bottom: 800 }, true]]),
      { left: 0, top: 0, right: 600, bottom: 800 },
    ],
    [
      "the upper half of an even horizontal fold",
      geometry(800, 1000, [[{ left: 0, top: 490, right: 800, bottom: 510 }, true]]),
      { left: 0, top: 0, right: 800, bottom: 490 },
    ],
    [
      "the window beside a side cutout, clipped to the window",
      geometry(800, 400, [[{ left: -10, top: 100, right: 40, bottom: 300 }, false]]),
      { left: 40, top: 0, right: 800, bottom: 400 },
    ],
    [
      "the window when a region lies outside it or is empty",
      geometry(400, 800, [
        [{ left: 500, top: 0, right: 600, bottom: 800 }, false],
        [{ left: 0, top: 0, right: 0, bottom: 5 }, false],
      ]),
      { left: 0, top: 0, right: 400, bottom: 800 },
    ],
    [
      "the window when a region covers all of it",
      geometry(400, 800, [[{ left: 0, top: 0, right: 400, bottom: 800 }, false]]),
      { left: 0, top: 0, right: 400, bottom: 800 },
    ],
  ])("gives %s", (_case, input, expected) => {
    // The even fold leaves 800 x 490 on both sides, and the upper part wins because a later choice
    // must be strictly larger. The side cutout is first clipped to left 0, then the right part
    // wins with 760 x 400 over 800 x 100 above or below.
    expect(contentRectOf(input)).toEqual(expected);
  });
});

describe("viewportFitOf", () => {
  it("insets the content from the window's edges and narrows the column to it", () => {
    const fit = viewportFitOf(
      geometry(390, 844, [
        [{ left: 0, top: 0, right: 390, bottom: 47 }, false],
        [{ left: 0, top: 810, right: 390, bottom: 844 }, false],
      ]),
      480,
    );
    // Right and bottom are distances from the far edges, not coordinates: 844 - 810 = 34. The
    // content is 390 wide, below the 480 maximum, so the column takes 390.
    expect(fit).toEqual({ top: 47, right: 0, bottom: 34, left: 0, columnWidth: 390 });
  });

  it("keeps the phone column on a wide window", () => {
    expect(viewportFitOf(geometry(1280, 800), 480)?.columnWidth).toBe(480);
  });
});
