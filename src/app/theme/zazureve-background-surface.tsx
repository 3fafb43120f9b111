import type { CSSProperties, ReactNode } from "react";
import {
  backgroundOptionFor,
  cssHex,
  type ZazureveAtmosphereVisual,
  type ZazureveBackgroundPalette,
} from "./zazureve-theme.ts";
import styles from "./zazureve-background-surface.module.css";

/**
 * The direction of the background gradient: the line from alignment
 * (-0.9, -1) to (0.85, 1) of a phone-shaped column, top left to bottom right.
 */
const GRADIENT_ANGLE_DEG = 158;

/** The background gradient over the surface's gradient colour properties. */
export const BACKGROUND_GRADIENT =
  `linear-gradient(${GRADIENT_ANGLE_DEG}deg, var(--vu-background-start) 0%, ` +
  "var(--vu-background-base) 32%, var(--vu-background-mid) 70%, var(--vu-background-end) 100%)";

/** The surface's paint for a palette: its four gradient colours and the gradient over them. */
export function backgroundSurfaceStyle(palette: ZazureveBackgroundPalette): CSSProperties {
  return {
    "--vu-background-start": cssHex(palette.gradientStart),
    "--vu-background-base": cssHex(palette.base),
    "--vu-background-mid": cssHex(palette.gradientMid),
    "--vu-background-end": cssHex(palette.gradientEnd),
    backgroundColor: cssHex(palette.base),
    backgroundImage: BACKGROUND_GRADIENT,
  } as CSSProperties;
}

export interface ZazureveBackgroundSurfaceProps {
  /** A background style id; one outside the list paints "classic". */
  readonly styleId: string;
  readonly visual: ZazureveAtmosphereVisual;
  readonly children?: ReactNode;
  /** The view key (its `data-testid`). */
  readonly testId?: string;
}

/**
 * Paints a background style behind its child: the palette's gradient and,
 * for a dark style, a soft glow. It fills its containing block; the child
 * lies on top, scrolls within it and alone receives touches, so the
 * background stays still under a scrolling page.
 */
export function ZazureveBackgroundSurface({ styleId, children, testId }: ZazureveBackgroundSurfaceProps) {
  const option = backgroundOptionFor(styleId);
  const palette = option.palette;
  // The visual's weather sky, the style's scene art, the light tint and the
  // atmosphere layer belong between the gradient and the child; until they
  // are drawn, only the glow of a dark style lies there.
  return (
    <div
      className={styles.surface}
      style={backgroundSurfaceStyle(palette)}
      data-testid={testId}
      data-background-style={option.id}
      // A dark background wants light status-bar icons.
      data-status-bar-icons={palette.isDark ? "light" : "dark"}
    >
      {palette.isDark && (
        <div className={`${styles.layer} ${styles.glow}`} data-testid="zazureve-background-glow" />
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
