/**
 * What the AI service page says of the account's quota: the dates at UTC+8
 * (the service's own calendar), the shared refresh line when all three
 * quotas refresh together, each row's value and detail, and the wording of
 * a reset card and its arrival.
 */
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AiUsage, MonthlyAiQuota } from "../../../data/models/account/ai-usage.ts";
import { MICROS_PER_HOUR, type DateTime } from "../../../shared/base/date-time.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import { formatMinutes } from "../me-tab/me-screen-rules.ts";

/** Month and day of the time at UTC+8, without leading zeros. */
export function formatChinaMonthDay(time: DateTime): string {
  // Converted to UTC first, so the device's time zone has no part in the result. 31 March 17:00
  // UTC becomes 1 April 01:00 and reads "4月1日".
  const china = time.toUtc().add(8 * MICROS_PER_HOUR);
  return `${china.month}月${china.day}日`;
}

export function formatVoiceMinutes(seconds: number): string {
  return `${formatMinutes(seconds)} 分钟`;
}

/** The expiry in the device's local calendar. */
export function expiryText(card: AiResetCard): string {
  // Unlike the refresh dates, this follows the device. An expiry at 20 May 16:30 UTC reads "5月20日"
  // on a device set to UTC, although it is already 21 May at UTC+8.
  const local = card.expiresAt.toLocal();
  return `${local.month}月${local.day}日前有效`;
}

/** "每周刷新 · 下次 …" when the three quotas refresh on one cycle and one date; else none. */
function sharedRefreshLine(usage: AiUsage): string | undefined {
  // All three are needed: a single missing quota means no shared line, even if the other two
  // agree.
  const quotas = [usage.monthlyDreamResponses, usage.monthlyVoiceSeconds, usage.imageGenerations];
  const [first] = quotas;
  if (first === undefined || quotas.some((quota) => quota === undefined)) return undefined;
  const date = formatChinaMonthDay(first.resetsAt);
  // Compares the printed dates and not the instants, so quotas refreshing at different hours of
  // one day at UTC+8 still share the line. The cycle must match as well, since the line names it.
  const same = quotas.every(
    (quota) =>
      quota !== undefined && quota.cycle === first.cycle && formatChinaMonthDay(quota.resetsAt) === date,
  );
  if (!same) return undefined;
  return `${first.cycle === "weekly" ? "每周" : "每月"}刷新 · 下次 ${date}`;
}

/**
 * Builds up to two lines, joined by a line break: the shared refresh and the date of the next
 * reset card. With neither, the result is undefined and not an empty string.
 */
export function remainingGroupDescription(
  localOnly: boolean,
  usage: AiUsage | undefined,
): string | undefined {
  if (localOnly || usage === undefined) return undefined;
  const lines: string[] = [];
  const shared = sharedRefreshLine(usage);
  if (shared !== undefined) lines.push(shared);
  // The next card is announced only while no card is held.
  if (usage.resetCard === undefined && usage.nextResetCardAt !== undefined) {
    lines.push(`下一张额度重置卡 ${formatChinaMonthDay(usage.nextResetCardAt)}发放`);
  }
  return lines.length === 0 ? undefined : lines.join("\n");
}

/**
 * The row's own version of the refresh line, such as "本周 · 6月1日刷新". Any cycle other than "weekly"
 * reads as monthly.
 */
function quotaRefreshDetail(quota: MonthlyAiQuota): string {
  return `${quota.cycle === "weekly" ? "本周" : "本月"} · ${formatChinaMonthDay(quota.resetsAt)}刷新`;
}

interface RemainingRow {
  readonly title: string;
  readonly value: string;
  readonly detail: string | undefined;
  readonly testId: string;
}

