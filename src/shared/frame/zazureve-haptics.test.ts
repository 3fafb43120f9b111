/*
 * Checks which pulse a status message earns and how the service filters pulses by mode and by time
 * before they reach the platform. Tests build a fresh service through `setup`, drive it, then
 * usually read the recorded impacts. Time moves only when a test advances the clock, so the rate
 * limit can be probed to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { RecordingHapticFeedback, type HapticFeedback } from "../../platform/media/haptics.ts";
import type { Clock } from "../base/clock.ts";
import { DateTime } from "../base/date-time.ts";
import {
  ZazureveHapticsService,
  hapticPulseForMessage,
  type ZazureveHapticPulse,
} from "./zazureve-haptics.ts";

class SteppingClock implements Clock {
  private ms = 1_700_000_000_000;
  now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.ms, true);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * Without `mode` the service keeps its starting "critical". The cast on the returned feedback
 * holds only for the default recorder, so a test that passes its own feedback must not read
 * `impacts`.
 */
function setup(mode?: string, feedback: HapticFeedback = new RecordingHapticFeedback()) {
  const clock = new SteppingClock();
  const haptics = new ZazureveHapticsService({ feedback, clock });
  if (mode !== undefined) haptics.applyMode(mode);
  return { haptics, clock, feedback: feedback as RecordingHapticFeedback };
}

describe("hapticPulseForMessage", () => {
  // Failure words win over done words, so "已保存，但同步失败。" warns. The ideographic space counts as
  // whitespace and is trimmed before the "正在" check. An inner line break becomes a space, so
  // "已\n保存" no longer contains "已保存".
  it.each<[string, ZazureveHapticPulse | undefined]>([
    ["记录已保存。", "success"],
    ["本机保存失败，请先复制记录内容并稍后重试。", "warning"],
    ["已保存，但同步失败。", "warning"],
    ["正在保存记录。", undefined],
    ["  \u3000正在同步", undefined],
    ["保存成功", "success"],
    ["账号尚未登录", "warning"],
    ["欢迎回来", undefined],
    ["", undefined],
    [" \n\t ", undefined],
    ["已\n保存", undefined],
  ])("%j gives %s", (text, pulse) => {
    expect(hapticPulseForMessage(text)).toBe(pulse);
  });
});

describe("ZazureveHapticsService", () => {
  it("plays the message's pulse on the platform: success light, warning medium", () => {
    const { haptics, clock, feedback } = setup();
    haptics.messageFeedback("记录已保存。");
    clock.advance(1);
    haptics.messageFeedback("同步失败");
    haptics.messageFeedback("正在保存记录。");
    expect(feedback.impacts).toEqual(["lightImpact", "mediumImpact"]);
  });

  it("plays nothing at all in the off mode", () => {
    const { haptics, feedback } = setup("off");
    haptics.messageFeedback("同步失败");
    haptics.selectionTap();
    expect(feedback.impacts).toEqual([]);
  });

  // The limit is exclusive: at 79 ms the second warning is dropped, at 80 ms it plays.
  it.each([
    [50, 1],
    [79, 1],
    [80, 2],
    [100, 2],
  ])("two warnings %i ms apart pulse %i times", (gapMs, count) => {
    const { haptics, clock, feedback } = setup();
    haptics.messageFeedback("保存失败");
    clock.advance(gapMs);
    haptics.messageFeedback("保存失败");
    expect(feedback.impacts).toHaveLength(count);
  });

  it("limits the rate per kind: a success and a warning at once both play", () => {
    const { haptics, feedback } = setup();
    haptics.pulse("success");
    haptics.pulse("warning");
    // The clock has not moved, so this second success is 0 ms after the first and is dropped.
    haptics.pulse("success");
    expect(feedback.impacts).toEqual(["lightImpact", "mediumImpact"]);
  });

  it.each([
    ["global", ["selectionClick"]],
    ["critical", []],
    ["off", []],
  ])("a selection tap in the %s mode plays %j", (mode, impacts) => {
    const { haptics, feedback } = setup(mode);
    haptics.selectionTap();
    expect(feedback.impacts).toEqual(impacts);
  });

  it("an explicit pulse ignores the mode", () => {
    const { haptics, feedback } = setup("off");
    haptics.pulse("selection");
    expect(feedback.impacts).toEqual(["selectionClick"]);
  });

  it.each([
    [" off ", "off"],
    ["global", "global"],
    ["Global", "critical"],
    ["", "critical"],
    ["loud", "critical"],
  ])("applying the mode %j gives %j", (value, mode) => {
    // Starting from "off" shows that an unknown value really sets "critical" and does not just
    // leave the initial mode in place.
    const { haptics } = setup("off");
    haptics.applyMode(value);
    expect(haptics.mode).toBe(mode);
  });

  it("tells listeners of a mode change once, and of the same mode not at all", () => {
    const { haptics } = setup();
    let notified = 0;
    haptics.modeListenable.addListener(() => (notified += 1));
    // "critical" is already the mode and " global " trims to the current one, so only the middle
    // call notifies.
    haptics.setMode("critical");
    haptics.setMode("global");
    haptics.setMode(" global ");
    expect(notified).toBe(1);
  });

  it("survives a failing platform call", () => {
    const failing: HapticFeedback = {
      perform: () => {
        throw new Error("no vibrator");
      },
    };
    const { haptics } = setup(undefined, failing);
    // The text must contain a failure word; otherwise no pulse is chosen and the throwing
    // `perform` is never reached.
    expect(() => haptics.messageFeedback("保存失败")).not.toThrow();
  });
});
