/**
 * The front door's deck of two cards as numbers: its position (1 the pro
 * card in front, 0 the starter card), the drag that moves it with the
 * finger, the spring that settles it on an end, and where each card stands
 * for a position. The view only draws what this says.
 */
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import type { FrameSource } from "../../../../toolkit/frame-source.ts";
import { Ticker } from "../../../../toolkit/ticker.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import type { StudioPreview } from "../creative-studio-preview.ts";

/** What the pro card shows. */
export class ProCover {
  constructor(
    readonly kind: "running" | "film" | "cast" | "lead" | (string & {}),
    readonly faces: readonly ProBytesImage[] = [],
    readonly image?: ProBytesImage,
    readonly title?: string,
    readonly preview?: StudioPreview,
  ) {
    Object.freeze(this.faces);
    Object.freeze(this);
  }
}

/** A user without leads whose cast is not read yet. */
export const DEFAULT_PRO_COVER = new ProCover("cast");

/** The pro card's status line and button label for a cover. */
export function proCoverLines(cover: ProCover): { readonly status: string; readonly button: string } {
  const title = cover.title ?? "";
  switch (cover.kind) {
    case "cast":
      return cover.faces.length === 0
        ? { status: "", button: "进入专业版" }
        : { status: "40 位主演，等你挑一位", button: "先挑一位主演" };
    case "lead":
      return { status: `你的主演 · ${title}`, button: "拍第一个梦" };
    case "running":
      return { status: `正在拍 ·《${title}》`, button: "去看看进度" };
    default:
      return { status: `最新 ·《${title}》`, button: "进入专业版" };
  }
}

export const DECK_MIN = -0.12;
export const DECK_MAX = 1.12;
const OVERDRAG = 0.3;
const FLICK = 0.8;
const MASS = 1;
const STIFFNESS = 320;
const DAMPING_RATIO = 0.86;
/** The spring rests once it is this close to its end and this slow. */
const REST_DISTANCE = 0.001;
const REST_VELOCITY = 0.01;

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** How far the starter card is behind (0 in front, 1 behind). */
export function starterPeekOf(v: number): number {
  return clamp(v, 0, 1);
}

/** How far the pro card is behind. */
export function proPeekOf(v: number): number {
  return clamp(1 - v, 0, 1);
}

interface CardPlacement {
  readonly top: number;
  readonly scale: number;
  readonly shade: number;
}

/** Where both cards stand at position v in a deck of height h; both are h − 112 high. */
export function deckPlacement(
  v: number,
  h: number,
): { readonly starter: CardPlacement; readonly pro: CardPlacement; readonly cardHeight: number } {
  const b = clamp(v, 0, 1);
  const bottom = h - 48;
  return {
    cardHeight: Math.max(0, h - 112),
    starter: { top: 58 * (1 - b), scale: 1 - 0.06 * b, shade: 0.5 * b },
    pro: { top: bottom + (58 - bottom) * v, scale: 1 - 0.06 * (1 - b), shade: 0.35 * (1 - b) },
  };
}

/** The pixels the pro card moves between the ends: at least 1. */
function deckTravel(h: number): number {
  return Math.max(1, h - 106);
}

/**
 * A damped spring from `from` (moving at `velocity` units per second) to
 * `to`: position and velocity after `t` seconds, by the closed form of the
 * under-damped case.
 */
function springAt(
  from: number,
  to: number,
  velocity: number,
  t: number,
): { readonly x: number; readonly v: number } {
  const omega = Math.sqrt(STIFFNESS / MASS);
  const zeta = DAMPING_RATIO;
  const damped = omega * Math.sqrt(1 - zeta * zeta);
  const a = from - to;
  const b = (velocity + zeta * omega * a) / damped;
  const decay = Math.exp(-zeta * omega * t);
  const cos = Math.cos(damped * t);
  const sin = Math.sin(damped * t);
  const x = to + decay * (a * cos + b * sin);
  const v = decay * (-zeta * omega * (a * cos + b * sin) + (-a * damped * sin + b * damped * cos));
  return { x, v };
}

interface ProFrontDoorCallbacks {
  readonly onPro: () => void;
  readonly onStarter: () => void;
}

/** The deck's state: its position, the layout's travel and the spring that runs. */
export class ProFrontDoorState extends ChangeNotifier {
  private position = 1;
  private travelPx = 1;
  private height = 0;
  private readonly ticker: Ticker;
  private spring: { from: number; to: number; velocity: number } | undefined;

  constructor(
    frames: FrameSource,
    private readonly callbacks: () => ProFrontDoorCallbacks,
  ) {
    super();
    this.ticker = new Ticker(frames, (elapsed) => this.step(elapsed / 1000));
  }

  get value(): number {
    return this.position;
  }

  get travel(): number {
    return this.travelPx;
  }

  get deckHeight(): number {
    return this.height;
  }

  get animating(): boolean {
    return this.ticker.isActive;
  }

  /** The deck's height after a layout. */
  layout(height: number): void {
    if (height === this.height) return;
    this.height = height;
    this.travelPx = deckTravel(height);
    this.notifyListeners();
  }

  /** One vertical drag update of `dy` pixels (down positive). */
  drag(dy: number): void {
    this.stop();
    let dv = -dy / this.travelPx;
    if ((this.position >= 1 && dv > 0) || (this.position <= 0 && dv < 0)) dv *= OVERDRAG;
    this.set(clamp(this.position + dv, DECK_MIN, DECK_MAX));
  }

  /** The drag's end, `vy` pixels per second (down positive; 0 when none is known). */
  release(vy: number): void {
    const fv = -vy / this.travelPx;
    const target = fv !== 0 && Math.abs(fv) > FLICK ? (fv > 0 ? 1 : 0) : this.position > 0.5 ? 1 : 0;
    this.springTo(target, fv);
  }

  tapPro(): void {
    if (this.position < 0.5) this.springTo(this.opposite, 0);
    else this.callbacks().onPro();
  }

  tapStarter(): void {
    if (this.position > 0.5) this.springTo(this.opposite, 0);
    else this.callbacks().onStarter();
  }

  override dispose(): void {
    this.ticker.dispose();
    super.dispose();
  }

  private get opposite(): number {
    return this.position > 0.5 ? 0 : 1;
  }

  private springTo(target: number, velocity: number): void {
    this.stop();
    this.spring = { from: this.position, to: target, velocity };
    this.ticker.start();
  }

  private step(seconds: number): void {
    const spring = this.spring;
    if (spring === undefined) return;
    const { x, v } = springAt(spring.from, spring.to, spring.velocity, seconds);
    if (Math.abs(x - spring.to) < REST_DISTANCE && Math.abs(v) < REST_VELOCITY) {
      this.stop();
      this.set(spring.to);
      return;
    }
    this.set(x);
  }

  private stop(): void {
    this.ticker.stop();
    this.spring = undefined;
  }

  private set(value: number): void {
    if (value === this.position || this.isDisposed) return;
    this.position = value;
    this.notifyListeners();
  }
}

/** The starter card's accessible label at position v. */
export function starterCardLabel(v: number): string {
  return starterPeekOf(v) > 0.5 ? "换成入门版" : "入门版，梦里最抓人的一个镜头，进入入门版";
}

/** The pro card's accessible label at position v. */
export function proCardLabel(v: number, cover: ProCover): string {
  return proPeekOf(v) > 0.5 ? "换成专业版" : `专业版，一支有故事的梦境短片，${proCoverLines(cover).button}`;
}
