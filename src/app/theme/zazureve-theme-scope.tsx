import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from "react";
import { PageTransitionsContext } from "../../toolkit/navigator-host.tsx";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { SeeThroughBackgroundSurface, ZazureveBackgroundSurface } from "./zazureve-background-surface.tsx";
import { ZazurevePageTransitionsBuilder } from "../../shared/frame/zazureve-page-transitions.tsx";
import {
  ZazureveTheme,
  backgroundOptionFor,
  themeDataFor,
  type ZazureveThemeState,
} from "./zazureve-theme.ts";

export interface ThemeScopeProps {
  /** The theme values to follow; the process-wide ones by default. */
  readonly theme?: ZazureveThemeState;
  readonly children?: ReactNode;
}

/**
 * The app-wide theme: the theme data of the current background style as CSS
 * custom properties on an element around everything, with see-through pages
 * so the background shows. It follows every change of the style at once.
 * It also installs the app's route transition for the navigators below.
 */
export function ThemeScope({ theme = ZazureveTheme, children }: ThemeScopeProps) {
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  const data = themeDataFor(backgroundOptionFor(styleId).palette, true);
  const transitions = useMemo(
    () =>
      new ZazurevePageTransitionsBuilder((page) => (
        <ZazureveRouteBackground theme={theme}>{page}</ZazureveRouteBackground>
      )),
    [theme],
  );
  const style = {
    ...data.cssVariables,
    display: "contents",
    color: "var(--vu-ink)",
    fontFamily: "var(--vu-font-family)",
  } as CSSProperties;
  return (
    <PageTransitionsContext.Provider value={transitions}>
      <div data-testid="zazureve-theme-scope" data-background-style={styleId} style={style}>
        {children}
      </div>
    </PageTransitionsContext.Provider>
  );
}

export interface ZazureveThemedBackgroundProps {
  readonly theme?: ZazureveThemeState;
  /** The view key of the surface. */
  readonly testId?: string;
  /** See `ZazureveBackgroundSurface`. */
  readonly deferFirstPaint?: boolean;
  readonly children?: ReactNode;
}

/** The theme whose background an outer themed background already paints, if any. */
const PaintedThemeContext = createContext<ZazureveThemeState | undefined>(undefined);

/**
 * `ZazureveBackgroundSurface` with the current style and atmosphere,
 * following both. Inside another themed background of the same theme (a
 * route page over the app's own) it paints nothing of its own: the one
 * background behind every page shows through, so the app runs one sky and
 * one WebGL context however many pages are open.
 */
export function ZazureveThemedBackground({
  theme = ZazureveTheme,
  testId,
  deferFirstPaint = false,
  children,
}: ZazureveThemedBackgroundProps) {
  const painted = useContext(PaintedThemeContext) === theme;
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  const visual = useListenable(theme.atmosphereVisualListenable, (l) => l.value);
  const testIdProp = testId !== undefined ? { testId } : {};
  return (
    <PaintedThemeContext.Provider value={theme}>
      {painted ? (
        <SeeThroughBackgroundSurface styleId={styleId} {...testIdProp}>
          {children}
        </SeeThroughBackgroundSurface>
      ) : (
        <ZazureveBackgroundSurface
          styleId={styleId}
          visual={visual}
          {...testIdProp}
          deferFirstPaint={deferFirstPaint}
        >
          {children}
        </ZazureveBackgroundSurface>
      )}
    </PaintedThemeContext.Provider>
  );
}

/** What every route page (but the root) is drawn over: the current background. */
export function ZazureveRouteBackground({
  theme = ZazureveTheme,
  children,
}: {
  readonly theme?: ZazureveThemeState;
  readonly children?: ReactNode;
}) {
  return (
    <ZazureveThemedBackground theme={theme} testId="horizontal-route-background">
      {children}
    </ZazureveThemedBackground>
  );
}
