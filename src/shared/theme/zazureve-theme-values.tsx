/**
 * The two values that say what the background shows, as the views below the
 * app's theme scope read them: the scope provides the app's own, and a view
 * drawn without one sees the plain "classic" background.
 */
import { createContext, useContext, type ReactNode } from "react";
import { ObservableValue, type ValueListenable } from "../observable-value.ts";
import { ZazureveAtmosphereVisual } from "./zazureve-theme-tokens.ts";

export interface ZazureveThemeValues {
  /** The current background style id. */
  readonly backgroundStyleListenable: ValueListenable<string>;
  /** The atmosphere visual in force. */
  readonly atmosphereVisualListenable: ValueListenable<ZazureveAtmosphereVisual>;
}

const plainThemeValues: ZazureveThemeValues = Object.freeze({
  backgroundStyleListenable: new ObservableValue("classic"),
  atmosphereVisualListenable: new ObservableValue(ZazureveAtmosphereVisual.plain),
});

const ThemeValuesContext = createContext<ZazureveThemeValues>(plainThemeValues);

export function ThemeValuesProvider({
  theme,
  children,
}: {
  readonly theme: ZazureveThemeValues;
  readonly children?: ReactNode;
}) {
  return <ThemeValuesContext.Provider value={theme}>{children}</ThemeValuesContext.Provider>;
}

/** The theme values of the scope above this view. */
export function useThemeValues(): ZazureveThemeValues {
  return useContext(ThemeValuesContext);
}
