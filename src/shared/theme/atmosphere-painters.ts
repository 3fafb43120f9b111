/**
 * The weather and the time of day over a style's own scene art: a still
 * light tint (a diagonal wash and one soft glow where the sun or moon
 * would be) and the moving atmosphere of the current scene (stars, snow,
 * rain with splashes and lightning, drifting veils, breeze lines, a pulsing
 * sun glow), tinted by the light and scaled by the strength. Every
 * position follows from fixed constants, the index and the loop position
 * `t` (one loop lasts 14 s), so a frozen `t` gives a still picture.
 */
import {
  PaintPath,
  linearGradient,
  radialGradientOverBox,
  withAlpha,
  type CustomPainter,
  type Paint,
  type PaintCanvas,
  type PaintSize,
} from "../../toolkit/paint-canvas.ts";
import { clamp, frac } from "../atmosphere/sky-math.ts";
import type { ZazureveAtmosphereLight, ZazureveAtmosphereScene } from "./zazureve-theme-tokens.ts";

const WHITE = 0xffffffff;
const TAU = Math.PI * 2;

type Alignment = readonly [number, number];

/**
 * Positions run from -1 to 1 across each axis with 0 in the middle, so one tint fits any canvas
 * size. The colours carry their own alpha in the top byte.
 */
interface LightTint {
  readonly washBegin: Alignment;
  readonly washEnd: Alignment;
  readonly wash: readonly [number, number, number];
  readonly glowAt: Alignment;
  readonly glow: number;
}

/**
 * Neutral has no entry, and the light painter takes a missing entry as nothing to draw.
 */
const LIGHT_TINTS: Readonly<Partial<Record<ZazureveAtmosphereLight, LightTint>>> = Object.freeze({
  dawn: {
    washBegin: [-0.8, -1.0],
    washEnd: [0.7, 1.0],
    wash: [0x248ca9d6, 0x08ffffff, 0x2ef2b58f],
    glowAt: [-0.72, 0.48],
    glow: 0x24ffd5a8,
  },
  morning: {
    washBegin: [0.9, -1.0],
    washEnd: [-0.75, 1.0],
    wash: [0x269ed6e3, 0x05ffffff, 0x1cffe1a8],
    glowAt: [0.62, -0.5],
    glow: 0x20fff2c7,
  },
  noon: {
    washBegin: [-1.0, -0.7],
    washEnd: [1.0, 0.8],
    wash: [0x18bde4ed, 0x1effffff, 0x12a7cfdf],
    glowAt: [0.0, -0.22],
    glow: 0x2affffff,
  },
  afternoon: {
    washBegin: [1.0, -0.82],
    washEnd: [-0.9, 0.88],
    wash: [0x30f1be78, 0x08ffffff, 0x20c99199],
    glowAt: [0.82, 0.08],
    glow: 0x24ffd490,
  },
  dusk: {
    washBegin: [-0.82, -1.0],
    washEnd: [0.78, 1.0],
    wash: [0x2b7776b9, 0x12d194a9, 0x32f2a16f],
    glowAt: [0.68, 0.52],
    glow: 0x26ffb27f,
  },
  night: {
    washBegin: [-0.7, -1.0],
    washEnd: [0.7, 1.0],
    wash: [0x32121c49, 0x141b3760, 0x26100f2c],
    glowAt: [0.58, -0.56],
    glow: 0x1ccfe5ff,
  },
});

/** The still tint of a time of day; nothing for the neutral light. */
export class AtmosphereLightPainter implements CustomPainter {
  constructor(readonly light: ZazureveAtmosphereLight) {
    // `readonly` holds only at compile time; freezing keeps the values fixed at run time too, so a
    // later `shouldRepaint` compares what was really painted.
    Object.freeze(this);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { width: w, height: h } = size;
    const tint = LIGHT_TINTS[this.light];
    if (w <= 0 || h <= 0 || tint === undefined) return;
    // Maps -1..1 to pixels: the dawn glow at x = -0.72 on a width of 390 gives 0.14 × 390 = 54.6.
    const at = ([x, y]: Alignment) => [((x + 1) / 2) * w, ((y + 1) / 2) * h] as const;
    const [bx, by] = at(tint.washBegin);
    const [ex, ey] = at(tint.washEnd);
    canvas.drawRect(0, 0, w, h, { shader: linearGradient(bx, by, ex, ey, tint.wash, [0, 0.52, 1]) });
    // Taken from the longer side, so the glow stays a circle on any shape of canvas: 390 × 844
    // gives a radius of about 523.
    const r = 0.62 * Math.max(w, h);
    const [gx, gy] = at(tint.glowAt);
    canvas.drawCircle(gx, gy, r, {
      shader: radialGradientOverBox(gx - r, gy - r, 2 * r, 2 * r, [tint.glow, withAlpha(tint.glow, 0)]),
    });
  }

