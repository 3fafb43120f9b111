/**
 * The app's look as values: the sixteen background styles with their
 * palettes, the atmosphere's scenes and lights and the visual that says what
 * the background shows besides the style, the brand colours and text styles,
 * and the theme data derived from a palette as CSS custom properties. The
 * process-wide values that pick among them live with the app's theme.
 */
import { cssColor } from "../../toolkit/css-color.ts";
import { hashValues } from "../base/hash.ts";

/** The colours of one background style, as 0xAARRGGBB (all opaque), and its two flags. */
export class ZazureveBackgroundPalette {
  constructor(
    /** The page colour where a page is painted opaque; second stop of the gradient. */
    readonly base: number,
    readonly gradientStart: number,
    readonly gradientMid: number,
    readonly gradientEnd: number,
    /** Cards, panels and text fields over the background. */
    readonly surface: number,
    /** The bottom navigation bar. */
    readonly barSurface: number,
    readonly accentPrimary: number,
    readonly accentSecondary: number,
    readonly accentTertiary: number,
    /** A decorated style: translucent surfaces with a light border in the app theme. */
    readonly ornate: boolean,
    /** A dark background: white app-bar foreground, light status-bar icons. */
    readonly isDark: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ZazureveBackgroundOption {
  constructor(
    /** Lower-case with hyphens, one of `backgroundStyleIds`. */
    readonly id: string,
    /** The short Chinese name shown in pickers and the fixed-style status line. */
    readonly label: string,
    /** Four Chinese characters that describe the style. */
    readonly description: string,
    readonly palette: ZazureveBackgroundPalette,
  ) {
    Object.freeze(this);
  }
}

function option(
  id: string,
  label: string,
  description: string,
  colours: readonly [number, number, number, number, number, number, number, number, number],
  ornate: boolean,
  isDark: boolean,
): ZazureveBackgroundOption {
  const argb = colours.map((rgb) => (0xff000000 | rgb) >>> 0) as unknown as typeof colours;
  return new ZazureveBackgroundOption(
    id,
    label,
    description,
    new ZazureveBackgroundPalette(...argb, ornate, isDark),
  );
}

/** The sixteen background options, in the order pickers list them. */
export const backgroundOptions: readonly ZazureveBackgroundOption[] = Object.freeze([
  // prettier-ignore
  option("classic", "素笺", "温润留白", [0xf7f6f1, 0xfbfaf6, 0xf0f2ed, 0xf6f1e9, 0xfffefc, 0xfdfbf7, 0xd8d2c5, 0xdde7df, 0xaaa394], false, false),
  // prettier-ignore
  option("moon", "月汐", "月光潮汐", [0xf1f1f7, 0xe3ecf8, 0xf0e2f0, 0xf6ecdd, 0xfcfbff, 0xf8f7fc, 0x7898cf, 0xb781be, 0xb18a54], true, false),
  // prettier-ignore
  option("jade", "雾青", "青玉山岚", [0xedf4f1, 0xd8ece5, 0xe7f0db, 0xe7e9f2, 0xfafdfc, 0xf4f9f7, 0x4d9581, 0x9dbb73, 0x667e99], true, false),
  // prettier-ignore
  option("lilac", "暮霞", "紫雾晚霞", [0xf2edf5, 0xe1d8f0, 0xf4dee6, 0xe7e8f6, 0xfdfbfe, 0xf8f5fa, 0x876dad, 0xc57891, 0x626ba0], true, false),
  // prettier-ignore
  option("sand", "琥珀", "金砂余晖", [0xf4eee4, 0xf5ddc3, 0xeed9d1, 0xe6ebee, 0xfffcf8, 0xfbf6ee, 0xc17a4c, 0xae8c5d, 0x687d91], true, false),
  // prettier-ignore
  option("aurora", "星雾", "极光星尘", [0xeef1f5, 0xd8e9ee, 0xe5dcef, 0xe0efe8, 0xfafcfd, 0xf4f8f9, 0x3d8e9c, 0x8063a9, 0xd29059], true, false),
  // prettier-ignore
  option("cloud-whale", "云鲸", "云海游弋", [0xeaf3f6, 0xd4eaf2, 0xf2e9db, 0xe2e9f4, 0xfafdfd, 0xf3f8f9, 0x4e93a7, 0xadced7, 0xd59e6f], true, false),
  // prettier-ignore
  option("ink-night", "墨山", "月下墨岭", [0x202631, 0x0e131b, 0x39414d, 0x151b23, 0xf8f6f1, 0xf3f1ec, 0x9aa6b6, 0xe0c78d, 0x667486], true, true),
  // prettier-ignore
  option("forest-night", "深林", "萤火杉影", [0x132820, 0x071510, 0x294638, 0x091915, 0xf4f8f3, 0xeff5f0, 0x4f8d70, 0xe3c96d, 0x9bc8af], true, true),
  // prettier-ignore
  option("cosmos-night", "星河", "轨道星图", [0x18172f, 0x090b1d, 0x342955, 0x11172d, 0xf7f5fb, 0xf2f0f7, 0x786db9, 0x50a4b5, 0xe4bd78], true, true),
  // prettier-ignore
  option("nocturne", "暗香", "夜色花枝", [0x302027, 0x160e14, 0x55303f, 0x1d1219, 0xfbf5f6, 0xf7eff1, 0xb15e78, 0xd6a2a4, 0xd8b26c], true, true),
  // prettier-ignore
  option("rain-night", "雨幕", "雨痕微光", [0x202b36, 0x0d151f, 0x34495a, 0x101a24, 0xf4f7f8, 0xedf2f4, 0x5e93b0, 0xa7c6d4, 0xe1b978], true, true),
  // prettier-ignore
  option("abyss", "深海", "幽蓝潮纹", [0x102b33, 0x06151b, 0x174b59, 0x071d25, 0xf1f8f8, 0xebf4f4, 0x2f8793, 0x75b6b6, 0xd4b56f], true, true),
  // prettier-ignore
  option("glass-rain", "琉璃雨巷", "霓光雨影", [0x172837, 0x08131f, 0x284b61, 0x151625, 0xf2f7f9, 0xecf3f5, 0x4ac1ca, 0xa985d6, 0xffc56d], true, true),
  // prettier-ignore
  option("firefly-forest", "萤火森", "苔色微光", [0x142921, 0x071610, 0x244a37, 0x101c1a, 0xf3f8f3, 0xedf5ef, 0x4d9d74, 0xb9e08e, 0xffd76f], true, true),
  // prettier-ignore
  option("polar-aurora", "极光雪原", "雪幕天光", [0x162537, 0x081321, 0x29415a, 0x111a2b, 0xf4f8fb, 0xeef4f8, 0x58c9b3, 0x8d8edd, 0xd8f0f2], true, true),
]);

/** The valid style ids; a style id is valid only when it is exactly one of these (case-sensitive). */
export const backgroundStyleIds: ReadonlySet<string> = Object.freeze(
  new Set(backgroundOptions.map((o) => o.id)),
);

const classicOption = backgroundOptions[0] as ZazureveBackgroundOption;

/** The option whose id equals `styleId` exactly (no trimming); "classic" when none does. */
export function backgroundOptionFor(styleId: string): ZazureveBackgroundOption {
  return backgroundOptions.find((o) => o.id === styleId) ?? classicOption;
}

// ---------------------------------------------------------------------------
// Atmosphere visual

export type ZazureveAtmosphereScene =
  | "none"
  | "light"
  | "cloud"
  | "breeze"
  | "fog"
  | "drizzle"
  | "rain"
  | "downpour"
  | "storm"
  | "snow"
  | "stars";

export const zazureveAtmosphereScenes: readonly ZazureveAtmosphereScene[] = Object.freeze([
  "none",
  "light",
  "cloud",
  "breeze",
  "fog",
  "drizzle",
  "rain",
  "downpour",
  "storm",
  "snow",
  "stars",
]);

export type ZazureveAtmosphereLight =
  "neutral" | "dawn" | "morning" | "noon" | "afternoon" | "dusk" | "night";

export const zazureveAtmosphereLights: readonly ZazureveAtmosphereLight[] = Object.freeze([
  "neutral",
  "dawn",
  "morning",
  "noon",
  "afternoon",
  "dusk",
  "night",
]);

/** The targets of the shader-drawn sky, compared by value. */
export interface LiveSkyTargets {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** What the background shows besides the style; compared by value. */
export class ZazureveAtmosphereVisual {
  /** Scene none, light neutral, no motion, strength 0, no names, no live sky. */
  static readonly plain = new ZazureveAtmosphereVisual({});

  readonly scene: ZazureveAtmosphereScene;
  readonly light: ZazureveAtmosphereLight;
  /** The background may animate. */
  readonly motion: boolean;
  /** The intensity of the scene layer, 0 to 1. */
  readonly strength: number;
  /** The weather kind the weather sky shows. */
  readonly weatherKindName: string | undefined;
  /** The day phase the weather sky shows. */
  readonly dayPhaseName: string | undefined;
  readonly liveSky: LiveSkyTargets | undefined;

  constructor(fields: {
    readonly scene?: ZazureveAtmosphereScene;
    readonly light?: ZazureveAtmosphereLight;
    readonly motion?: boolean;
    readonly strength?: number;
    readonly weatherKindName?: string | undefined;
    readonly dayPhaseName?: string | undefined;
    readonly liveSky?: LiveSkyTargets | undefined;
  }) {
    this.scene = fields.scene ?? "none";
    this.light = fields.light ?? "neutral";
    this.motion = fields.motion ?? false;
    this.strength = fields.strength ?? 0;
    this.weatherKindName = fields.weatherKindName;
    this.dayPhaseName = fields.dayPhaseName;
    this.liveSky = fields.liveSky;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ZazureveAtmosphereVisual) || other.constructor !== this.constructor) return false;
    const liveSkyEqual =
      this.liveSky === undefined ? other.liveSky === undefined : this.liveSky.equals(other.liveSky);
    return (
      this.scene === other.scene &&
      this.light === other.light &&
      this.motion === other.motion &&
      // Numeric equality: 0 and -0 are one strength.
      this.strength === other.strength &&
      this.weatherKindName === other.weatherKindName &&
      this.dayPhaseName === other.dayPhaseName &&
      liveSkyEqual
    );
  }

  get hashCode(): number {
    return hashValues(
      this.scene,
      this.light,
      this.motion,
      this.strength === 0 ? 0 : this.strength,
      this.weatherKindName,
      this.dayPhaseName,
      this.liveSky,
    );
  }
}

// ---------------------------------------------------------------------------
// Theme data

const ZAZUREVE_BRAND = 0xff146f68;
const ZAZUREVE_INK = 0xff1d1d22;
const ZAZUREVE_MUTED = 0xff686a70;
const ZAZUREVE_FAINT = 0xff74767c;
const ZAZUREVE_HAIRLINE = 0xffe7e8e2;

/** The phone-width column every page is laid out in, centred on wide screens. */
const ZAZUREVE_COLUMN_WIDTH_PX = 480;

// Emoji, which the text font lacks, come from the platform's colour emoji font, before the
// generic family, whose own font may draw them as outlines.
const FONT_FAMILY =
  '"NotoSansSC", "NotoSansSCFull", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

type ZazureveTextStyleName =
  | "headlineLarge"
  | "headlineMedium"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

interface ZazureveTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly color: number;
}

