/*
 * Checks the device's rules for share texts: the privacy check, the theme phrase and the templates
 * that quote it, the choice of text per target, the merge with a server copy, and the style
 * rewrite that builds on all but the first. The rewrite takes its state and services as arguments,
 * so its tests run without a network; they start from values that let the backend call through and
 * override what a case needs.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShareCopy } from "../../data/models/sharing/share-copy.ts";
import { shareCopyOf } from "../../../test/fixtures/share-copies.ts";
import {
  checkSharePrivacy,
  localShareRewrite,
  looksLikeTemplateShareText,
  mergeRemoteShareCopy,
  rewriteShareStyle,
  shareTextForPlatform,
  shareThemePhrase,
  type ShareRewriteServices,
  type ShareRewriteState,
} from "./share-text-rules.ts";

/**
 * The cases below count on texts and privacy notes left out here being empty, which is what
 * triggers the fallbacks.
 */
const copy = shareCopyOf;

describe("checkSharePrivacy", () => {
  // The level follows the number of risks: none is high, one medium, two or more low; blank text
  // is the exception, low with a single risk. Relation risks are listed in word-list order, so 前任
  // precedes 老板 whatever the text says first. An account name needs a letter and at least five
  // more characters, so hello passes and monday is flagged.
  it.each<[string, string, string[], string]>([
    [
      "老板说13812345678",
      "low",
      ["可能包含手机号或微信号", "包含明确关系词：老板"],
      "一个没有说出口的人说某个联系方式",
    ],
    [
      "老板和前任都来了",
      "low",
      ["包含明确关系词：前任", "包含明确关系词：老板"],
      "一个没有说出口的人和一个没有说出口的人都来了",
    ],
    ["号码是15900001111", "medium", ["可能包含手机号或微信号"], "号码是某个联系方式"],
    ["hello", "high", [], "hello"],
    ["monday", "medium", ["可能包含手机号或微信号"], "某个联系方式"],
    ["我的微信 dream_walker-7", "medium", ["可能包含手机号或微信号"], "我的微信 某个联系方式"],
    ["月光落在旧站台。", "high", [], "月光落在旧站台。"],
    ["  \n\t ", "low", ["分享文案不能为空"], ""],
  ])("%j is %s", (text, level, risks, rewrite) => {
    const result = checkSharePrivacy(text);
    expect(result.safetyLevel).toBe(level);
    expect(result.risks).toEqual(risks);
    expect(result.suggestedRewrite).toBe(rewrite);
  });
});

describe("shareThemePhrase", () => {
  // A quoted phrase wins over 关于…的, and the whole first non-empty line is the last choice. Closing
  // stops are stripped before the length limit, so a line of nothing but stops ends as the
  // fallback. The limit counts code points: 18 emoji take 36 UTF-16 units, and a cut at 18 units
  // would keep nine.
  it.each<[string, string]>([
    ["“午夜列车”", "午夜列车"],
    ["梦里那趟“午夜列车”和“海”", "午夜列车"],
    ["关于考试的梦", "考试"],
    ["梦".repeat(25), "梦".repeat(18)],
    ["。。！！", "一段线索"],
    ["老板来了！", "某个人来了"],
    ["\n  \n 第二行才是正文。\n第三行", "第二行才是正文"],
    ["打给13812345678吧", "打给某个联系方式吧"],
    ["😀".repeat(20), "😀".repeat(18)],
  ])("of %j is %j", (shareText, phrase) => {
    expect(shareThemePhrase({ shareText, copy: copy() })).toBe(phrase);
  });

  it("falls back to the copy's texts, then to the fallback phrase", () => {
    expect(shareThemePhrase({ shareText: " ", copy: copy({ xiaohongshu: "“海边”" }) })).toBe("海边");
    expect(shareThemePhrase({ shareText: "", copy: copy() })).toBe("一段线索");
  });
});