  shouldRepaint(previous: CustomPainter): boolean {
    return !(previous instanceof AtmosphereLightPainter) || previous.light !== this.light;
  }
}

/** The colour every motion layer is tinted with, by light. */
const MOTION_TINT: Readonly<Record<ZazureveAtmosphereLight, number>> = Object.freeze({
  neutral: 0xffffffff,
  dawn: 0xffffe0c1,
  morning: 0xffeafbff,
  noon: 0xfff6ffff,
  afternoon: 0xffffd59c,
  dusk: 0xffe9c6f2,
  night: 0xffd7e7ff,
});

/**
 * How one kind of rain looks. `s` is the strength and `u` the depth of a drop, from 0.2 (far) to
 * just under 1 (near).
 */
interface RainStyle {
  readonly drops: (s: number) => number;
  /**
   * Falls per loop before the depth factor in `falling`; the splashes use it unchanged.
   */
  readonly speed: number;
  /**
   * Sideways shift per unit of drop length, negative to the left. It tilts the drop only and does
   * not carry it sideways as it falls.
   */
  readonly slant: number;
  readonly baseAlpha: number;
  readonly halfWidth: (u: number) => number;
  /**
   * A fraction of the canvas height, while `halfWidth` is in canvas units.
   */
  readonly length: (u: number) => number;
  readonly splashes: number;
  readonly splashScale: number;
}

type RainScene = "drizzle" | "rain" | "downpour" | "storm";

const HEAVY_HALF_WIDTH = (u: number) => 2.4 * u * u + 0.22;
const HEAVY_LENGTH = (u: number) => 0.025 * u + 0.009;

const RAIN_STYLES: Readonly<Record<RainScene, RainStyle>> = Object.freeze({
  drizzle: {
    drops: (s) => Math.round(18 * s + 14),
    speed: 1.75,
    slant: -0.06,
    baseAlpha: 0.12,
    halfWidth: (u) => 0.95 * u * u + 0.16,
    length: (u) => 0.007 * u + 0.004,
    splashes: 4,
    splashScale: 0.34,
  },
  rain: {
    drops: (s) => Math.round(32 * s + 22),
    speed: 3.25,
    slant: -0.14,
    baseAlpha: 0.22,
    halfWidth: (u) => 1.8 * u * u + 0.18,
    length: (u) => 0.014 * u + 0.006,
    splashes: 7,
    splashScale: 0.58,
  },
  downpour: {
    drops: (s) => Math.round(34 * s + 50),
    speed: 6.2,
    slant: -0.25,
    baseAlpha: 0.2,
    halfWidth: HEAVY_HALF_WIDTH,
    length: HEAVY_LENGTH,
    splashes: 14,
    splashScale: 0.82,
  },
  storm: {
    drops: (s) => Math.round(34 * s + 58),
    speed: 7.2,
    slant: -0.34,
    baseAlpha: 0.2,
    halfWidth: HEAVY_HALF_WIDTH,
    length: HEAVY_LENGTH,
    splashes: 14,
    splashScale: 1.0,
  },
});

const STORM_BOLT: readonly (readonly [number, number])[] = [
  [0.7, 0.03],
  [0.63, 0.15],
  [0.67, 0.17],
  [0.56, 0.31],
  [0.61, 0.32],
  [0.49, 0.48],
];

/** The storm's flash at loop position t: full at the start of the loop, a weaker one shortly after. */
export function stormFlash(t: number): number {
  // The first flash falls from 1 to 0 over 0.018 of the loop, about a quarter of a second: q =
  // 0.009 gives 0.5. After a dark gap the second starts near 0.52 and reaches 0 at 0.055. Its
  // lower bound is exclusive, so exactly 0.043 is still dark.
  const q = frac(t);
  if (q < 0.018) return 1 - q / 0.018;
  if (q > 0.043 && q < 0.055) return (0.52 * (0.055 - q)) / 0.012;
  return 0;
}