function textStyle(
  fontSize: number,
  fontWeight: number,
  letterSpacing: number,
  lineHeight: number,
  color: number,
): ZazureveTextStyle {
  return Object.freeze({ fontSize, fontWeight, letterSpacing, lineHeight, color });
}

const zazureveTextStyles: Readonly<Record<ZazureveTextStyleName, ZazureveTextStyle>> = Object.freeze({
  headlineLarge: textStyle(30, 600, -0.35, 1.18, ZAZUREVE_INK),
  headlineMedium: textStyle(28, 600, -0.25, 1.2, ZAZUREVE_INK),
  titleLarge: textStyle(18, 600, -0.05, 1.35, ZAZUREVE_INK),
  titleMedium: textStyle(16, 600, 0, 1.4, ZAZUREVE_INK),
  titleSmall: textStyle(15, 600, 0, 1.4, ZAZUREVE_INK),
  bodyLarge: textStyle(16, 400, 0, 1.5, ZAZUREVE_INK),
  bodyMedium: textStyle(15, 400, 0, 1.5, ZAZUREVE_MUTED),
  bodySmall: textStyle(13, 400, 0, 1.45, ZAZUREVE_MUTED),
  labelLarge: textStyle(15, 600, 0, 1.35, ZAZUREVE_INK),
  labelMedium: textStyle(13, 500, 0, 1.35, ZAZUREVE_MUTED),
  labelSmall: textStyle(12, 500, 0, 1.35, ZAZUREVE_FAINT),
});

