/**
 * The texts a share starts from when it is opened: the device's own copy of
 * a record or a report, the sentence of the editor's reuse banner, and the
 * copy of a card edited again from the share history. The record's copy
 * never quotes its text: it names at most a short, masked motif (its theme,
 * first tag or title), and a record without one gets a fixed quote picked by
 * its length, so that the same record always gets the same sentence.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import { ShareCopy } from "../../data/models/sharing/share-copy.ts";
import type { WeeklyReport } from "../../data/models/insights/weekly-report.ts";
import { codePointLength, isBlankText, trimJsonText } from "../../shared/base/text.ts";
import {
  LOCAL_SHARE_PRIVACY_NOTES,
  SHARE_FALLBACK_MOTIF,
  isGenericShareMotif,
  maskShareMotif,
} from "./share-text-rules.ts";

/** The motif's length limit, in UTF-16 code units. */
const MOTIF_MAX_LENGTH = 12;

const LIFE_EVENT_QUOTES: readonly string[] = Object.freeze([
  "后来才明白，有些瞬间当时只觉得寻常，回头看却已经改变了我。",
  "成长有时没有声音，只是在某天回头，才发现自己已经走过很远。",
  "真正改变我们的，常常不是某个答案，而是终于愿意看见自己的那一刻。",
  "有些感受当时说不清，后来却成了理解自己的入口。",
]);

const DREAM_QUOTES: readonly string[] = Object.freeze([
  "有些梦不是预兆，只是心在夜里终于说了真话。",
  "我以为已经忘了，直到梦替我记得。",
  "那些没来得及说出口的话，后来都住进了梦里。",
  "白天已经放下的，夜里却替我轻轻捡了回来。",
  "醒来以后故事结束了，可那种感觉还没有。",
]);

const REPORT_SHARE_PRIVACY_NOTES: readonly string[] = Object.freeze([
  "报告卡不包含原始记录全文",
  "已避免出现具体人物身份",
  "已使用报告分享标题和公开摘要",
]);

const SHARE_REUSE_FROM_HISTORY_SOURCE = "从“链接管理”打开上一张分享卡的来源档案后重新生成。";
const SHARE_REUSE_FROM_PUBLIC_LINK = "这条记录来自访问链接；下一张分享卡会保留与原来源记录的关联。";
export const SHARE_REUSE_OF_HISTORY_CARD = "来自“链接管理”的分享卡：基于原文再次编辑。";

/**
 * The motif of a record: its theme, first tag or title, the first that is
 * not blank, with people and contacts masked and cut to 12 code units;
 * "一段线索" when it has none. Read on the record as the trust rules leave it,
 * so an unverified AI title never reaches a card.
 */
export function entryShareMotif(entry: DreamEntry): string {
  const candidates = [entry.theme ?? "", entry.tags[0] ?? "", entry.title];
  const motif = candidates.map(trimJsonText).find((text) => text !== "") ?? SHARE_FALLBACK_MOTIF;
  return maskShareMotif(motif).slice(0, MOTIF_MAX_LENGTH);
}

function localCopyOf(text: string, privacyNotes: readonly string[]): ShareCopy {
  return new ShareCopy({
    moments: text,
    xiaohongshu: text,
    privateChat: text,
    privacyNotes,
    safetyLevel: "high",
    isAiGenerated: false,
  });
}

/** The device's copy of a record: one sentence around its motif, or a fixed quote, for every target. */
export function localEntryShareCopy(entry: DreamEntry): ShareCopy {
  const motif = entryShareMotif(entry);
  let text: string;
  if (isGenericShareMotif(motif)) {
    const quotes = entry.isLifeEvent ? LIFE_EVENT_QUOTES : DREAM_QUOTES;
    text = quotes[codePointLength(entry.rawContent) % quotes.length] ?? "";
  } else if (entry.isLifeEvent) {
    text = `后来再想起“${motif}”，才明白有些瞬间当时只觉得寻常，回头看却已经改变了我。`;
  } else {
    text = `我以为“${motif}”只是梦里的一瞬，醒来后才发现，它替我留住了某种没说出口的感受。`;
  }
  return localCopyOf(text, LOCAL_SHARE_PRIVACY_NOTES);
}

/** The reuse banner of a record's share: where it came from, or none. */
export function entryShareReuseContext(entry: DreamEntry, fromHistoryCard: boolean): string | undefined {
  const fromLink =
    !isBlankText(entry.sourceShareDraftId ?? "") || !isBlankText(entry.sourcePublicShareToken ?? "");
  const a = fromHistoryCard ? SHARE_REUSE_FROM_HISTORY_SOURCE : undefined;
  const b = fromLink ? SHARE_REUSE_FROM_PUBLIC_LINK : undefined;
  if (a !== undefined && b !== undefined) return `${a} 同时，${b}`;
  return a ?? b;
}

/** A report's share text: its share title over its share content (or summary), unless the body already holds it. */
export function reportShareText(report: WeeklyReport): string {
  const title = trimJsonText(report.shareTitle ?? "");
  const content = report.shareContent ?? "";
  const body = trimJsonText(isBlankText(content) ? report.summary : content);
  return title !== "" && !body.includes(title) ? `${title}\n\n${body}` : body;
}

export function localReportShareCopy(text: string): ShareCopy {
  return localCopyOf(text, REPORT_SHARE_PRIVACY_NOTES);
}

/** The reuse banner of a report's share: only for a report that took in records from share links. */
export function reportShareReuseContext(report: WeeklyReport): string | undefined {
  const count = report.publicShareConversionCount;
  if (count < 1) return undefined;
  return `这份报告收录了 ${count} 条来自访问链接的新记录；创建报告卡链接后，可从“链接管理”回到这份报告和来源记录。`;
}

/** The target a history card is edited again for: "imageCard" for a report's card, else its platform's key. */
function historyCardPlatformKey(card: ShareCardHistoryItem): string {
  if (!isBlankText(card.reportId ?? "")) return "imageCard";
  switch (card.platform) {
    case "xiaohongshu":
      return "xiaohongshu";
    case "private_chat":
      return "privateChat";
    default:
      return "moments";
  }
}

/** The copy of a history card edited again: its text for its target, its draft id kept, never AI-labelled. */
export function historyCardShareCopy(card: ShareCardHistoryItem): ShareCopy {
  const key = historyCardPlatformKey(card);
  const text = trimJsonText(card.content);
  const draftIds =
    key === "imageCard"
      ? new Map([
          ["imageCard", card.shareDraftId],
          ["moments", card.shareDraftId],
        ])
      : new Map([[key, card.shareDraftId]]);
  return new ShareCopy({
    moments: key === "moments" || key === "imageCard" ? text : "",
    xiaohongshu: key === "xiaohongshu" ? text : "",
    privateChat: key === "privateChat" ? text : "",
    privacyNotes: [],
    safetyLevel: "high",
    draftIds,
    isAiGenerated: false,
  });
}
