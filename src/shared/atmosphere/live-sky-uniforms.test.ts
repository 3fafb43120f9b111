/*
 * Checks the numbers handed to the two sky shaders by building a whole frame for a chosen local
 * time and reading single slots of its `sky` and `effects` arrays. The slot order is therefore
 * part of what is tested: moving a uniform breaks these cases as it would break the shaders. The
 * slots are 32-bit floats, so fractions are compared approximately. Moon phase, lightning and
 * today's sun times are also called directly, where the bare result is easier to pin down.
 */
import { describe, expect, it } from "vitest";
import { DateTime, MICROS_PER_DAY, MICROS_PER_MINUTE } from "../base/date-time.ts";
import { calmSky } from "../../../test/fixtures/live-sky-params.ts";
import { CELESTIAL_BAND_PX } from "./celestial-placement.ts";
import type { LiveSkyParamsFields } from "./live-sky-params.ts";
import {
  lightningFlash,
  liveSkyFrame,
  liveSkyValuesOf,
  moonPhase,
  type LiveSkyFrame,
} from "./live-sky-uniforms.ts";
import { todaySunTimes } from "./live-sky-daylight.ts";

/**
 * Uses the weather's targets as the current values, as if all easing had finished, so a field
 * given here reaches the uniforms unchanged. The cast drops the `undefined` of an empty area, so
 * such sizes must go to `liveSkyFrame` directly.
 */
function frameAt(
  now: DateTime,
  fields: Partial<LiveSkyParamsFields> = {},
  size = { width: 390, height: 844, ratio: 2 },
) {
  const params = calmSky(fields);
  return liveSkyFrame({
    params,
    values: liveSkyValuesOf(params),
    skyTime: 12,
    cloudDrift: 0.4,
    lastStrikeAt: undefined,
    strikeX: 0.3,
    now,
    width: size.width,
    height: size.height,
    pixelRatio: size.ratio,
  }) as LiveSkyFrame;
}

const local = (hour: number, minute = 0, day = 10) => DateTime.local(2026, 3, day, hour, minute);

describe("the sun without sunrise and sunset (06:00 to 18:00)", () => {
  // Noon is halfway through the 12-hour day, so x is 0.12 + 0.76 × 0.5 = 0.5. Before sunrise and
  // after sunset x stays at its ends, 0.12 and 0.88. Both shaders must get the same x.
  it.each([
    [local(12), 0.9, 0.5],
    [local(20, 30), -1, 0.88],
    [local(5), -0.4, 0.12],
  ])("at %s: altitude %d, x %d", (now, alt, sx) => {
    const frame = frameAt(now);
    expect(frame.sky[3]).toBeCloseTo(alt, 5);
    expect(frame.sky[4]).toBeCloseTo(sx, 5);
    expect(frame.effects[9]).toBeCloseTo(sx, 5);
  });

  it("places sun times of another day on today's date by their clock time, and refuses a sunset before sunrise", () => {
    const now = local(12);
    const lastWeek = (hour: number) => local(hour, 30, 3).millisecondsSinceEpoch;
    const [sunrise, sunset] = todaySunTimes(now, lastWeek(6), lastWeek(17));
    expect([sunrise.day, sunrise.hour, sunrise.minute, sunset.hour, sunset.minute]).toEqual([
      10, 6, 30, 17, 30,
    ]);
    const [fallbackRise, fallbackSet] = todaySunTimes(now, lastWeek(17), lastWeek(6));
    expect([fallbackRise.hour, fallbackSet.hour]).toEqual([6, 18]);
  });
});

describe("the sun and the moon", () => {
  it.each([
    [390, 844],
    [412, 915],
    [1280, 720],
  ])("hang above every page's text and cards on a %d × %d sky at every hour", (width, height) => {
    const side = Math.min(width, height);
    // Samples the day in half hours. The uniforms hold each disc's centre as a share of the
    // height, so scaling it back and adding the radius (0.06 of the shorter side for the sun,
    // 0.055 for the moon) gives its lower edge in pixels. These factors repeat the module's own
    // radii and must change with them.
    const lowest = Array.from({ length: 48 }, (_, i) => {
      const frame = frameAt(local(Math.floor(i / 2), (i % 2) * 30), {}, { width, height, ratio: 2 });
      return [frame.effects[10]! * height + 0.06 * side, frame.effects[7]! * height + 0.055 * side];
    }).flat();
    expect(Math.max(...lowest)).toBeCloseTo(CELESTIAL_BAND_PX, 5);
  });
});

