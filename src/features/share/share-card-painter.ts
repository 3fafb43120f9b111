/**
 * The one painter of the share card: the editor's preview, the exported PNG
 * and the public landing page all show what it draws, so the card leaves the
 * device exactly as the user saw it.
 *
 * The card is laid out first (`layoutShareCard`, pure: positions and broken
 * lines, from a text measurer) and then painted onto a 2D context in CSS
 * pixels; the caller scales the context to its pixel ratio. Everything is
 * vector work (gradients, paths, circles and text), so any ratio stays sharp.
 */
import { APP_FONT_FAMILY, loadFullChineseFontRest } from "../../shared/frame/full-chinese-font.ts";
import { cssColor } from "../../toolkit/css-color.ts";
import { breakShareCardLines } from "./share-card-lines.ts";

export type ShareCardBackdrop = "archive";

export const SHARE_CARD_PREVIEW_LABEL = "vu分享卡预览";
export const SHARE_CARD_WORDMARK = "vu";
export const SHARE_CARD_TAGLINE = "给此刻留一束光";
export const SHARE_CARD_FOOTER = "记录梦境与人生轨迹";
export const SHARE_CARD_AI_BADGE = "AI生成";
const SHARE_CARD_QUOTE_MARK = "“";

/** The sentence's lines at most; a longer sentence ends with "…". */
const SHARE_CARD_MAX_SENTENCE_LINES = 8;

/** What the card shows. */
export interface ShareCardContent {
  readonly text: string;
  readonly backdrop: ShareCardBackdrop;
  /** The header chip ("梦境回响", "此刻", "报告卡", "分享卡"). */
  readonly label: string;
  /** Shows the "AI生成" badge. */
  readonly aiGenerated: boolean;
}

/** The card's box and the screen it is shown on, in CSS pixels. */
interface ShareCardGeometry {
  readonly width: number;
  readonly height: number;
  /** The screen's width: the badge's type grows with it. */
  readonly viewportWidth: number;
}

/**
 * The sentence's type size, by its length in UTF-16 units once every run of
 * white space is removed: shorter sentences are set larger.
 */
export function shareCardTextFontSize(text: string): number {
  const length = text.replace(/\s+/g, "").length;
  if (length <= 26) return 27;
  if (length <= 46) return 23;
  if (length <= 72) return 19.5;
  return 17;
}

/** The badge's type: 5.2 % of the screen width, held between widths 320 and 520. */
export function shareCardBadgeFontSize(viewportWidth: number): number {
  const width = Math.min(520, Math.max(320, Number.isFinite(viewportWidth) ? viewportWidth : 320));
  return 0.052 * width;
}

// ---------------------------------------------------------------------------
// Fonts and measuring

const SERIF_FAMILY = 'Georgia, "Times New Roman", "Noto Serif SC", serif';

interface ShareCardFont {
  readonly size: number;
  readonly weight: number;
  /** Extra space after every character, in CSS pixels. */
  readonly letterSpacing: number;
  readonly serif?: boolean;
}

/** The CSS font shorthand of a card font. */
function shareCardCssFont(font: ShareCardFont): string {
  return `${font.weight} ${font.size}px ${font.serif === true ? SERIF_FAMILY : APP_FONT_FAMILY}`;
}

const BUNDLED_FACE = '"NotoSansSCFull"';

/**
 * Waits until the bundled Chinese face has the characters of the card: its
 * web subsets load by Unicode range, so text painted before would be set in
 * a fallback face and stay so on the canvas. A failure only means fallback
 * faces are used.
 */
export async function loadShareCardFonts(
  fonts: FontFaceSet | undefined,
  content: ShareCardContent,
): Promise<void> {
  if (fonts === undefined) return;
  // The sentence is semibold: that face's style sheet may not be in the page yet.
  await loadFullChineseFontRest();
  const characters = [
    content.text,
    content.label,
    SHARE_CARD_WORDMARK,
    SHARE_CARD_TAGLINE,
    SHARE_CARD_FOOTER,
    content.aiGenerated ? SHARE_CARD_AI_BADGE : "",
  ].join("");
  await Promise.all(
    [400, 600].map((weight) => fonts.load(`${weight} 16px ${BUNDLED_FACE}`, characters).catch(() => [])),
  );
}