/**
 * Shared input of the scene functions for a single paint. `paint` builds it only after its guard,
 * so `w`, `h` and `s` are above 0 here.
 */
interface Motion {
  readonly canvas: PaintCanvas;
  readonly w: number;
  readonly h: number;
  readonly t: number;
  readonly s: number;
  readonly tint: number;
}

function sunGlow(m: Motion): void {
  const r = 0.48 * m.w;
  const cx = 0.82 * m.w;
  const cy = 0.08 * m.h;
  // Pulses once per loop between 0.025 and 0.043, times the strength. The sine covers a whole
  // turn, so the end of the loop meets its start.
  const alpha = ((0.5 * Math.sin(TAU * m.t) + 0.5) * 0.018 + 0.025) * m.s;
  m.canvas.drawCircle(cx, cy, r, {
    shader: radialGradientOverBox(cx - r, cy - r, 2 * r, 2 * r, [
      withAlpha(m.tint, alpha),
      withAlpha(m.tint, 0),
    ]),
  });
}

function veils(m: Motion, fog: boolean): void {
  for (let k = 0; k < 3; k++) {
    // Each veil has its own pace and starting offset. With k = 1 and t = 0.5, g is 0.031 + 0.31 =
    // 0.341, which puts the centre at 1.5 × 0.341 - 0.25, about 0.26 of the width.
    const g = frac(m.t * (0.05 + 0.012 * k) + 0.31 * k);
    const width = (fog ? 0.9 : 0.66) * m.w;
    const height = (fog ? 0.16 : 0.1) * m.h;
    const x = (1.5 * g - 0.25) * m.w - width / 2;
    const y = (0.22 + 0.25 * k) * m.h - height / 2;
    const alpha = (fog ? 0.08 : 0.05) * m.s;
    m.canvas.drawOval(x, y, width, height, {
      shader: radialGradientOverBox(x, y, width, height, [withAlpha(m.tint, alpha), withAlpha(m.tint, 0)]),
    });
  }
}

function breeze(m: Motion): void {
  const paint: Paint = {
    color: withAlpha(m.tint, 0.1 * m.s),
    style: "stroke",
    strokeWidth: 1.1,
    cap: "round",
  };
  for (let k = 0; k < 5; k++) {
    // `x0` wraps within the width, and the line reaches from 0.45 of the width before it to 0.3
    // after it. The two control points pull 18 up and then 18 down, which makes the shallow wave.
    const x0 = frac(0.2 * m.t + 0.23 * k) * m.w;
    const y = (0.14 + 0.17 * k) * m.h;
    m.canvas.drawPath(
      new PaintPath()
        .moveTo(x0 - 0.45 * m.w, y)
        .cubicTo(x0 - 0.2 * m.w, y - 18, x0 + 0.02 * m.w, y + 18, x0 + 0.3 * m.w, y),
      paint,
    );
  }
}

function twinklingStars(m: Motion): void {
  for (let k = 0; k < 18; k++) {
    // Only the alpha depends on `t`; the stars stay in place. The 1.37 × k phase keeps them from
    // twinkling together, each between 0.1 and 0.22 times the strength.
    const alpha = ((0.5 * Math.sin(TAU * m.t + 1.37 * k) + 0.5) * 0.12 + 0.1) * m.s;
    m.canvas.drawCircle(frac(0.618 * k + 0.08) * m.w, frac(0.317 * k + 0.05) * m.h, k % 5 === 0 ? 1.8 : 0.9, {
      color: withAlpha(m.tint, alpha),
    });
  }
}

function fallingSnow(m: Motion): void {
  // Strength changes mostly the number of flakes. Their alpha starts from 0.2, so weak snow is
  // sparse but still visible.
  const n = Math.round(22 * m.s + 12);
  const paint: Paint = { color: withAlpha(m.tint, 0.2 * m.s + 0.2) };
  for (let k = 0; k < n; k++) {
    const x = frac(0.754877666 * k + 0.025 * Math.sin(TAU * m.t + 1.7 * k)) * m.w;
    const y = frac(m.t * (0.18 + 0.025 * (k % 4)) + 0.091 * k) * m.h;
    m.canvas.drawCircle(x, y, 0.8 + 0.55 * (k % 3), paint);
  }
}