describe("late night, wetness and rainbow", () => {
  // Each end of the night is checked from both sides, one minute apart: 23:00 belongs to it and
  // 05:00 no longer does.
  it.each([
    [local(23), 0.6],
    [local(4, 59), 0.6],
    [local(5), 0],
    [local(22, 59), 0],
  ])("late night at %s is %d", (now, lateNight) => {
    expect(frameAt(now).sky[14]).toBeCloseTo(lateNight, 5);
  });

  it("ten minutes after the rain ended under a high clear sky: rainbow 0.6, wetness 0.35", () => {
    const now = local(12);
    // The rainbow fades over 25 minutes, 1 - 10 / 25 = 0.6, and the wet glass over 20, 0.7 × (1 -
    // 10 / 20) = 0.35.
    const frame = frameAt(now, { rainEndedMs: now.subtract(10 * MICROS_PER_MINUTE).millisecondsSinceEpoch });
    expect(frame.sky[13]).toBeCloseTo(0.6, 5);
    expect(frame.effects[14]).toBeCloseTo(0.35, 5);
  });

  it("without a rain-end time the rainbow is 0 and wetness follows the rain alone", () => {
    expect(frameAt(local(12)).sky[13]).toBe(0);
    // Rain above 0.05 wets the glass by 0.6 × 0.5 + 0.35 = 0.65 here. The next value, 0.04, is
    // under that threshold and gives nothing.
    expect(frameAt(local(12), { rain: 0.5 }).effects[14]).toBeCloseTo(0.65, 5);
    expect(frameAt(local(12), { rain: 0.04 }).effects[14]).toBe(0);
  });
});

describe("lightning", () => {
  // The first two times sit on the peaks of the main flash and the first after-flash, and 0.91 is
  // just past the 0.9 s cut-off. Neighbouring flashes overlap by a tiny amount, hence only two
  // decimals.
  it.each([
    [undefined, 0],
    [0.04, 1],
    [0.28, 0.75],
    [0.91, 0],
  ])("a strike %s s ago flashes %d", (ago, flash) => {
    const value = lightningFlash(10, ago === undefined ? undefined : 10 - ago);
    expect(value).toBeCloseTo(flash, 2);
  });
});

describe("the sky pass", () => {
  it.each([
    [390, 844, 2, 260, 563],
    [10, 10, 1, 8, 8],
  ])("%d × %d at ratio %d renders at %d × %d", (width, height, ratio, w, h) => {
    const frame = frameAt(local(12), {}, { width, height, ratio });
    expect([frame.skyWidth, frame.skyHeight, frame.sky[0], frame.sky[1]]).toEqual([w, h, w, h]);
    expect([frame.effects[0], frame.effects[1]]).toEqual([width, height]);
  });

  it("draws nothing for an empty area", () => {
    const params = calmSky();
    const input = {
      params,
      values: liveSkyValuesOf(params),
      skyTime: 0,
      cloudDrift: 0,
      lastStrikeAt: undefined,
      strikeX: 0.3,
    };
    expect(liveSkyFrame({ ...input, now: local(12), width: 0, height: 844, pixelRatio: 2 })).toBeUndefined();
  });
});

describe("the moon", () => {
  const newMoon = DateTime.utc(2000, 1, 6, 18, 14);

  it("is new at 2000-01-06 18:14 UTC (no moon drawn) and full about 14.77 days later", () => {
    expect(moonPhase(newMoon)).toBe(0);
    expect(frameAt(newMoon.toLocal()).effects[4]).toBe(0);
    expect(moonPhase(newMoon.add(Math.round(14.765 * MICROS_PER_DAY)))).toBeCloseTo(0.5, 3);
    // A day before the reference moon the cycle count is negative, about -0.034; it must wrap to
    // 0.966 rather than leave the range from 0 to 1.
    expect(moonPhase(newMoon.subtract(MICROS_PER_DAY))).toBeCloseTo(1 - 1 / 29.530588853, 6);
  });
});
