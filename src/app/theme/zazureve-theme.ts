/**
 * The two process-wide values that say what the background shows (the style
 * id and the atmosphere visual). Only the atmosphere sink writes them; the
 * root, every route page and the background painters read them. The styles,
 * palettes and theme data themselves are in the theme tokens.
 */
import { ObservableValue, type ValueListenable } from "../../shared/observable-value.ts";
import {
  backgroundOptionFor,
  backgroundOptions,
  backgroundStyleIds,
  themeDataFor,
  ZazureveAtmosphereVisual,
  type ZazureveBackgroundOption,
  type ZazureveBackgroundPalette,
  type ZazureveThemeData,
} from "../../shared/theme/zazureve-theme-tokens.ts";

/**
 * The phase of the frame scheduler of a host that draws in phases. While
 * `isDrawingFrame` holds, a change to the background would rebuild views in
 * the middle of the frame, so it waits for the end of that frame.
 */
export interface FrameScheduler {
  readonly isDrawingFrame: boolean;
  /** Runs `callback` once right after the frame being drawn, and asks for that frame. */
  addPostFrameCallback(callback: () => void): void;
}

interface ZazureveThemeStateOptions {
  /** The frame scheduler, once there is one; without it every value is published at once. */
  readonly frameScheduler?: () => FrameScheduler | undefined;
}

/**
 * The two values that carry what the background shows. One instance,
 * `ZazureveTheme`, lives as long as the process; tests make their own.
 */
export class ZazureveThemeState {
  readonly backgroundOptions = backgroundOptions;
  readonly backgroundStyleIds = backgroundStyleIds;

  private readonly styleValue = new ObservableValue("classic");
  private readonly visualValue = new ObservableValue<ZazureveAtmosphereVisual>(
    ZazureveAtmosphereVisual.plain,
    (a, b) => a.equals(b),
  );
  /** At most one value per observable, waiting for the end of the frame being drawn. */
  private readonly pendingValues = new Map<object, unknown>();
  private readonly frameScheduler: () => FrameScheduler | undefined;

  constructor(options: ZazureveThemeStateOptions = {}) {
    this.frameScheduler = options.frameScheduler ?? (() => undefined);
  }

  /** The current background style id; starts "classic". */
  get backgroundStyleListenable(): ValueListenable<string> {
    return this.styleValue;
  }

  /** The atmosphere visual in force; starts as the plain visual. */
  get atmosphereVisualListenable(): ValueListenable<ZazureveAtmosphereVisual> {
    return this.visualValue;
  }

  /** Publishes the trimmed id when it is a valid style id, else "classic". */
  setBackgroundStyle(styleId: string): void {
    const trimmed = styleId.trim();
    this.setListenableValue(this.styleValue, backgroundStyleIds.has(trimmed) ? trimmed : "classic");
  }

  setAtmosphereVisual(visual: ZazureveAtmosphereVisual): void {
    this.setListenableValue(this.visualValue, visual);
  }

  backgroundOptionFor(styleId: string): ZazureveBackgroundOption {
    return backgroundOptionFor(styleId);
  }

  themeDataFor(palette: ZazureveBackgroundPalette, transparentSurfaces: boolean): ZazureveThemeData {
    return themeDataFor(palette, transparentSurfaces);
  }

  /**
   * Within one frame only the last value given for an observable is applied,
   * once, right after the frame; a value given outside the drawing phase
   * cancels one still pending and applies at once.
   */
  private setListenableValue<T>(observable: ObservableValue<T>, value: T): void {
    const scheduler = this.frameScheduler();
    if (scheduler === undefined || !scheduler.isDrawingFrame) {
      this.pendingValues.delete(observable);
      observable.set(value);
      return;
    }
    const alreadyPending = this.pendingValues.has(observable);
    this.pendingValues.set(observable, value);
    if (alreadyPending) return;
    scheduler.addPostFrameCallback(() => {
      if (!this.pendingValues.has(observable)) return;
      // The map holds only values given for this very observable.
      const pending = this.pendingValues.get(observable) as T;
      this.pendingValues.delete(observable);
      observable.set(pending);
    });
  }
}

/** The process-wide theme values. */
export const ZazureveTheme = new ZazureveThemeState();
