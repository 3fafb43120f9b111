/*
 * Checks which sentence the greeting picks and how the date line reads. The helpers build local
 * times on 2026-06-03 and call the greeting with both early-return flags off, so weather, phase
 * and user decide. Sentences are picked by a hash, so the phase and sleet cases check list
 * membership. The lists are repeated here as literals, so a reworded sentence has to change in
 * both places.
 */
import { describe, expect, it } from "vitest";
import type { AtmosphereWeatherKind } from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  RECORDED_TODAY_PROMPT,
  UNFINISHED_DRAFT_PROMPT,
  todayDateLine,
  todayPromptLine,
} from "./today-prompt.ts";

const at = (hour: number, minute = 0) => DateTime.local(2026, 6, 3, hour, minute);
const line = (
  now: DateTime,
  weather: AtmosphereWeatherKind = "unknown",
  recentIsDream = false,
  user = "u1",
) => todayPromptLine(false, false, now, recentIsDream, user, weather);

const NIGHT = ["夜已经安静下来，还醒着的那件事呢？", "脑内会议还没散？先把最吵的那位记下来。"];
const DAWN = ["光刚翻到今天这一页。", "醒来的第一个画面，还在吗？"];
const MORNING = [
  "上午的光还很轻，先记下最清楚的那件事。",
  "今天刚走开一小段，什么已经值得留下？",
  "不必等思绪排好队，先写最先出现的那句。",
];
const DUSK = ["天色慢下来，你也可以。", "黄昏收走了光，留下些什么给自己？"];

describe("the Today greeting", () => {
  it("an unfinished draft wins over a record made today, which wins over everything else", () => {
    expect(todayPromptLine(true, true, at(9), true, "u1", "rain")).toBe(UNFINISHED_DRAFT_PROMPT);
    expect(todayPromptLine(false, true, at(9), true, "u1", "rain")).toBe(RECORDED_TODAY_PROMPT);
  });

  it.each([
    ["04:59 is night", at(4, 59), NIGHT],
    ["05:00 is dawn", at(5), DAWN],
    ["19:59 is dusk", at(19, 59), DUSK],
    ["20:00 is night", at(20), NIGHT],
  ])("%s, by the clock alone", (_name, now, list) => {
    expect(list).toContain(line(now));
  });

  // Sleet has no list in the weather table, so the phase decides; it still enters the hash seed,
  // so the sentence may differ from that of unknown weather.
  it("sleet is not a weather of its own: at 09:00 it takes the morning list", () => {
    expect(MORNING).toContain(line(at(9), "sleet"));
  });

  // Only the user id varies the seed. Set equality demands that 40 users reach every sentence of
  // the list and none outside it.
  it("at night a recent dream adds a third sentence, picked modulo three", () => {
    const users = Array.from({ length: 40 }, (_, i) => `user-${i}`);
    const withDream = new Set(users.map((user) => line(at(23), "unknown", true, user)));
    const without = new Set(users.map((user) => line(at(23), "unknown", false, user)));
    expect([...without].sort()).toEqual([...NIGHT].sort());
    expect(withDream).toEqual(new Set(["昨夜的画面，也许还藏着下一句。", ...NIGHT]));
  });

  it("u1 on the morning of 2026-06-03: rain and no weather each give their fixed sentence, all day long", () => {
    expect(line(at(9), "rain")).toBe("雨把城市调低了音量。");
    expect(line(at(9), "unknown")).toBe("今天刚走开一小段，什么已经值得留下？");
    expect(line(at(10, 59), "unknown")).toBe(line(at(8), "unknown"));
  });

  // Weekdays count from 1 for Monday, so Sunday is 7 and reads index 6.
  it.each([
    [DateTime.local(2026, 3, 7, 9), "3月7日 · 周六"],
    [DateTime.local(2026, 3, 9, 23, 59), "3月9日 · 周一"],
    [DateTime.local(2026, 11, 15, 0, 0), "11月15日 · 周日"],
  ])("the date line of %s is %s", (now, expected) => {
    expect(todayDateLine(now)).toBe(expected);
  });
});