describe("localShareRewrite", () => {
  // The share text is searched before the copy, so the old moments text plays no part. Notes,
  // safety level and draft ids carry over, but the AI label is dropped because the template
  // replaces all three texts.
  it("writes the subtle template around a specific phrase, for every target, never as AI text", () => {
    const current = copy({
      moments: "AI 写的",
      privacyNotes: ["已隐去人名"],
      safetyLevel: "medium",
      draftIds: new Map([["moments", "d1"]]),
      isAiGenerated: true,
    });
    const result = localShareRewrite("subtle", { shareText: "“午夜列车”", copy: current });
    expect(result.moments.startsWith("关于“午夜列车”，我没有急着寻找答案。")).toBe(true);
    expect(result.moments).toBe(
      "关于“午夜列车”，我没有急着寻找答案。\n有些感受，只要被认真看见，就已经开始松动。",
    );
    expect([result.xiaohongshu, result.privateChat]).toEqual([result.moments, result.moments]);
    expect(result.isAiGenerated).toBe(false);
    expect(result.privacyNotes).toEqual(["已隐去人名"]);
    expect(result.safetyLevel).toBe("medium");
    expect([...result.draftIds]).toEqual([["moments", "d1"]]);
  });

  // 一段线索。 counts as generic because its full stop is stripped before the comparison. The marks
  // around 海 are removed on extraction and put back by the template, so they are not doubled. A
  // style without a template returns the current share text.
  it.each<[string, string, string]>([
    [
      "subtle",
      "梦境记录",
      "有些感受没有名字，却会在安静的时候回来找你。\n这一页不解释，只替那一刻留一盏灯。",
    ],
    ["literary", "某段经历", "我以为时间会把它带走，后来才发现，它只是换了一种方式留在心里。"],
    [
      "direct",
      "一段线索。",
      "这一刻真实地发生过，也真实地影响过我。把它留下，不是沉溺，是不再假装无事发生。",
    ],
    ["literary", "“海”", "“海”从记忆里经过，像一束来不及握住的光。后来我才听见，那句一直没说出口的话。"],
    ["playful", "原来的话", "原来的话"],
  ])("writes the %s template for %j", (style, shareText, text) => {
    const result = localShareRewrite(style, { shareText, copy: copy() });
    expect(result.moments).toBe(text);
    expect(result.privacyNotes).toEqual(["未包含原始记录全文", "已避开具体人物身份"]);
  });
});

describe("shareTextForPlatform", () => {
  const texts = copy({ moments: " 朋友圈 ", xiaohongshu: "  ", privateChat: "私聊" });
  // A blank text gives way to the next in the target's order. imageCard has no text of its own and
  // takes the default order, which here reaches xiaohongshu past the blank moments.
  it.each<[string, ShareCopy, string]>([
    ["xiaohongshu", texts, "朋友圈"],
    ["privateChat", texts, "私聊"],
    ["imageCard", copy({ xiaohongshu: "小红书" }), "小红书"],
    ["moments", copy(), "当前的话"],
  ])("for %s", (key, source, text) => {
    expect(shareTextForPlatform(source, key, "当前的话")).toBe(text);
  });
});

describe("mergeRemoteShareCopy", () => {
  // One replaced text is enough to drop the AI label of the whole copy, although the other two are
  // still the server's.
  it("replaces placeholder texts by local ones, and the copy is no longer AI-written", () => {
    const server = copy({
      moments: "先保留当时的样子，再慢慢看。",
      xiaohongshu: "服务端小红书",
      privateChat: "服务端私聊",
      safetyLevel: "low",
      draftIds: new Map([["moments", "d1"]]),
      isAiGenerated: true,
    });
    const local = copy({
      moments: "本地",
      xiaohongshu: "本地",
      privateChat: "本地",
      privacyNotes: ["本地备注"],
    });
    const merged = mergeRemoteShareCopy(server, local);
    expect([merged.moments, merged.xiaohongshu, merged.privateChat]).toEqual([
      "本地",
      "服务端小红书",
      "服务端私聊",
    ]);
    expect(merged.isAiGenerated).toBe(false);
    expect(merged.privacyNotes).toEqual(["本地备注"]);
    expect(merged.safetyLevel).toBe("low");
    expect([...merged.draftIds]).toEqual([["moments", "d1"]]);
  });

  // White space is removed before the markers are searched, so the space after 梦里有 does not hide
  // the phrase.
  it.each([
    ["", true],
    [" \n ", true],
    ["梦里有 一个关于海的故事", true],
    ["月光落在旧站台。", false],
  ])("%j looks like a template: %s", (text, template) => {
    expect(looksLikeTemplateShareText(text)).toBe(template);
  });
});

