/**
 * The tone of the text that pages draw straight over the app's background
 * (Today's greeting and date, the tabs' titles, the Me tab's hint): from
 * the sky the background shows at this minute, else from the style's
 * palette. The tone comes with a veil over the top of the background that
 * pulls the sky there further from the text's colour, so that clouds,
 * stars and a sky between light and dark still leave the text readable.
 */
import { useEffect, useState, type CSSProperties } from "react";
import type { DateTime } from "../../shared/base/date-time.ts";
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import {
  liveSkyTextTone,
  paintedSkyTextTone,
  type SkyTextTone,
} from "../../shared/atmosphere/sky-text-tone.ts";
import { systemScheduler, type Scheduler } from "../../toolkit/scheduler.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { weatherSkyOf } from "../../shared/theme/zazureve-background-surface.tsx";
import { type ZazureveThemeState } from "./zazureve-theme.ts";
import {
  backgroundOptionFor,
  type ZazureveAtmosphereVisual,
} from "../../shared/theme/zazureve-theme-tokens.ts";

/** A colour as 0..255 channels and an alpha in 0..1. */
export type Rgba = readonly [number, number, number, number];

interface SkyTextColours {
  readonly text: Rgba;
  /** Dates and hints, a little quieter than the text. */
  readonly muted: Rgba;
  /** The veil over the top of the background: this colour, fading out below `VEIL_FADE_PX`. */
  readonly veil: Rgba;
}

/** Down to here the veil keeps its full strength (every page's title and Today's greeting lie above). */
const VEIL_FULL_PX = 170;
const VEIL_FADE_PX = 300;

export const skyTextColours: Readonly<Record<SkyTextTone, SkyTextColours>> = Object.freeze({
  light: Object.freeze<SkyTextColours>({
    text: [255, 255, 255, 1],
    muted: [255, 255, 255, 0.9],
    veil: [6, 8, 18, 0.42],
  }),
  dark: Object.freeze<SkyTextColours>({
    text: [29, 29, 34, 1],
    muted: [44, 45, 51, 1],
    veil: [255, 255, 255, 0.36],
  }),
});

const css = ([r, g, b, a]: Rgba, alpha = a) => `rgb(${r} ${g} ${b} / ${alpha})`;

/**
 * The custom properties that text over the background reads (`--vu-on-sky`,
 * `--vu-on-sky-muted`, and the caption pill's three) and the veil, for the
 * element under which the pages lie.
 */
export function skyTextStyle(tone: SkyTextTone): CSSProperties {
  const { text, muted, veil } = skyTextColours[tone];
  const light = tone === "light";
  return {
    "--vu-on-sky": css(text),
    "--vu-on-sky-muted": css(muted),
    ...(light
      ? {
          "--vu-sky-pill-background": "rgb(0 0 0 / 0.3)",
          "--vu-sky-pill-border": "rgb(255 255 255 / 0.22)",
          "--vu-sky-pill-text": "rgb(255 255 255 / 0.92)",
        }
      : {}),
    backgroundImage:
      `linear-gradient(${css(veil, Math.min(1, veil[3] + 0.06))} 0, ${css(veil)} ${VEIL_FULL_PX}px, ` +
      `${css(veil, 0)} ${VEIL_FADE_PX}px)`,
  } as CSSProperties;
}

/** The tone for the background a style and a visual paint at `now`. */
export function skyTextToneOf(styleId: string, visual: ZazureveAtmosphereVisual, now: DateTime): SkyTextTone {
  const sky = weatherSkyOf(visual);
  if (sky === undefined) return backgroundOptionFor(styleId).palette.isDark ? "light" : "dark";
  if (visual.liveSky instanceof LiveSkyParams) return liveSkyTextTone(visual.liveSky, now);
  return paintedSkyTextTone(sky.kind, sky.phase);
}

/** The sky changes with the sun within a phase; the tone follows once a minute, as the still sky repaints. */
const RETONE_MS = 60_000;

/** The tone now, re-read whenever the style or the visual changes and once a minute. */
export function useSkyTextTone(
  theme: ZazureveThemeState,
  clock: Clock = systemClock,
  scheduler: Scheduler = systemScheduler,
): SkyTextTone {
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  const visual = useListenable(theme.atmosphereVisualListenable, (l) => l.value);
  const [minute, setMinute] = useState(0);
  useEffect(() => {
    const task = scheduler.schedule(RETONE_MS, () => setMinute((m) => m + 1));
    return () => task.cancel();
  }, [scheduler, minute]);
  return skyTextToneOf(styleId, visual, clock.now());
}