interface ShareCardTextMeasurer {
  /** The advance width of `text` in `font`, letter spacing included. */
  width(font: ShareCardFont, text: string): number;
  /** The font's ascent and descent above and below the baseline. */
  verticalMetrics(font: ShareCardFont): { readonly ascent: number; readonly descent: number };
}

function applyFont(context: CanvasRenderingContext2D, font: ShareCardFont): void {
  context.font = shareCardCssFont(font);
  context.letterSpacing = `${font.letterSpacing}px`;
}

/** Measures with the context's own text engine, each text once per font. */
export function canvasTextMeasurer(context: CanvasRenderingContext2D): ShareCardTextMeasurer {
  const cache = new Map<string, number>();
  return {
    width(font, text) {
      const key = `${shareCardCssFont(font)}|${font.letterSpacing}|${text}`;
      let width = cache.get(key);
      if (width === undefined) {
        applyFont(context, font);
        width = context.measureText(text).width;
        cache.set(key, width);
      }
      return width;
    },
    verticalMetrics(font) {
      applyFont(context, font);
      const metrics = context.measureText("梦");
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      return Number.isFinite(ascent) && Number.isFinite(descent)
        ? { ascent, descent }
        : { ascent: font.size * 0.88, descent: font.size * 0.12 };
    },
  };
}

// ---------------------------------------------------------------------------
// Layout

interface ShareCardTextRun {
  readonly text: string;
  readonly x: number;
  /** The alphabetic baseline. */
  readonly baseline: number;
}

interface ShareCardBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where everything on the card goes, in CSS pixels of the card. */
interface ShareCardLayout {
  readonly width: number;
  readonly height: number;
  readonly quote: ShareCardTextRun;
  readonly dot: { readonly x: number; readonly y: number; readonly radius: number };
  readonly wordmark: ShareCardTextRun;
  readonly chip: ShareCardBox & { readonly label: ShareCardTextRun };
  readonly tagline: ShareCardTextRun;
  readonly sentenceFont: ShareCardFont;
  readonly sentenceArea: ShareCardBox;
  readonly sentence: readonly ShareCardTextRun[];
  readonly rule: ShareCardBox;
  readonly footer: readonly ShareCardTextRun[];
  readonly badge?: ShareCardBox & { readonly font: ShareCardFont; readonly label: ShareCardTextRun };
}

const INSET_X = 24;
const INSET_Y = 22;
const QUOTE_FONT: ShareCardFont = { size: 92, weight: 400, letterSpacing: 0, serif: true };
const WORDMARK_FONT: ShareCardFont = { size: 14, weight: 700, letterSpacing: 2.2 };
const CHIP_FONT: ShareCardFont = { size: 11, weight: 600, letterSpacing: 0.5 };
const TAGLINE_FONT: ShareCardFont = { size: 12, weight: 700, letterSpacing: 1.2 };
const FOOTER_FONT: ShareCardFont = { size: 11.5, weight: 500, letterSpacing: 0.2 };
const CHIP_LINE_HEIGHT = 1.2;
const TAGLINE_LINE_HEIGHT = 1.3;
const SENTENCE_LINE_HEIGHT = 1.38;
const FOOTER_LINE_HEIGHT = 1.45;
const BADGE_LINE_HEIGHT = 1.05;

/** The baseline of one line in a line box, the text's content area centred in it as CSS does. */
function baselineIn(
  top: number,
  lineHeight: number,
  font: ShareCardFont,
  measurer: ShareCardTextMeasurer,
): number {
  const { ascent, descent } = measurer.verticalMetrics(font);
  return top + (lineHeight - (ascent + descent)) / 2 + ascent;
}

