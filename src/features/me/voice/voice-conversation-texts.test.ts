/*
 * Checks, as pure functions without rendering, the page's number texts, the growth of the
 * transcript and the date shown on a picker row.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../shared/base/date-time.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  availableVoiceText,
  memoryEntryDate,
  remainingCallText,
  withTurn,
} from "./voice-conversation-texts.ts";

describe("the page's numbers in words", () => {
  // A rest of zero selects the minutes form, so 0 reads as minutes while 59 reads as seconds.
  it.each([
    [0, "0 分钟"],
    [59, "59 秒"],
    [61, "1 分 1 秒"],
    [600, "10 分钟"],
    [undefined, "0 分钟"],
  ])("%s seconds of quota read %s", (seconds, text) => {
    expect(availableVoiceText(seconds)).toBe(text);
  });

  it.each([
    [600, "剩余 10:00"],
    [90, "剩余 1:30"],
    [5, "剩余 0:05"],
    [0, "剩余 0:00"],
  ])("%s seconds left read %s", (seconds, text) => {
    expect(remainingCallText(seconds)).toBe(text);
  });
});

describe("the transcript", () => {
  it("drops blank turns and keeps the latest 80", () => {
    let turns = withTurn([], "user", "  ");
    expect(turns).toEqual([]);
    // Adds 81 turns numbered 0 to 80. The roles alternate because successive user turns would
    // replace each other; one turn exceeds the limit, so number 0 goes.
    for (let i = 0; i < 81; i += 1) turns = withTurn(turns, i % 2 === 0 ? "user" : "assistant", ` 第${i}句 `);
    expect(turns).toHaveLength(80);
    expect(turns[0]?.text).toBe("第1句");
    expect(turns.at(-1)?.text).toBe("第80句");
  });

  it("two assistant turns in a row both stay", () => {
    const turns = withTurn(withTurn([], "assistant", "一"), "assistant", "二");
    expect(turns.map((t) => t.text)).toEqual(["一", "二"]);
  });
});

describe("a picker row's date", () => {
  // The first row's two dates differ in order to prove which one wins; the last has neither and
  // falls back to the label.
  it.each([
    [{ occurredAt: DateTime.local(2025, 3, 7), createdAt: DateTime.local(2026, 1, 2) }, "2025-03-07"],
    [{ createdAt: DateTime.local(2026, 1, 2) }, "2026-01-02"],
    [{}, "昨天 · 梦境"],
  ])("from %o reads %s", (times, text) => {
    expect(memoryEntryDate(new DreamEntry({ ...times, label: "昨天 · 梦境" }))).toBe(text);
  });
});
