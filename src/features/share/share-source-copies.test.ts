/*
 * Pins down the texts a share opens with on the device: a record's motif and sentence, the reuse
 * banners, a report's text and a card edited again from history. Cases build their own models and
 * share no state. Expected sentences are written out, not imported, so rewording a tested one
 * means changing both places.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import { WeeklyReport } from "../../data/models/insights/weekly-report.ts";
import {
  entryShareMotif,
  entryShareReuseContext,
  historyCardShareCopy,
  localEntryShareCopy,
  localReportShareCopy,
  reportShareReuseContext,
  reportShareText,
} from "./share-source-copies.ts";

/**
 * The spread comes last so that a case can replace even the raw content, whose length picks the
 * fixed quote.
 */
const dream = (fields: Partial<DreamEntryFields> = {}) =>
  new DreamEntry({ rawContent: "梦见一片海", ...fields });
const life = (fields: Partial<DreamEntryFields> = {}) =>
  new DreamEntry({ rawContent: "搬家那天", isLifeEvent: true, ...fields });

describe("entryShareMotif", () => {
  // Masking has to run before the cut: 打给13812345678 is 13 code units, so cutting to 12 first
  // would leave ten digits, too few for the phone pattern, and they would reach the card.
  it.each<[string, Partial<DreamEntryFields>, string]>([
    [
      "theme first, masked and cut to 12",
      { theme: "和老师在操场上跑了很久很久的一段路" },
      "和某个人在操场上跑了很久",
    ],
    ["the first tag without a theme", { theme: "  ", tags: ["旧站台", "月光"], title: "标题" }, "旧站台"],
    ["the title last", { title: " 午夜列车 " }, "午夜列车"],
    ["phones and handles", { theme: "打给13812345678" }, "打给某个联系方式"],
    ["nothing to name", {}, "一段线索"],
  ])("%s", (_, fields, motif) => {
    expect(entryShareMotif(dream(fields))).toBe(motif);
  });
});

describe("localEntryShareCopy", () => {
  // The emoji is one code point but two UTF-16 units: 7 % 5 = 2 gives the third quote, while
  // counting units would give 8 % 5 = 3, the fourth.
  it("quotes a dream of 7 code points with the third dream quote, never AI-labelled", () => {
    const copy = localEntryShareCopy(dream({ rawContent: "梦见了一片海😀" }));
    expect([copy.moments, copy.xiaohongshu, copy.privateChat]).toEqual(
      Array(3).fill("那些没来得及说出口的话，后来都住进了梦里。"),
    );
    expect(copy.privacyNotes).toEqual(["未包含原始记录全文", "已避开具体人物身份"]);
    expect([copy.safetyLevel, copy.isAiGenerated, copy.draftIds.size]).toEqual(["high", false, 0]);
  });

  // 某段经历 is on the generic list, so a quote is used despite the theme: five characters give 5 % 4
  // = 1, the second life-event quote.
  it.each<[string, DreamEntry, string]>([
    [
      "a generic motif of a life event",
      life({ theme: "某段经历", rawContent: "12345" }),
      "成长有时没有声音，只是在某天回头，才发现自己已经走过很远。",
    ],
    [
      "a dream's motif",
      dream({ theme: "我和同事" }),
      "我以为“我和某个人”只是梦里的一瞬，醒来后才发现，它替我留住了某种没说出口的感受。",
    ],
    [
      "a life event's motif",
      life({ theme: "第一次搬家" }),
      "后来再想起“第一次搬家”，才明白有些瞬间当时只觉得寻常，回头看却已经改变了我。",
    ],
  ])("%s", (_, entry, text) => {
    expect(localEntryShareCopy(entry).moments).toBe(text);
  });
});

describe("entryShareReuseContext", () => {
  // Either id marks a record as coming from a link, and one made of spaces counts as absent.
  it.each<[boolean, Partial<DreamEntryFields>, string | undefined]>([
    [false, {}, undefined],
    [true, {}, "从“链接管理”打开上一张分享卡的来源档案后重新生成。"],
    [
      false,
      { sourcePublicShareToken: " tok " },
      "这条记录来自访问链接；下一张分享卡会保留与原来源记录的关联。",
    ],
    [false, { sourceShareDraftId: "  " }, undefined],
    [
      true,
      { sourceShareDraftId: "d1" },
      "从“链接管理”打开上一张分享卡的来源档案后重新生成。 同时，这条记录来自访问链接；下一张分享卡会保留与原来源记录的关联。",
    ],
  ])("from a card %s with %j", (fromCard, fields, sentence) => {
    expect(entryShareReuseContext(dream(fields), fromCard)).toBe(sentence);
  });
});

describe("reports", () => {
  // A title the body already contains is left out, and blank content gives way to the summary.
  it.each<[string | undefined, string | undefined, string, string]>([
    ["本周", "本周你记录了五个梦", "摘要", "本周你记录了五个梦"],
    ["本周", "你记录了五个梦", "摘要", "本周\n\n你记录了五个梦"],
    [undefined, "  ", " 只有摘要 ", "只有摘要"],
  ])("title %j and content %j", (shareTitle, shareContent, summary, text) => {
    const report = new WeeklyReport({ type: "weekly", mainMood: "平静", summary, shareTitle, shareContent });
    expect(reportShareText(report)).toBe(text);
  });

  it("builds the local report copy and names share-link records only when there are some", () => {
    const copy = localReportShareCopy("本周你记录了五个梦");
    expect(copy.privacyNotes).toEqual([
      "报告卡不包含原始记录全文",
      "已避免出现具体人物身份",
      "已使用报告分享标题和公开摘要",
    ]);
    expect([copy.moments, copy.isAiGenerated]).toEqual(["本周你记录了五个梦", false]);
    const report = (count: number) =>
      new WeeklyReport({ type: "weekly", mainMood: "", summary: "", publicShareConversionCount: count });
    expect(reportShareReuseContext(report(0))).toBeUndefined();
    expect(reportShareReuseContext(report(2))).toBe(
      "这份报告收录了 2 条来自访问链接的新记录；创建报告卡链接后，可从“链接管理”回到这份报告和来源记录。",
    );
  });
});

describe("historyCardShareCopy", () => {
  // A report id outranks the platform, so the first case becomes an image card and files its draft
  // id under moments too. A platform without its own branch, such as weibo, falls to moments.
  it.each<[Partial<ConstructorParameters<typeof ShareCardHistoryItem>[0]>, string, string[]]>([
    [{ reportId: "r1", platform: "moments" }, "moments", ["imageCard", "moments"]],
    [{ platform: "xiaohongshu" }, "xiaohongshu", ["xiaohongshu"]],
    [{ platform: "private_chat" }, "privateChat", ["privateChat"]],
    [{ platform: "weibo" }, "moments", ["moments"]],
  ])("%j puts the text under %s", (fields, key, draftKeys) => {
    const copy = historyCardShareCopy(
      new ShareCardHistoryItem({ shareDraftId: "s1", content: " 原文 ", ...fields }),
    );
    const texts = { moments: copy.moments, xiaohongshu: copy.xiaohongshu, privateChat: copy.privateChat };
    // Listing the non-empty texts also proves that the other targets stay blank.
    expect(Object.entries(texts).filter(([, text]) => text !== "")).toEqual([[key, "原文"]]);
    expect([...copy.draftIds]).toEqual(draftKeys.map((k) => [k, "s1"]));
    expect([copy.isAiGenerated, copy.privacyNotes.length, copy.safetyLevel]).toEqual([false, 0, "high"]);
  });
});