export function layoutShareCard(
  content: ShareCardContent,
  geometry: ShareCardGeometry,
  measurer: ShareCardTextMeasurer,
): ShareCardLayout {
  const { width, height } = geometry;
  const innerWidth = Math.max(0, width - 2 * INSET_X);

  // Header row: the chip is its tallest item; the dot and the wordmark are centred on it.
  const chipLineHeight = CHIP_FONT.size * CHIP_LINE_HEIGHT;
  const chipHeight = chipLineHeight + 2 * 5 + 2;
  const chipWidth = measurer.width(CHIP_FONT, content.label) + 2 * 10 + 2;
  const headerCentre = INSET_Y + chipHeight / 2;
  const chipX = width - INSET_X - chipWidth;
  const wordmarkLineHeight = WORDMARK_FONT.size * CHIP_LINE_HEIGHT;

  // Footer: the rule, then at most two lines of the footer text.
  const footerTextX = INSET_X + 28 + 10;
  const footerLines = breakShareCardLines(
    SHARE_CARD_FOOTER,
    Math.max(0, width - INSET_X - footerTextX),
    2,
    (text) => measurer.width(FOOTER_FONT, text),
  );
  const footerLineHeight = FOOTER_FONT.size * FOOTER_LINE_HEIGHT;
  const footerHeight = footerLines.length * footerLineHeight;

  // The column's free space is shared 3 : 13 : 2 above the tagline, by the sentence and above the footer.
  const taglineHeight = TAGLINE_FONT.size * TAGLINE_LINE_HEIGHT;
  const free = Math.max(0, height - 2 * INSET_Y - chipHeight - taglineHeight - 14 - footerHeight);
  const taglineTop = INSET_Y + chipHeight + (free * 3) / 18;
  const sentenceTop = taglineTop + taglineHeight + 14;
  const sentenceHeight = (free * 13) / 18;
  const footerTop = sentenceTop + sentenceHeight + (free * 2) / 18;

  const sentenceFont: ShareCardFont = {
    size: shareCardTextFontSize(content.text),
    weight: 600,
    letterSpacing: 0.15,
  };
  const sentenceLineHeight = sentenceFont.size * SENTENCE_LINE_HEIGHT;
  // At most 8 lines, and never more than the area holds.
  const fitting = Math.max(1, Math.floor(sentenceHeight / sentenceLineHeight + 1e-6));
  const lines = breakShareCardLines(
    content.text,
    innerWidth,
    Math.min(SHARE_CARD_MAX_SENTENCE_LINES, fitting),
    (text) => measurer.width(sentenceFont, text),
  );

  let badge: ShareCardLayout["badge"];
  if (content.aiGenerated) {
    const font: ShareCardFont = {
      size: shareCardBadgeFontSize(geometry.viewportWidth),
      weight: 800,
      letterSpacing: 0,
    };
    const lineHeight = font.size * BADGE_LINE_HEIGHT;
    const badgeWidth = measurer.width(font, SHARE_CARD_AI_BADGE) + 2 * 10 + 2;
    const badgeHeight = lineHeight + 2 * 5 + 2;
    const x = width - 16 - badgeWidth;
    const y = height - 14 - badgeHeight;
    badge = {
      x,
      y,
      width: badgeWidth,
      height: badgeHeight,
      font,
      label: {
        text: SHARE_CARD_AI_BADGE,
        x: x + 11,
        baseline: baselineIn(y + 6, lineHeight, font, measurer),
      },
    };
  }

  return {
    width,
    height,
    quote: {
      text: SHARE_CARD_QUOTE_MARK,
      x: 22,
      baseline: baselineIn(60, QUOTE_FONT.size, QUOTE_FONT, measurer),
    },
    dot: { x: INSET_X + 4, y: headerCentre, radius: 4 },
    wordmark: {
      text: SHARE_CARD_WORDMARK,
      x: INSET_X + 8 + 9,
      baseline: baselineIn(
        headerCentre - wordmarkLineHeight / 2,
        wordmarkLineHeight,
        WORDMARK_FONT,
        measurer,
      ),
    },
    chip: {
      x: chipX,
      y: INSET_Y,
      width: chipWidth,
      height: chipHeight,
      label: {
        text: content.label,
        x: chipX + 11,
        baseline: baselineIn(INSET_Y + 6, chipLineHeight, CHIP_FONT, measurer),
      },
    },
    tagline: {
      text: SHARE_CARD_TAGLINE,
      x: INSET_X,
      baseline: baselineIn(taglineTop, taglineHeight, TAGLINE_FONT, measurer),
    },
    sentenceFont,
    sentenceArea: { x: INSET_X, y: sentenceTop, width: innerWidth, height: sentenceHeight },
    sentence: lines.map((text, index) => ({
      text,
      x: INSET_X,
      baseline: baselineIn(
        sentenceTop + index * sentenceLineHeight,
        sentenceLineHeight,
        sentenceFont,
        measurer,
      ),
    })),
    rule: { x: INSET_X, y: footerTop + footerHeight / 2 - 0.5, width: 28, height: 1 },
    footer: footerLines.map((text, index) => ({
      text,
      x: footerTextX,
      baseline: baselineIn(footerTop + index * footerLineHeight, footerLineHeight, FOOTER_FONT, measurer),
    })),
    ...(badge === undefined ? {} : { badge }),
  };
}