/** Far, middle or near, from the drop's index. */
function dropDepth(k: number): number {
  // Out of ten drops five are far (0.2 to 0.4), three middle (0.48 to 0.68) and two near (0.78 up
  // to 1). The gaps between the bands matter: the highlight test at 0.72 in `drop` picks exactly
  // the near ones.
  const r = frac(0.754877666 * k);
  const m = k % 10;
  if (m <= 4) return 0.2 + 0.2 * r;
  if (m <= 7) return 0.48 + 0.2 * r;
  return 0.78 + 0.22 * r;
}

function drop(
  m: Motion,
  scene: RainScene,
  style: RainStyle,
  sx: number,
  sy: number,
  ax: number,
  ay: number,
  u: number,
  a: number,
): void {
  const dx = ax - sx;
  const dy = ay - sy;
  const length = Math.hypot(dx, dy);
  // Guards the divisions below, which would give NaN for a drop without length.
  if (length <= 0) return;
  const nx = dx / length;
  const ny = dy / length;
  // The unit direction turned by a right angle, used to spread the drop to both sides of its axis.
  const px = -ny;
  const py = nx;
  const c = style.halfWidth(u);
  // The widest point lies this far behind the head, at least 1.3 so that short drops keep a body.
  const back = Math.max(1.3, 0.16 * length);
  const bx = ax - nx * back;
  const by = ay - ny * back;
  const tip = 1.15 * u + 0.7;
  const tx = ax + nx * tip;
  const ty = ay + ny * tip;
  // From the pointed tail out to one side, round the head and back. The side curves use the point
  // on the axis as control, which keeps the tail thin; the head curve bends towards the tip beyond
  // the end point.
  const shape = new PaintPath()
    .moveTo(sx, sy)
    .quadTo(bx, by, bx + c * px, by + c * py)
    .quadTo(tx, ty, bx - c * px, by - c * py)
    .quadTo(bx, by, sx, sy)
    .close();
  // Widens the gradient past the outline, so its end stops do not fall inside the drop.
  const grow = c + 1;
  const top = Math.min(sy, ty) - grow;
  const bottom = Math.max(sy, ty) + grow;
  // Clear at the tail and brightest at the head. The caps stop near drops from turning solid: a =
  // 0.4 gives 0.432 at the head, held to 0.42.
  m.canvas.drawPath(shape, {
    shader: linearGradient(
      0,
      top,
      0,
      bottom,
      [
        withAlpha(m.tint, 0),
        withAlpha(m.tint, Math.min(0.3, 0.54 * a)),
        withAlpha(WHITE, Math.min(0.42, 1.08 * a)),
      ],
      [0, 0.64, 1],
    ),
  });
  if (u > 0.72 && scene !== "drizzle") {
    m.canvas.drawLine(bx + 0.25 * (ax - bx), by + 0.25 * (ay - by), ax, ay, {
      color: withAlpha(WHITE, Math.min(0.24, 0.75 * a)),
      style: "stroke",
      strokeWidth: Math.max(0.42, 0.32 * c),
      cap: "round",
    });
  }
}

