import type { ReactNode } from "react";
import { cssColor } from "../../toolkit/css-color.ts";
import styles from "./zazureve-frosted-navigation-surface.module.css";

/** The surface colour of the "classic" background style, the one in force until the theme says otherwise. */
const CLASSIC_SURFACE = 0xfffffefc;
const LIGHT_SHADOW = 0xff1d1d22;
const DARK_SHADOW = 0xff000000;

interface ZazureveFrostedNavigationSurfaceProps {
  readonly children?: ReactNode;
  /** The current background style's dark flag. */
  readonly dark?: boolean;
  /** The current background style's surface colour, 0xAARRGGBB. */
  readonly surfaceColor?: number;
  readonly testId?: string;
}

/** The frosted, rounded holder of a bottom bar, floating 20 above the bottom and sides. */
export function ZazureveFrostedNavigationSurface({
  children,
  dark = false,
  surfaceColor = CLASSIC_SURFACE,
  testId,
}: ZazureveFrostedNavigationSurfaceProps) {
  return (
    <div
      className={styles.surface}
      data-testid={testId}
      style={{
        backgroundColor: cssColor(surfaceColor, dark ? 0.76 : 0.82),
        borderColor: cssColor(0xffffffff, dark ? 0.5 : 0.76),
        boxShadow: `0 9px 22px ${dark ? cssColor(DARK_SHADOW, 0.24) : cssColor(LIGHT_SHADOW, 0.11)}`,
      }}
    >
      {children}
    </div>
  );
}