// ---------------------------------------------------------------------------
// Painting

const BASE = 0xff0b1820;
const WARM = 0xffe6b49d;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function roundedRect(context: CanvasRenderingContext2D, box: ShareCardBox, radius: number): void {
  const r = Math.max(0, Math.min(radius, box.width / 2, box.height / 2));
  context.beginPath();
  context.roundRect(box.x, box.y, box.width, box.height, r);
}

/** A filled rounded box with a 1-pixel border inside its edge. */
function borderedBox(
  context: CanvasRenderingContext2D,
  box: ShareCardBox,
  radius: number,
  fill: string,
  border: string,
): void {
  roundedRect(context, box, radius);
  context.fillStyle = fill;
  context.fill();
  roundedRect(
    context,
    { x: box.x + 0.5, y: box.y + 0.5, width: box.width - 1, height: box.height - 1 },
    radius - 0.5,
  );
  context.strokeStyle = border;
  context.lineWidth = 1;
  context.stroke();
}

function text(
  context: CanvasRenderingContext2D,
  run: ShareCardTextRun,
  font: ShareCardFont,
  color: string,
): void {
  applyFont(context, font);
  context.fillStyle = color;
  context.textBaseline = "alphabetic";
  context.textAlign = "left";
  context.fillText(run.text, run.x, run.baseline);
}

/** The "archive" night sky: gradient ground, two glows, a horizon curve, an arc and five stars. */
function paintArchiveBackdrop(context: CanvasRenderingContext2D, w: number, h: number): void {
  const ground = context.createLinearGradient(0, 0, w, h);
  ground.addColorStop(0, cssColor(0xff09151d));
  ground.addColorStop(0.58, cssColor(0xff153034));
  ground.addColorStop(1, cssColor(0xff34262f));
  context.fillStyle = ground;
  context.fillRect(0, 0, w, h);

  const glow = (cx: number, cy: number, radius: number, color: number, opacity: number) => {
    const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
    gradient.addColorStop(0, cssColor(color, opacity));
    gradient.addColorStop(1, cssColor(color, 0));
    context.fillStyle = gradient;
    context.beginPath();
    context.arc(cx, cy, radius, 0, Math.PI * 2);
    context.fill();
  };
  glow(0.82 * w, 0.16 * h, 0.58 * w, 0xff58c0b2, 0.28);
  glow(0.08 * w, 0.88 * h, 0.66 * w, 0xffe59c7b, 0.3);

  context.lineCap = "butt";
  context.beginPath();
  context.moveTo(-18, 0.3 * h);
  context.bezierCurveTo(0.28 * w, 0.12 * h, 0.58 * w, 0.48 * h, w + 24, 0.22 * h);
  context.strokeStyle = cssColor(WHITE, 0.055);
  context.lineWidth = 1.1;
  context.stroke();

  context.beginPath();
  context.arc(0.72 * w, 0.74 * h, (0.94 * w) / 2, -1.1, -1.1 + 2.4, false);
  context.strokeStyle = cssColor(0xffe9c1a7, 0.12);
  context.lineWidth = 1;
  context.stroke();

  context.fillStyle = cssColor(WHITE, 0.32);
  for (const [x, y] of [
    [0.16, 0.19],
    [0.74, 0.34],
    [0.87, 0.52],
    [0.22, 0.72],
    [0.62, 0.86],
  ] as const) {
    context.beginPath();
    context.arc(x * w, y * h, 1.2, 0, Math.PI * 2);
    context.fill();
  }
}

