/*
 * Pins the manual mood list, its lookups by stored text and the value equality of its two classes,
 * so a changed code, label or order fails here.
 */
import { describe, expect, it } from "vitest";

import {
  ManualMoodSelection,
  manualMoodCodeOrNull,
  manualMoodOptions,
  moodLabelFor,
  ZazureveMoodOption,
} from "./mood-taxonomy.ts";

describe("manual mood taxonomy", () => {
  it("lists the seven moods in display order", () => {
    expect(manualMoodOptions.map((option) => [option.code, option.label])).toEqual([
      ["happy", "开心"],
      ["calm", "平静"],
      ["curious", "好奇"],
      ["sad", "难过"],
      ["tense", "紧张"],
      ["angry", "生气"],
      ["unclear", "说不清"],
    ]);
    expect(Object.isFrozen(manualMoodOptions)).toBe(true);
  });

  // Lookup trims but never folds case: "  unclear\n" and "sad" padded with U+3000 match, while
  // "Calm" gives null. A label such as "开心" is not accepted as a code.
  it.each([
    ["calm", "calm", "平静"],
    ["  unclear\n", "unclear", "说不清"],
    ["\u3000sad\u3000", "sad", "难过"],
    ["Calm", null, null],
    ["HAPPY", null, null],
    ["joy", null, null],
    ["开心", null, null],
    ["", null, null],
    ["   ", null, null],
    [null, null, null],
    [undefined, null, null],
  ])("%j normalises to %j with label %j", (value, code, label) => {
    expect(manualMoodCodeOrNull(value)).toBe(code);
    expect(moodLabelFor(value)).toBe(label);
  });

  it("compares options and selections by value", () => {
    expect(new ZazureveMoodOption("calm", "平静").equals(manualMoodOptions[1])).toBe(true);
    // Options that compare equal must also give the same hashCode.
    expect(new ZazureveMoodOption("calm", "平静").hashCode).toBe(manualMoodOptions[1]?.hashCode);
    expect(new ManualMoodSelection(null).equals(new ManualMoodSelection(null))).toBe(true);
    expect(new ManualMoodSelection(null).equals(new ManualMoodSelection("calm"))).toBe(false);
  });
});
