/*
 * Renders a style id as a small picture of that style, without weather, light tint or moving
 * atmosphere. The id is resolved to an option, whose palette feeds both the inline gradient and
 * the mock controls, while the scene painter draws the art between them on a canvas.
 */
import type { CSSProperties } from "react";
import { pixelRatioOf, useSkyEnvironment } from "../atmosphere/sky-environment.ts";
import { cssColor } from "../../toolkit/css-color.ts";
import { PaintedCanvas } from "../../toolkit/painted-canvas.tsx";
import { DreamscapePainter } from "./dreamscape-painter.ts";
import { backgroundOptionFor, cssHex } from "./zazureve-theme-tokens.ts";
import styles from "./zazureve-background-preview.module.css";

/**
 * Packed colours with the alpha in the top byte. The opacity is given separately to cssColor, so
 * white at 0.14 comes out as rgba(255, 255, 255, 0.14).
 */
const WHITE = 0xffffffff;
const INK = 0xff1d1d22;

interface ZazureveBackgroundPreviewProps {
  readonly styleId: string;
}

/**
 * A small tile of a style for the style pickers: its gradient, its scene
 * art in the compact form, and a mock title bar and card in the style's
 * surface colours.
 */
export function ZazureveBackgroundPreview({ styleId }: ZazureveBackgroundPreviewProps) {
  const environment = useSkyEnvironment();
  // An id outside the list resolves to "classic". The attribute and the painter below use the
  // resolved id, so they agree with the palette.
  const option = backgroundOptionFor(styleId);
  const p = option.palette;
  const dark = p.isDark;
  // The gradient colours are written straight into the tile rather than through the surface's
  // custom properties, so tiles of different styles can stand side by side on one page.
  const tile = {
    backgroundColor: cssHex(p.base),
    backgroundImage:
      `linear-gradient(160deg, ${cssHex(p.gradientStart)} 0%, ${cssHex(p.base)} 34%, ` +
      `${cssHex(p.gradientMid)} 72%, ${cssHex(p.gradientEnd)} 100%)`,
  } as CSSProperties;
  // On a dark style the bar is a thin white veil; on a light one it is the palette's surface
  // colour, nearly opaque.
  const bar = {
    background: dark ? cssColor(WHITE, 0.14) : cssColor(p.surface, 0.82),
    borderColor: dark ? cssColor(WHITE, 0.22) : cssColor(WHITE, 0.7),
  } as CSSProperties;
  // The card follows the same choice but lets more of the art through than the bar: 0.1 against
  // 0.14 on dark styles, 0.68 against 0.82 on light ones.
  const card = {
    background: dark ? cssColor(WHITE, 0.1) : cssColor(p.surface, 0.68),
    borderColor: dark ? cssColor(WHITE, 0.18) : cssColor(WHITE, 0.5),
  } as CSSProperties;
  return (
    <div
      className={styles.tile}
      style={tile}
      data-testid="zazureve-background-preview"
      data-background-style={option.id}
    >
      <PaintedCanvas
        testId="zazureve-background-preview-art"
        painter={new DreamscapePainter(option.id, p, true, false)}
        pixelRatio={pixelRatioOf(environment, 1)}
      />
      <div className={styles.bar} style={bar} data-testid="zazureve-background-preview-bar">
        <span className={styles.mark} style={{ background: cssColor(p.accentPrimary, 0.9) }} />
        <span
          className={styles.line}
          style={{ background: dark ? cssColor(WHITE, 0.55) : cssColor(INK, 0.12) }}
        />
      </div>
      <div className={styles.card} style={card} data-testid="zazureve-background-preview-card" />
    </div>
  );
}