function falling(m: Motion, scene: RainScene): void {
  const style = RAIN_STYLES[scene];
  const heavy = scene === "downpour" || scene === "storm";
  // Laid down first, so the drops stay bright above the darkened sky.
  if (heavy) {
    m.canvas.drawRect(0, 0, m.w, m.h, {
      shader: linearGradient(0, 0, 0, m.h, [
        withAlpha(0xff152d45, (scene === "downpour" ? 0.075 : 0.12) * m.s),
        withAlpha(0xffbbd8ea, 0.015 * m.s),
        0x00000000,
      ]),
    });
  }
  const n = style.drops(m.s);
  for (let k = 0; k < n; k++) {
    // Depth drives everything about a drop: nearer ones are longer, wider, brighter and faster,
    // and sway less.
    const u = dropDepth(k);
    const x =
      frac(0.61803398875 * k + 0.031 * (k % 7) + Math.sin(TAU * m.t + 1.73 * k) * (0.012 - 0.006 * u)) * m.w;
    // Runs from -0.14 to 1.06 of the height, so a drop enters above the top edge and leaves below
    // the bottom. At depth 1 rain makes 3.25 × 1.26, about 4.1 falls per loop.
    const y = (1.2 * frac(m.t * style.speed * (0.56 + 0.7 * u) + 0.137 * k) - 0.14) * m.h;
    const len = m.h * style.length(u);
    drop(m, scene, style, x, y, x + len * style.slant, y + len, u, (style.baseAlpha + 0.18 * u) * m.s);
  }
  const scale = style.splashScale;
  for (let i = 0; i < style.splashes; i++) {
    // A splash shows only in the last 28 % of its cycle. In a storm at full strength, age 0.86
    // gives l = 0.5: a ring 10 wide and 3 high at alpha 0.12.
    const age = frac(m.t * style.speed + 0.173 * i);
    if (age < 0.72) continue;
    const l = (age - 0.72) / 0.28;
    const cx = frac(0.754877666 * i + 0.13) * m.w;
    const cy = (0.76 + 0.052 * (i % 5)) * m.h;
    const halfWidth = ((13 * l + 3.5) * scale) / 2;
    const halfHeight = ((3.6 * l + 1.2) * scale) / 2;
    // Starting at π and sweeping π draws the upper half, as y grows downwards.
    m.canvas.drawArc(cx - halfWidth, cy - halfHeight, 2 * halfWidth, 2 * halfHeight, Math.PI, Math.PI, {
      color: withAlpha(m.tint, clamp((1 - l) * 0.24 * m.s * scale, 0, 0.28)),
      style: "stroke",
      strokeWidth: 0.55 * scale + 0.55,
      cap: "round",
    });
  }
  // Comes last so that the flash also brightens the rain.
  if (scene === "storm") lightning(m);
}

function lightning(m: Motion): void {
  const flash = stormFlash(m.t);
  if (flash <= 0) return;
  const e = flash * m.s;
  m.canvas.drawRect(0, 0, m.w, m.h, { color: withAlpha(0xffeaf7ff, 0.16 * e) });
  const bolt = PaintPath.through(STORM_BOLT.map(([x, y]) => [x * m.w, y * m.h] as const));
  const common = { style: "stroke", cap: "round", join: "round" } as const;
  // The wide faint stroke goes under the thin bright one and forms its halo.
  m.canvas.drawPath(bolt, { ...common, strokeWidth: 6, color: withAlpha(0xffa9d9ff, 0.12 * e) });
  m.canvas.drawPath(bolt, { ...common, strokeWidth: 1.25, color: withAlpha(WHITE, 0.72 * e) });
}

/** The moving atmosphere of a scene at loop position `t`, scaled by `strength` (0..1). */
export class AtmosphereMotionPainter implements CustomPainter {
  constructor(
    readonly scene: ZazureveAtmosphereScene,
    readonly light: ZazureveAtmosphereLight,
    readonly t: number,
    readonly strength: number,
  ) {
    Object.freeze(this);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { width: w, height: h } = size;
    // Strength 0 must stop here, because the drop and flake counts do not fall to 0 with it.
    if (w <= 0 || h <= 0 || this.strength <= 0) return;
    const m: Motion = { canvas, w, h, t: this.t, s: this.strength, tint: MOTION_TINT[this.light] };
    switch (this.scene) {
      case "none":
        return;
      case "light":
        sunGlow(m);
        return;
      case "cloud":
        veils(m, false);
        return;
      case "fog":
        veils(m, true);
        return;
      case "breeze":
        breeze(m);
        return;
      case "drizzle":
      case "rain":
      case "downpour":
      case "storm":
        falling(m, this.scene);
        return;
      case "snow":
        fallingSnow(m);
        return;
      case "stars":
        twinklingStars(m);
        return;
      default: {
        // Adding a scene without a case fails to compile here; a value from outside the type
        // throws at run time.
        const never: never = this.scene;
        throw new Error(`unexpected scene ${String(never)}`);
      }
    }
  }

  shouldRepaint(previous: CustomPainter): boolean {
    return (
      !(previous instanceof AtmosphereMotionPainter) ||
      previous.scene !== this.scene ||
      previous.light !== this.light ||
      previous.t !== this.t ||
      previous.strength !== this.strength
    );
  }
}
