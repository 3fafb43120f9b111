import { useMemo, type CSSProperties, type ReactNode } from "react";
import { PageTransitionsContext } from "../../toolkit/navigator-host.tsx";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { ZazureveThemedBackground } from "../../shared/theme/zazureve-themed-background.tsx";
import { ThemeValuesProvider } from "../../shared/theme/zazureve-theme-values.tsx";
import { ZazurevePageTransitionsBuilder } from "../../shared/frame/zazureve-page-transitions.tsx";
import { ZazureveTheme, type ZazureveThemeState } from "./zazureve-theme.ts";
import { backgroundOptionFor, themeDataFor } from "../../shared/theme/zazureve-theme-tokens.ts";

interface ThemeScopeProps {
  /** The theme values to follow; the process-wide ones by default. */
  readonly theme?: ZazureveThemeState;
  readonly children?: ReactNode;
}

/**
 * The app-wide theme: the theme data of the current background style as CSS
 * custom properties on an element around everything, with see-through pages
 * so the background shows. It follows every change of the style at once.
 * It also installs the app's route transition for the navigators below,
 * and hands the theme's values to the views below.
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
    <ThemeValuesProvider theme={theme}>
      <PageTransitionsContext.Provider value={transitions}>
        <div data-testid="zazureve-theme-scope" data-background-style={styleId} style={style}>
          {children}
        </div>
      </PageTransitionsContext.Provider>
    </ThemeValuesProvider>
  );
}

/** What every route page (but the root) is drawn over: the current background. */
function ZazureveRouteBackground({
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
