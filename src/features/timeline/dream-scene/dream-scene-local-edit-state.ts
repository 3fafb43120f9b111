/**
 * The state of the local edit page of a dream picture: the instruction, the
 * rectangle the user drags over the picture area and the page's error text.
 *
 * The picture is stretched over the whole 5:3 area, so a point's share of
 * the area is its share of the picture whatever the picture's own aspect
 * ratio; the region sent is the rectangle in those shares, corners ordered
 * (left/top the smaller), each point clamped into the area first.
 */
import { DreamSceneEditRegion } from "../../../data/models/insights/dream-scene.ts";
import { CodePointLimitedController } from "../../../shared/code-point-limited-controller.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

export const DREAM_SCENE_REGION_TOO_SMALL_TEXT = "框选区域太小，请重新框选";
export const DREAM_SCENE_REGION_MISSING_TEXT = "请先框选区域并填写修改要求";

/** The longest edit instruction, in code points. */
export const DREAM_SCENE_INSTRUCTION_LIMIT = 2000;
/** The smallest side of a region, as a share of the area's side. */
const MIN_REGION_SHARE = 0.02;
/** A side of exactly the smallest share must not fail on a rounding error of the product. */
const SHARE_TOLERANCE = 1e-9;

/** What an edit asks for: an instruction and, for a local edit, its region. */
export interface DreamSceneEditRequest {
  readonly instruction: string;
  /** None for an overall edit. */
  readonly region: DreamSceneEditRegion | null;
}

export interface RegionPoint {
  readonly x: number;
  readonly y: number;
}

interface RegionAreaSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the area's own units, corners ordered. */
interface RegionRectangle {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function clamp(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), max);
}

/** The point moved into the area: each coordinate into 0 .. the area's side. */
function clampRegionPoint(point: RegionPoint, size: RegionAreaSize): RegionPoint {
  return { x: clamp(point.x, size.width), y: clamp(point.y, size.height) };
}

/** The rectangle two points span, whichever corner the drag started from. */
function spannedRectangle(a: RegionPoint, b: RegionPoint): RegionRectangle {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}

function tooShort(side: number, areaSide: number): boolean {
  return side < areaSide * MIN_REGION_SHARE - SHARE_TOLERANCE;
}

/**
 * The region of a rectangle in the area as shares of the area's width and
 * height; none when either side is below 2 % of the area's.
 */
function regionOfRectangle(rectangle: RegionRectangle, size: RegionAreaSize): DreamSceneEditRegion | null {
  if (size.width <= 0 || size.height <= 0) return null;
  const width = rectangle.right - rectangle.left;
  const height = rectangle.bottom - rectangle.top;
  if (tooShort(width, size.width) || tooShort(height, size.height)) return null;
  const share = (value: number, side: number) => Math.min(Math.max(value / side, 0), 1);
  return new DreamSceneEditRegion(
    share(rectangle.left, size.width),
    share(rectangle.top, size.height),
    share(rectangle.right, size.width),
    share(rectangle.bottom, size.height),
  );
}

export class DreamSceneLocalEditState extends ChangeNotifier {
  readonly instruction = new CodePointLimitedController("", DREAM_SCENE_INSTRUCTION_LIMIT);
  private startPoint: RegionPoint | null = null;
  private endPoint: RegionPoint | null = null;
  private areaSize: RegionAreaSize | null = null;
  private errorValue: string | null = null;

  get error(): string | null {
    return this.errorValue;
  }

  /** The dragged rectangle to draw; none before the first drag. */
  get selectedRectangle(): RegionRectangle | null {
    if (this.startPoint === null || this.endPoint === null) return null;
    return spannedRectangle(this.startPoint, this.endPoint);
  }

  /** The area's size at each layout; a drag before the first one is ignored. */
  recordAreaSize(size: RegionAreaSize): void {
    this.areaSize = size;
  }

  startDrag(point: RegionPoint): void {
    if (this.areaSize === null) return;
    const clamped = clampRegionPoint(point, this.areaSize);
    this.startPoint = clamped;
    this.endPoint = clamped;
    this.errorValue = null;
    this.notifyListeners();
  }

  updateDrag(point: RegionPoint): void {
    if (this.areaSize === null || this.startPoint === null) return;
    this.endPoint = clampRegionPoint(point, this.areaSize);
    this.notifyListeners();
  }

  /**
   * "下一步": the request when an instruction and a large enough rectangle
   * exist; otherwise none, with the error text set.
   */
  next(): DreamSceneEditRequest | null {
    const instruction = trimJsonText(this.instruction.text);
    const rectangle = this.selectedRectangle;
    if (instruction === "" || rectangle === null || this.areaSize === null) {
      this.setError(DREAM_SCENE_REGION_MISSING_TEXT);
      return null;
    }
    const region = regionOfRectangle(rectangle, this.areaSize);
    if (region === null) {
      this.setError(DREAM_SCENE_REGION_TOO_SMALL_TEXT);
      return null;
    }
    return { instruction, region };
  }

  private setError(text: string): void {
    this.errorValue = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this.instruction.dispose();
    super.dispose();
  }
}