/** The remaining-use summary's rows; undefined while the first usage is still being checked. */
export function remainingRowsOf(input: {
  readonly localOnly: boolean;
  readonly checking: boolean;
  readonly usage: AiUsage | undefined;
  readonly usageError: string | undefined;
}): readonly RemainingRow[] | undefined {
  // Comes first, so in the local experience any usage, error or running check is ignored.
  if (input.localOnly) {
    return [{ title: "剩余次数", value: "需登录", detail: "登录后显示", testId: "ai-service-local-note" }];
  }
  const usage = input.usage;
  if (usage === undefined) {
    // Reached only without usage. A check that runs again while earlier usage is known keeps the
    // rows on screen, and an old error is not shown during a retry.
    if (input.checking) return undefined;
    const error = input.usageError;
    return [
      {
        title: "剩余次数",
        value: "未核对",
        detail: error !== undefined && !isBlankText(error) ? error : "剩余次数尚未核对，可点击下方按钮重试。",
        testId: "ai-service-remaining-unavailable",
      },
    ];
  }
  const responses = usage.monthlyDreamResponses;
  const voice = usage.monthlyVoiceSeconds;
  // The detailed rows need both of these quotas. Images may be missing and then get a row that
  // says so; without responses or voice the single total further down is used.
  if (responses !== undefined && voice !== undefined) {
    // Keeps the date from showing twice: rows carry their own only when the group has no shared
    // line. With the image quota missing there is no shared line, so the other two rows show
    // theirs.
    const ownLines = sharedRefreshLine(usage) === undefined;
    const detail = (quota: MonthlyAiQuota) => (ownLines ? quotaRefreshDetail(quota) : undefined);
    const images = usage.imageGenerations;
    return [
      {
        title: "AI 回应",
        value: `${responses.remaining} 次`,
        detail: detail(responses),
        testId: "ai-service-remaining",
      },
      {
        title: "AI 语音",
        value: formatVoiceMinutes(voice.remaining),
        detail: detail(voice),
        testId: "ai-service-voice-remaining",
      },
      images === undefined
        ? {
            title: "图片生成",
            value: "未核对",
            detail: "重新核对后显示图片生成额度。",
            testId: "ai-service-image-remaining",
          }
        : {
            title: "图片生成",
            value: `${images.remaining} 次`,
            detail: detail(images),
            testId: "ai-service-image-remaining",
          },
    ];
  }
  // A limit below 1, such as 0, stands for unlimited use. This must be settled before the count is
  // read, or such an account would be shown a remaining number.
  if (usage.limit < 1) {
    return [
      {
        title: "当前不限次数",
        value: "不限次",
        detail: "这里只显示账号服务返回的实际状态。",
        testId: "ai-service-remaining",
      },
    ];
  }
  // An absent count is shown as 0.
  const remaining = usage.remaining ?? 0;
  return [
    {
      title: `剩余 ${remaining} 次`,
      value: `${remaining} 次`,
      detail: "这里只显示账号服务返回的实际剩余次数。",
      testId: "ai-service-remaining",
    },
  ];
}

/** A lifetime tile's value without lifetime usage. */
export function lifetimeFallback(localOnly: boolean, checking: boolean): string {
  // Tested before `checking`, the same order as in `remainingRowsOf`, so the tiles and the rows
  // agree.
  if (localOnly) return "需登录";
  return checking ? "核对中" : "未核对";
}

export function resetCardTitle(card: AiResetCard): string {
  return card.source === "effort" ? "坚持记录奖励卡" : "额度重置卡";
}

interface ArrivalTexts {
  readonly effort: boolean;
  readonly headline: string;
  readonly line: string;
  readonly panel: string;
  /**
   * Undefined for cards not earned by effort; the dialog then leaves the second line out.
   */
  readonly panelSecond: string | undefined;
  readonly expiry: string;
}

/**
 * Chooses all wording from the card's source first. Cards not earned by effort then differ by
 * cycle, where anything but "monthly" reads as weekly. An effort card with 5 days in a window of 7
 * shows "最近 7 天，认真记录了 5 天"; if either number is missing, the panel falls back to the count of
 * cards. Its second line names the total only from 2 available cards on.
 */
export function arrivalTextsOf(card: AiResetCard): ArrivalTexts {
  const effort = card.source === "effort";
  const days = card.achievementDays;
  const window = card.achievementWindowDays;
  return {
    effort,
    headline: effort
      ? "你的坚持，赢得了一份奖励"
      : card.cycle === "monthly"
        ? "本月惊喜，已经送达"
        : "本周惊喜，已经送达",
    line: effort ? "认真记录的每一天，都在悄悄照亮你" : "多一次重新出发，留给此刻想记录的你",
    panel:
      effort && days !== undefined && window !== undefined
        ? `最近 ${window} 天，认真记录了 ${days} 天`
        : `额度重置卡  ×  ${card.availableCount}`,
    panelSecond: effort
      ? card.availableCount < 2
        ? "这不是赠送，是你一步一步赢得的"
        : `努力有回响 · 现在共有 ${card.availableCount} 张可用`
      : undefined,
    expiry: expiryText(card),
  };
}
