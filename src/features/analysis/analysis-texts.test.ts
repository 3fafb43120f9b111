/*
 * Pins down two sets of text rules with tables of input and expected output. The first set runs
 * the same text through the display form and the lead-stripping form of an association, to show
 * where the two differ. The second checks the labels, card texts and response states that the
 * analysis page derives from plain values.
 */
import { describe, expect, it } from "vitest";
import { associationDisplayText } from "../../shared/base/association-display.ts";
import { stripAssociationLead } from "../../shared/base/association-text.ts";
import { clueKindLabel, dreamResponseDisplayStateFor, saveStatusPresentation } from "./analysis-texts.ts";

describe("the cleaning of an association text", () => {
  // Stripping removes only the “围绕…” clause and keeps a hedge before it, while display drops both.
  // In the fourth row a second hedge follows the clause: stripping changes nothing, display keeps
  // just the last sentence. A hedge without a comma, as in the last row, survives both.
  it.each([
    ["也许，围绕“海”，你在找一个出口。", "你在找一个出口。", "也许，你在找一个出口。"],
    ["  你在找一个出口。\u3000", "你在找一个出口。", "你在找一个出口。"],
    ['看起来，围绕\u3000"门"：你想回家。', "你想回家。", "你想回家。"],
    ["可能：围绕“海”，或许，你在找路。", "你在找路。", "可能：围绕“海”，或许，你在找路。"],
    ["也许，围绕“海”，也许你在找路。", "也许你在找路。", "也许你在找路。"],
  ])("%j shows as %j and loses its lead as %j", (text, shown, stripped) => {
    expect(associationDisplayText(text)).toBe(shown);
    expect(stripAssociationLead(text)).toBe(stripped);
  });

  it("gives back a text that is only the clause, trimmed", () => {
    expect(stripAssociationLead("  也许，围绕“海”，  ")).toBe("也许，围绕“海”，");
    expect(associationDisplayText("  也许，围绕“海”，  ")).toBe("");
  });
});

describe("the analysis page's rules", () => {
  // "constructor" exists on every plain object's prototype, so this row fails if the lookup stops
  // testing for own keys.
  it.each([
    ["event", "原文事件"],
    ["emotion", "原文感受"],
    ["object", "原物件"],
    ["phrase", "原文词句"],
    ["constructor", "原文词句"],
    ["whatever", "原文词句"],
  ])("labels a %s clue %s", (kind, label) => {
    expect(clueKindLabel(kind)).toBe(label);
  });

  // The fallback text counts only for remoteSavedAiFallback: it is trimmed, and a blank one yields
  // the built-in body.
  it.each([
    [
      "pendingSync",
      undefined,
      "原文已保存在本机，等待同步",
      "远端创建尚未确认，不要重复提交；可前往“我的 → 数据中心”继续同步同一条记录。",
    ],
    ["remoteSavedAiFallback", " 稍后再试 ", "原文已保存，vu回应可稍后重试", "稍后再试"],
    [
      "remoteSavedAiFallback",
      " ",
      "原文已保存，vu回应可稍后重试",
      "远端记录已经确认，不需要再次提交；未验证的本地整理内容不会显示。",
    ],
    [
      "remoteResponded",
      undefined,
      "原文已保存，vu回应已生成",
      "回应已绑定到账号中的这条原记录；原文线索可逐字核对。",
    ],
    ["localSaved", undefined, "原文已保存在本机", "暂不登录，仅保存在本机；AI 需登录并完成账号同步。"],
  ] as const)("shows the save outcome %s with title and body", (outcome, fallback, title, body) => {
    expect(saveStatusPresentation(outcome, fallback)).toMatchObject({ title, body });
  });

  // The rows fix the precedence: a response beats a failed status, and either the outcome or the
  // status alone is enough for "failed".
  it.each([
    ["failed", true, false, "remoteSavedAiFallback", "succeeded"],
    ["", false, true, "remoteSaved", "generating"],
    ["processing", false, false, "remoteSaved", "generating"],
    ["", false, false, "remoteSavedAiFallback", "failed"],
    ["failed", false, false, "remoteSaved", "failed"],
    ["", false, false, "pendingSync", "notGenerated"],
  ] as const)("status %j, response %s, generating %s, %s: %s", (status, has, generating, outcome, state) => {
    expect(dreamResponseDisplayStateFor(status, has, generating, outcome)).toBe(state);
  });
});
