/**
 * The native window's geometry as the host reports it over
 * "app.zazureve/window_geometry": the window size and the regions the host
 * reserves, either dividing the window (a hinge) or covering part of it
 * (system bars, a cutout, the on-screen keyboard).
 */
import { asJsonList, asJsonObject, jsonNumberValue } from "./json.ts";

export interface LogicalRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class ZazureveReservedRegion {
  constructor(
    /** Logical pixels of the window. */
    readonly rect: LogicalRect,
    /** True for a region of kind "division", false for "occlusion". */
    readonly isDivision: boolean,
  ) {
    Object.freeze(rect);
    Object.freeze(this);
  }
}

export class ZazureveWindowGeometry {
  /** Size zero and no regions: nothing is known of the window. */
  static readonly empty = new ZazureveWindowGeometry(0, 0, []);

  readonly regions: readonly ZazureveReservedRegion[];

  constructor(
    readonly width: number,
    readonly height: number,
    regions: readonly ZazureveReservedRegion[],
  ) {
    this.regions = Object.freeze([...regions]);
    Object.freeze(this);
  }
}

/** A number of the answer; missing, not a number or not finite reads as 0. */
function dimension(map: ReadonlyMap<string, unknown>, key: string): number {
  const value = jsonNumberValue(map.get(key));
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

/** Reads the host's answer to "snapshot"; anything that is not a map is the empty geometry. */
export function parseWindowGeometry(answer: unknown): ZazureveWindowGeometry {
  const map = asJsonObject(answer);
  if (map === undefined) return ZazureveWindowGeometry.empty;
  const regions: ZazureveReservedRegion[] = [];
  for (const element of asJsonList(map.get("regions")) ?? []) {
    const region = asJsonObject(element);
    if (region === undefined || region.get("active") !== true) continue;
    const kind = region.get("kind");
    if (kind !== "division" && kind !== "occlusion") continue;
    const x = dimension(region, "x");
    const y = dimension(region, "y");
    const width = dimension(region, "width");
    const height = dimension(region, "height");
    if (width < 0 || height < 0 || (width === 0 && height === 0)) continue;
    regions.push(
      new ZazureveReservedRegion(
        { left: x, top: y, right: x + width, bottom: y + height },
        kind === "division",
      ),
    );
  }
  return new ZazureveWindowGeometry(dimension(map, "width"), dimension(map, "height"), regions);
}

function area(rect: LogicalRect): number {
  return Math.max(0, rect.right - rect.left) * Math.max(0, rect.bottom - rect.top);
}

/**
 * The part of the window the app's content fits in: the window less its
 * reserved regions. Each region, in the host's order, is cut away from the
 * area left so far by the one straight cut that keeps the most of it; on a
 * tie the part above, then below, then to the left wins. So a bar at an
 * edge becomes an inset, and a hinge leaves the larger side (the upper or
 * left one when both are equal). A region that covers everything left is
 * ignored. Undefined when the window size is unknown.
 */
export function contentRectOf(geometry: ZazureveWindowGeometry): LogicalRect | undefined {
  if (!(geometry.width > 0 && geometry.height > 0)) return undefined;
  let rect: LogicalRect = { left: 0, top: 0, right: geometry.width, bottom: geometry.height };
  for (const region of geometry.regions) {
    const cut = {
      left: Math.max(rect.left, region.rect.left),
      top: Math.max(rect.top, region.rect.top),
      right: Math.min(rect.right, region.rect.right),
      bottom: Math.min(rect.bottom, region.rect.bottom),
    };
    if (cut.right <= cut.left || cut.bottom <= cut.top) continue;
    const choices: LogicalRect[] = [
      { ...rect, bottom: cut.top },
      { ...rect, top: cut.bottom },
      { ...rect, right: cut.left },
      { ...rect, left: cut.right },
    ];
    let best = choices[0] as LogicalRect;
    for (const choice of choices) if (area(choice) > area(best)) best = choice;
    // A region that would leave no room at all cannot be honoured; showing nothing helps no one.
    if (area(best) > 0) rect = best;
  }
  return rect;
}

interface ViewportFit {
  /** Insets of the content area from the window's edges, in logical pixels. */
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
  /** The width of the page column: the content width, at most the phone column. */
  readonly columnWidth: number;
}

/** How the viewport places the app for a geometry; undefined when the geometry says nothing. */
export function viewportFitOf(
  geometry: ZazureveWindowGeometry,
  maxColumnWidth: number,
): ViewportFit | undefined {
  const rect = contentRectOf(geometry);
  if (rect === undefined) return undefined;
  return Object.freeze({
    top: rect.top,
    right: geometry.width - rect.right,
    bottom: geometry.height - rect.bottom,
    left: rect.left,
    columnWidth: Math.max(0, Math.min(maxColumnWidth, rect.right - rect.left)),
  });
}
