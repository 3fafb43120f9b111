import { ZazureveTheme, type ZazureveThemeState } from "./zazureve-theme.ts";
import { type ZazureveAtmosphereVisual } from "../../shared/theme/zazureve-theme-tokens.ts";

/**
 * Where the today atmosphere controller publishes what the background shows:
 * the one writer of the theme's two values. Stateless; the controller holds
 * one instance.
 */
export class ZazureveAtmosphereThemeSink {
  constructor(private readonly theme: ZazureveThemeState = ZazureveTheme) {}

  /** The style first, then the visual. */
  apply(styleId: string, visual: ZazureveAtmosphereVisual): void {
    this.theme.setBackgroundStyle(styleId);
    this.theme.setAtmosphereVisual(visual);
  }

  /** The label of the style's option ("素笺" for an id outside the list). */
  labelForStyle(styleId: string): string {
    return this.theme.backgroundOptionFor(styleId).label;
  }
}
