import { createContext, useContext, type ReactNode } from "react";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { FollowingBackgroundSurface, SeeThroughBackgroundSurface } from "./zazureve-background-surface.tsx";
import { useThemeValues, type ZazureveThemeValues } from "./zazureve-theme-values.tsx";

interface ZazureveThemedBackgroundProps {
  /** The theme values to follow; those of the theme scope above by default. */
  readonly theme?: ZazureveThemeValues;
  /** The view key of the surface. */
  readonly testId?: string;
  /** See `ZazureveBackgroundSurface`. */
  readonly deferFirstPaint?: boolean;
  readonly children?: ReactNode;
}

/** The theme whose background an outer themed background already paints, if any. */
const PaintedThemeContext = createContext<ZazureveThemeValues | undefined>(undefined);

/**
 * `ZazureveBackgroundSurface` with the current style and atmosphere,
 * following both. Inside another themed background of the same theme (a
 * route page over the app's own) it paints nothing of its own: the one
 * background behind every page shows through, so the app runs one sky and
 * one WebGL context however many pages are open.
 */
export function ZazureveThemedBackground({
  theme: given,
  testId,
  deferFirstPaint = false,
  children,
}: ZazureveThemedBackgroundProps) {
  const fromScope = useThemeValues();
  const theme = given ?? fromScope;
  const painted = useContext(PaintedThemeContext) === theme;
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  const testIdProp = testId !== undefined ? { testId } : {};
  return (
    <PaintedThemeContext.Provider value={theme}>
      {painted ? (
        <SeeThroughBackgroundSurface styleId={styleId} {...testIdProp}>
          {children}
        </SeeThroughBackgroundSurface>
      ) : (
        <FollowingBackgroundSurface
          styleId={styleId}
          visuals={theme.atmosphereVisualListenable}
          {...testIdProp}
          deferFirstPaint={deferFirstPaint}
        >
          {children}
        </FollowingBackgroundSurface>
      )}
    </PaintedThemeContext.Provider>
  );
}
