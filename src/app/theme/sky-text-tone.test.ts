/*
 * Checks that the tone chosen for text over the sky keeps that text readable. The fixed cases pin
 * the tone itself, by clock time over a live sky and by style palette without one. The two sweeps
 * instead measure contrast: they take a sky colour, lay the tone's veil over it, lay the text and
 * muted inks over that, and collect the combinations that fall below the limit.
 */
import { describe, expect, it } from "vitest";
import { timeOfDayLiveSkyParams } from "../../application/today-atmosphere/time-of-day-recipe.ts";
import { liveSkyParamsFor } from "../../application/today-atmosphere/today-atmosphere-weather.ts";
import { AtmosphereWeatherSnapshot } from "../../application/today-atmosphere/atmosphere-weather.ts";
import {
  atmosphereDayPhases,
  atmosphereWeatherKinds,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import type { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import {
  contrastRatio,
  liveSkyBandColour,
  relativeLuminance,
} from "../../shared/atmosphere/sky-text-tone.ts";
import { weatherSkyColors } from "../../shared/atmosphere/weather-sky-colors.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../shared/base/date-time.ts";
import { skyTextColours, skyTextToneOf, type Rgba } from "./sky-text-tone.ts";
import { ZazureveAtmosphereVisual } from "../../shared/theme/zazureve-theme-tokens.ts";

const day = (hour: number, minute = 0) => DateTime.local(2026, 3, 10, hour, minute);

/**
 * The kind and phase names must be ones `weatherSkyOf` accepts, or the tone would come from the
 * palette and `liveSky` would go unread. The phase may stay "noon" at every hour, since the live
 * tone is worked out from the params and `now` alone.
 */
function liveVisual(liveSky: LiveSkyParams, phase = "noon"): ZazureveAtmosphereVisual {
  return new ZazureveAtmosphereVisual({ weatherKindName: liveSky.kind, dayPhaseName: phase, liveSky });
}

/** `top` (0..255 channels, with its alpha) laid over an opaque `below`. */
function over([r, g, b, a]: Rgba, below: readonly [number, number, number]): [number, number, number] {
  // Channels stay unrounded. The light tone's veil (6 at alpha 0.42) over a red channel of 200
  // gives 6 * 0.42 + 200 * 0.58 = 118.52.
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a)];
}

const luminance255 = (c: readonly [number, number, number]) =>
  relativeLuminance([c[0] / 255, c[1] / 255, c[2] / 255]);

/** The worse contrast of the text and the muted text, both over `sky` under the tone's veil. */
function readability(styleId: string, visual: ZazureveAtmosphereVisual, now: DateTime, sky: Rgba): number {
  const colours = skyTextColours[skyTextToneOf(styleId, visual, now)];
  // Uses the veil's alpha at `VEIL_FULL_PX`, the weakest it gets above that line; the gradient
  // starts 0.06 stronger at the top edge.
  const veiled = over(colours.veil, [sky[0], sky[1], sky[2]]);
  // The inks are blended too, because the light tone's muted ink has alpha 0.9 and takes on some
  // of the sky behind it.
  return Math.min(
    ...[colours.text, colours.muted].map((ink) =>
      contrastRatio(luminance255(over(ink, veiled)), luminance255(veiled)),
    ),
  );
}

/** Every ten minutes of the day: the sky turns between light and dark within half an hour. */
const everyTenMinutes = Array.from({ length: 144 }, (_, i) => day(0).add(i * 10 * MICROS_PER_MINUTE));

function snapshotOf(kind: (typeof atmosphereWeatherKinds)[number]): AtmosphereWeatherSnapshot {
  return new AtmosphereWeatherSnapshot({
    kind,
    isDay: true,
    observedAt: day(12),
    precipitation: 4,
    windSpeed: 12,
    sunrise: day(6, 12),
    sunset: day(18, 8),
  });
}

describe("the tone of text over the sky", () => {
  it.each([
    [day(5, 40), "light"],
    [day(6, 40), "dark"],
    [day(12, 30), "dark"],
    [day(17, 30), "dark"],
    [day(18, 0), "light"],
    [day(23, 30), "light"],
  ] as const)("the clock's sky at %s asks for %s text", (now, tone) => {
    expect(skyTextToneOf("classic", liveVisual(timeOfDayLiveSkyParams(undefined)), now)).toBe(tone);
  });

  // The hours are the opposite of what a clock sky would ask for (dark text around noon, light at
  // night), so a pass shows that the palette decides.
  it("follows the style without a sky: light over a dark style, ink over a light one", () => {
    expect(skyTextToneOf("ink-night", ZazureveAtmosphereVisual.plain, day(12))).toBe("light");
    expect(skyTextToneOf("classic", ZazureveAtmosphereVisual.plain, day(23))).toBe("dark");
  });

  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it("reaches 4.5:1 over the shader sky of every weather every ten minutes", () => {
    const skies = [
      timeOfDayLiveSkyParams(undefined),
      ...atmosphereWeatherKinds.map((kind) => liveSkyParamsFor(snapshotOf(kind), undefined)),
    ];
    // Keeps just the failing rows, so a failed assertion prints the kind, time and ratio of each
    // one.
    const unreadable = skies.flatMap((params) =>
      everyTenMinutes
        .map((now) => {
          const band = liveSkyBandColour(params, now).map((c) => c * 255) as [number, number, number];
          return [
            params.kind,
            now.hour,
            now.minute,
            readability("classic", liveVisual(params), now, [...band, 1]),
          ] as const;
        })
        .filter(([, , , ratio]) => ratio < 4.5),
    );
    expect(unreadable).toEqual([]);
  });

  it("reaches 4.5:1 over the painted sky of every weather in every phase", () => {
    const unreadable = atmosphereWeatherKinds.flatMap((kind) =>
      atmosphereDayPhases
        .map((phase) => {
          const top = weatherSkyColors(kind, phase)[0] ?? 0;
          // Unpacks red, green and blue from the packed number, so 0x336699 becomes 51, 102, 153.
          // Any higher byte is dropped and the sky counts as opaque.
          const sky: Rgba = [(top >>> 16) & 0xff, (top >>> 8) & 0xff, top & 0xff, 1];
          // Without `liveSky` the tone follows the kind and phase, so the noon passed below has no
          // effect.
          const visual = new ZazureveAtmosphereVisual({ weatherKindName: kind, dayPhaseName: phase });
          return [kind, phase, readability("classic", visual, day(12), sky)] as const;
        })
        .filter(([, , ratio]) => ratio < 4.5),
    );
    expect(unreadable).toEqual([]);
  });
});