/** The CSS custom properties of the app theme; every view reads its colours and shapes from them. */
type ZazureveCssVariables = Readonly<Record<`--vu-${string}`, string>>;

export interface ZazureveThemeData {
  readonly palette: ZazureveBackgroundPalette;
  readonly transparentSurfaces: boolean;
  readonly isDark: boolean;
  readonly cssVariables: ZazureveCssVariables;
}

/** `#rrggbb` of an opaque colour, `rgba(…)` otherwise. */
export function cssHex(argb: number): string {
  if (argb >>> 24 !== 0xff) return cssColor(argb);
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function textStyleVariables(): Record<`--vu-${string}`, string> {
  const variables: Record<`--vu-${string}`, string> = {};
  for (const [name, style] of Object.entries(zazureveTextStyles)) {
    const prefix = `--vu-text-${kebab(name)}` as const;
    variables[`${prefix}-font`] =
      `${style.fontWeight} ${style.fontSize}px/${style.lineHeight} var(--vu-font-family)`;
    variables[`${prefix}-spacing`] = `${style.letterSpacing}px`;
    variables[`${prefix}-color`] = cssHex(style.color);
  }
  return variables;
}

const TEXT_STYLE_VARIABLES = Object.freeze(textStyleVariables());

/**
 * The app-wide theme for a palette. With `transparentSurfaces` pages and app
 * bars are see-through, so that the background painted behind them shows.
 * An ornate palette draws cards, fields and the bottom bar slightly
 * translucent, cards with a light border. Surfaces stay light on dark
 * styles; only the app-bar foreground turns white.
 */
export function themeDataFor(
  palette: ZazureveBackgroundPalette,
  transparentSurfaces: boolean,
): ZazureveThemeData {
  const glass = palette.ornate;
  const page = transparentSurfaces ? "transparent" : cssHex(palette.base);
  const cssVariables: ZazureveCssVariables = Object.freeze({
    "--vu-brand": cssHex(ZAZUREVE_BRAND),
    "--vu-on-brand": "#ffffff",
    "--vu-ink": cssHex(ZAZUREVE_INK),
    "--vu-muted": cssHex(ZAZUREVE_MUTED),
    "--vu-faint": cssHex(ZAZUREVE_FAINT),
    "--vu-hairline": cssHex(ZAZUREVE_HAIRLINE),
    "--vu-font-family": FONT_FAMILY,
    "--vu-column-width": `${ZAZUREVE_COLUMN_WIDTH_PX}px`,
    "--vu-page-background": page,
    // A route page that must hide what lies beneath is painted in the page colour.
    "--vu-route-background": cssHex(palette.base),
    "--vu-surface": cssHex(palette.surface),
    "--vu-card-surface": cssColor(palette.surface, glass ? 0.93 : 1),
    "--vu-card-border": glass ? `1px solid ${cssColor(0xffffffff, 0.58)}` : "none",
    "--vu-card-radius": "16px",
    "--vu-field-surface": cssColor(palette.surface, glass ? 0.9 : 1),
    "--vu-field-border": cssHex(ZAZUREVE_HAIRLINE),
    "--vu-field-border-width": "1px",
    "--vu-field-border-focused": cssHex(ZAZUREVE_BRAND),
    "--vu-field-border-focused-width": "1.2px",
    "--vu-field-radius": "12px",
    "--vu-field-padding": "14px 16px",
    "--vu-bar-surface": cssColor(palette.barSurface, glass ? 0.95 : 1),
    "--vu-app-bar-background": page,
    "--vu-app-bar-foreground": palette.isDark ? "#ffffff" : cssHex(ZAZUREVE_INK),
    "--vu-button-radius": "12px",
    "--vu-filled-button-height": "48px",
    "--vu-outlined-button-height": "44px",
    "--vu-button-font": "600 15px/1.35 var(--vu-font-family)",
    "--vu-divider": cssHex(ZAZUREVE_HAIRLINE),
    "--vu-divider-thickness": "0.7px",
    "--vu-icon-size": "22px",
    "--vu-icon-color": cssHex(ZAZUREVE_MUTED),
    "--vu-nav-selected": cssHex(ZAZUREVE_BRAND),
    "--vu-nav-unselected": cssHex(ZAZUREVE_MUTED),
    "--vu-accent-primary": cssHex(palette.accentPrimary),
    "--vu-accent-secondary": cssHex(palette.accentSecondary),
    "--vu-accent-tertiary": cssHex(palette.accentTertiary),
    ...TEXT_STYLE_VARIABLES,
  });
  return Object.freeze({ palette, transparentSurfaces, isDark: palette.isDark, cssVariables });
}
