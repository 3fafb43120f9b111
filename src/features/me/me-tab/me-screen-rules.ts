/** The Me tab's derived texts: the AI quota metrics, the minutes, the settings entry's red dot. */
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import { isBlankText } from "../../../shared/base/text.ts";

export const ME_BIO_PLACEHOLDER = "点这里完善头像和昵称";

/** Seconds as minutes: whole ones without decimals, others with exactly one. */
export function formatMinutes(seconds: number): string {
  const minutes = seconds / 60;
  return Number.isInteger(minutes) ? String(minutes) : minutes.toFixed(1);
}

interface UsageMetrics {
  readonly response: string;
  readonly voice: string;
  readonly image: string;
  readonly announcement: string;
}

/** The three metric values and the row's spoken sentence. */
export function aiUsageMetrics(input: {
  readonly localMode: boolean;
  readonly loading: boolean;
  readonly usage: AiUsage | undefined;
  readonly error: string | undefined;
}): UsageMetrics {
  if (input.localMode) {
    return {
      response: "需登录",
      voice: "需登录",
      image: "需登录",
      announcement: "登录后查看账号的真实剩余与累计使用",
    };
  }
  const usage = input.usage;
  const responses = usage?.monthlyDreamResponses;
  const voice = usage?.monthlyVoiceSeconds;
  const images = usage?.imageGenerations;
  const image = images === undefined ? "—" : `${images.remaining} 次`;
  if (responses !== undefined && voice !== undefined) {
    return {
      response: `${responses.remaining} 次`,
      voice: `${formatMinutes(voice.remaining)} 分钟`,
      image,
      announcement: "查看当前周期已用、总额度和下次刷新时间",
    };
  }
  const pending = input.loading ? "核对中" : "—";
  const announcement =
    input.error !== undefined && !isBlankText(input.error)
      ? "用量暂未核对，点击进入可重新刷新"
      : input.loading
        ? "正在核对账号真实用量"
        : "点击进入核对账号真实用量";
  return { response: pending, voice: pending, image, announcement };
}

/** Which red dot the settings entry wears: the update's, the background guide's, or the update's holding the guide's. */
export function settingsRedDot(
  update: boolean,
  guide: boolean,
): { readonly positionKey: string; readonly dotKey: string | undefined } | undefined {
  if (update)
    return {
      positionKey: "me-settings-update-badge",
      dotKey: guide ? "me-settings-background-guide-badge" : undefined,
    };
  if (guide) return { positionKey: "me-settings-background-guide-badge", dotKey: undefined };
  return undefined;
}