describe("rewriteShareStyle", () => {
  const aiCopy = copy({
    moments: "月光落在旧站台。",
    xiaohongshu: "月光落在旧站台。",
    privateChat: "月光落在旧站台。",
    isAiGenerated: true,
    draftIds: new Map([["moments", "d1"]]),
  });
  const entryState: ShareRewriteState = {
    copy: aiCopy,
    shareText: "“午夜列车”",
    sourceEntryId: "e1",
    sourceIsReport: false,
  };
  const services = (overrides: Partial<ShareRewriteServices> = {}): ShareRewriteServices => ({
    localOnly: false,
    shareRewriteAllowed: () => true,
    ensureExternalAiConsent: async () => true,
    // All three texts must be filled and free of placeholder phrases, otherwise the merge would
    // swap in a local text and clear the AI label.
    createShareDraft: async () =>
      copy({ moments: "服务端的含蓄版本", xiaohongshu: "x", privateChat: "p", isAiGenerated: true }),
    ...overrides,
  });

  it("uses the backend's rewrite for an entry share, kept AI-written", async () => {
    const createShareDraft = vi.fn(services().createShareDraft);
    const outcome = await rewriteShareStyle(
      "subtle",
      "moments",
      () => entryState,
      services({ createShareDraft }),
    );
    expect(createShareDraft).toHaveBeenCalledWith("e1", "subtle");
    expect(outcome.text).toBe("服务端的含蓄版本");
    expect(outcome.copy.isAiGenerated).toBe(true);
    expect(outcome.statusMessage).toBeUndefined();
  });

  // Consent is checked last, so the user is not asked when another condition already rules the
  // backend out. A rejected consent becomes false outside the try block, which is why it stays
  // silent, unlike a failed backend call.
  it.each<[string, Partial<ShareRewriteState>, Partial<ShareRewriteServices>]>([
    ["in the local experience", {}, { localOnly: true }],
    ["for a report", { sourceIsReport: true }, {}],
    ["without an entry id", { sourceEntryId: undefined }, {}],
    ["with a blank entry id", { sourceEntryId: "" }, {}],
    ["without the capability", {}, { shareRewriteAllowed: () => false }],
    ["when consent is declined", {}, { ensureExternalAiConsent: async () => false }],
    [
      "when consent cannot be asked",
      {},
      { ensureExternalAiConsent: () => Promise.reject(new Error("none")) },
    ],
  ])("writes the local template silently %s", async (_case, state, overrides) => {
    const createShareDraft = vi.fn(services().createShareDraft);
    const outcome = await rewriteShareStyle(
      "subtle",
      "moments",
      () => ({ ...entryState, ...state }),
      services({ ...overrides, createShareDraft }),
    );
    expect(createShareDraft).not.toHaveBeenCalled();
    expect(outcome.text.startsWith("关于“午夜列车”，我没有急着寻找答案。")).toBe(true);
    expect(outcome.copy.isAiGenerated).toBe(false);
    expect(outcome.statusMessage).toBeUndefined();
  });

  it("falls back to the local template with a message when the backend fails", async () => {
    const outcome = await rewriteShareStyle(
      "subtle",
      "moments",
      () => entryState,
      services({ createShareDraft: () => Promise.reject(new Error("offline")) }),
    );
    expect(outcome.copy.isAiGenerated).toBe(false);
    expect(outcome.text.startsWith("关于“午夜列车”")).toBe(true);
    expect(outcome.statusMessage).toBe("后端未连接，暂用本地改写。");
  });

  // Merging an empty server copy would give the same local texts but take safety level and draft
  // ids from the server. Skipping the merge keeps the local copy whole.
  it("keeps the local template when the backend's three texts are empty", async () => {
    const outcome = await rewriteShareStyle(
      "subtle",
      "moments",
      () => entryState,
      services({ createShareDraft: async () => copy({ isAiGenerated: true }) }),
    );
    expect(outcome.copy.isAiGenerated).toBe(false);
    expect(outcome.text.startsWith("关于“午夜列车”")).toBe(true);
  });
});
