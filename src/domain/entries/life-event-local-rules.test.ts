/*
 * Fixes by worked examples how a free text is split into life-event candidates without a service.
 * Full runs take a text, a preset and a fixed moment; the cutting, title, tag and summary rules
 * are also called directly, so a failure points at one rule. The expected strings are exact
 * Chinese wording and must change along with the rules.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  firstClauseTitle,
  localLifeEventSummary,
  localLifeEventTags,
  splitLifeEventSegments,
  splitLifeEventsLocally,
} from "./life-event-local-rules.ts";

const NOW = DateTime.local(2026, 3, 14, 9, 5);
const TWO_ITEMS = "1. 8岁那年我第一次去外婆家，记得很清楚。2. 2008年我15岁，考上了高中，很开心。";

describe("local split rules", () => {
  it("splits two numbered items into an age event of childhood and a year event at school", () => {
    const [first, second, ...rest] = splitLifeEventsLocally(TWO_ITEMS, "now", NOW);
    expect(rest).toEqual([]);
    // The 8岁 in the text replaces the passed preset "now" by childhood. `currentAge` is 15 because
    // the second item names the largest age of the whole text.
    expect(first).toMatchObject({
      draftLocalId: null,
      rawContent: "8岁那年我第一次去外婆家，记得很清楚",
      timeMode: "age",
      timeLabel: "8岁左右",
      occurredAt: null,
      occurredYear: null,
      ageAtEvent: 8,
      currentAge: 15,
      timePreset: "childhood",
      title: "8岁那年我第一次去外婆家",
      tags: ["年龄节点", "家庭"],
      rawContentUserEdited: false,
    });
    // Where an item names both a year and an age, the year sets mode and label, and 15 stays as
    // `ageAtEvent`.
    expect(second).toMatchObject({
      rawContent: "2008年我15岁，考上了高中，很开心。",
      timeMode: "year",
      timeLabel: "2008年",
      occurredYear: 2008,
      ageAtEvent: 15,
      currentAge: 15,
      timePreset: "student",
      title: "15岁：读书和自我怀疑",
      tags: ["年龄节点", "学校"],
    });
    expect(second?.occurredAt?.equals(DateTime.local(2008, 1, 1))).toBe(true);
  });

  it("keeps ten of eleven long lines", () => {
    const lines = Array.from({ length: 11 }, (_, i) => `第${i + 1}行写的是一件很长的往事啊`);
    const segments = splitLifeEventSegments(lines.join("\r\n"));
    expect(segments).toEqual(lines.slice(0, 10));
  });

  // The split falls back from numbered items to lines, then sentences, then the whole text
  // untrimmed. In the first case the seven-character item defeats the numbered split and is then
  // dropped from the lines as well.
  it.each([
    [
      "a numbered item of seven characters falls back to lines",
      "1. 七个字的条目呀\n2. 这一条足够长了有十二个字以上\n这一行也足够长有十二个字以上了",
      ["这一条足够长了有十二个字以上", "这一行也足够长有十二个字以上了"],
    ],
    ["and then to sentences", "1. 七个字的条目呀。2. 这是足够长的第二条。", ["这是足够长的第二条"]],
    ["sentences all too short leave the text itself", " 短句。也短。", [" 短句。也短。"]],
    [
      "one line of ten characters without ends is one sentence",
      "今天去看了海边的日出",
      ["今天去看了海边的日出"],
    ],
  ])("%s", (_name, text, segments) => {
    expect(splitLifeEventSegments(text)).toEqual(segments);
  });

  // 2099 lies after the fixed 2026, and the 2010 behind it is not taken instead.
  it.each([
    ["2099 before 2010 gives no year", "2099和2010年都写在这里了呀", null],
    ["a year of the past", "那是2010年的夏天发生的事", 2010],
  ])("%s", (_name, text, year) => {
    const [candidate] = splitLifeEventsLocally(text, "now", NOW);
    expect(candidate?.occurredYear).toBe(year);
  });

  it("cuts a clause of 17 characters to 16 and an ellipsis", () => {
    expect(firstClauseTitle("一二三四五六七八九十一二三四五六七")).toBe(
      "一二三四五六七八九十一二三四五六...",
    );
    // The leading year clause goes, and so does the opening 先是我在.
    expect(firstClauseTitle("2010年，先是我在路上走")).toBe("路上走");
  });

  it.each([
    [
      "a range with 工作",
      "18到22岁一直在工作",
      "这段记录覆盖18到22岁，重点是进入现实和职场后，如何在压力、收入和自我判断之间寻找位置。",
    ],
    [
      "a reversed range counts as an age",
      "22到18岁",
      "这段记录围绕“22到18岁”展开，适合以后和前后的选择放在一起看。",
    ],
    [
      "no keyword",
      "一些普通的事",
      "这段记录适合先作为一个人生节点保存下来，等以后再和前后的经历放在一起看。",
    ],
  ])("summary of %s", (_name, segment, summary) => {
    // Takes the one or two digits right before 岁: 22 from 18到22岁, 18 from 22到18岁, and null when
    // there are none.
    const age = /(^|[^\d])(\d{1,2})\s*岁/.exec(segment)?.[2];
    expect(localLifeEventSummary(segment, age === undefined ? null : Number(age), null)).toBe(summary);
  });

  it("tags a segment without keywords 回忆 and gives short segments the lower confidence", () => {
    expect(localLifeEventTags("一些普通的事")).toEqual(["回忆"]);
    // Eleven characters give 0.56, the 28 of the next text 0.68. With no time named, the passed
    // preset stands.
    const [short] = splitLifeEventsLocally("这是一段普通的往事而已", "work", NOW);
    expect([short?.confidence, short?.timePreset, short?.timeLabel]).toEqual([0.56, "work", "工作以后"]);
    const [long] = splitLifeEventsLocally(
      "这是一段普通的往事而已，但是它足够长了，超过二十四个字符",
      "now",
      NOW,
    );
    expect(long?.confidence).toBe(0.68);
  });

  it("gives every candidate the largest plausible age the whole text names", () => {
    // The second sentence names only 18, yet its `currentAge` is the 35 of the first.
    const candidates = splitLifeEventsLocally(
      "我35岁了，回想起很多事情。18岁那年离开了家乡去远方。",
      "now",
      NOW,
    );
    expect(candidates.map((c) => c.currentAge)).toEqual([35, 35]);
  });
});