/**
 * Paints the laid-out card at the context's origin. `pixelRatio` is the
 * scale the caller set on the context: shadows are drawn in device pixels.
 */
function paintShareCard(
  context: CanvasRenderingContext2D,
  layout: ShareCardLayout,
  backdrop: ShareCardBackdrop,
  pixelRatio: number,
): void {
  const { width: w, height: h } = layout;
  const card: ShareCardBox = { x: 0, y: 0, width: w, height: h };
  context.save();
  roundedRect(context, card, 26);
  context.clip();
  context.fillStyle = cssColor(BASE);
  context.fillRect(0, 0, w, h);
  switch (backdrop) {
    case "archive":
      paintArchiveBackdrop(context, w, h);
      break;
  }

  text(context, layout.quote, QUOTE_FONT, cssColor(WARM, 0.28));

  // The dot's glow: its shadow, cast by a circle grown by the spread and drawn out of sight.
  context.save();
  const away = w + 1000;
  context.shadowColor = cssColor(WARM, 0.52);
  context.shadowBlur = 12 * pixelRatio;
  context.shadowOffsetX = away * pixelRatio;
  context.fillStyle = cssColor(WARM);
  context.beginPath();
  context.arc(layout.dot.x - away, layout.dot.y, layout.dot.radius + 2, 0, Math.PI * 2);
  context.fill();
  context.restore();
  context.fillStyle = cssColor(WARM);
  context.beginPath();
  context.arc(layout.dot.x, layout.dot.y, layout.dot.radius, 0, Math.PI * 2);
  context.fill();

  text(context, layout.wordmark, WORDMARK_FONT, cssColor(WHITE, 0.86));
  borderedBox(context, layout.chip, layout.chip.height / 2, cssColor(WHITE, 0.08), cssColor(WHITE, 0.13));
  text(context, layout.chip.label, CHIP_FONT, cssColor(WHITE, 0.72));
  text(context, layout.tagline, TAGLINE_FONT, cssColor(WARM));

  context.save();
  const area = layout.sentenceArea;
  context.beginPath();
  // The area clips the sentence's lines, with room for the glyphs' overhang at the sides.
  context.rect(area.x - 4, area.y, area.width + 8, area.height);
  context.clip();
  for (const run of layout.sentence) text(context, run, layout.sentenceFont, cssColor(WHITE));
  context.restore();

  context.fillStyle = cssColor(WARM, 0.8);
  context.fillRect(layout.rule.x, layout.rule.y, layout.rule.width, layout.rule.height);
  for (const run of layout.footer) text(context, run, FOOTER_FONT, cssColor(WHITE, 0.64));

  if (layout.badge !== undefined) {
    borderedBox(context, layout.badge, 8, cssColor(BLACK, 0.72), cssColor(WHITE, 0.68));
    text(context, layout.badge.label, layout.badge.font, cssColor(WHITE));
  }

  // The card's edge, over everything it holds.
  roundedRect(context, { x: 0.5, y: 0.5, width: w - 1, height: h - 1 }, 25.5);
  context.strokeStyle = cssColor(WHITE, 0.12);
  context.lineWidth = 1;
  context.stroke();
  context.restore();
}

/**
 * Lays out and paints the card into a canvas of its own pixel size: the
 * canvas must be `ceil(width × ratio)` by `ceil(height × ratio)` pixels.
 * An earlier picture is cleared first, unless the caller says the canvas
 * is new (a pass over every pixel that changes none of them).
 */
export function drawShareCard(
  context: CanvasRenderingContext2D,
  content: ShareCardContent,
  geometry: ShareCardGeometry,
  pixelRatio: number,
  { blankCanvas = false }: { readonly blankCanvas?: boolean } = {},
): ShareCardLayout {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (!blankCanvas) context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.scale(pixelRatio, pixelRatio);
  const layout = layoutShareCard(content, geometry, canvasTextMeasurer(context));
  paintShareCard(context, layout, content.backdrop, pixelRatio);
  context.restore();
  return layout;
}
