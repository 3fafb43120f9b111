/**
 * The per-feature test for a refused AI request that ran out of the
 * account's quota, and the sentence the user reads for it.
 */
import type { ZazureveApiException } from "../../data/api/api-exception.ts";
import { trimJsonText } from "../base/text.ts";

type AiQuotaFeature = "dreamResponse" | "voice" | "imageGeneration";

const QUOTA_CODES: Readonly<Record<AiQuotaFeature, readonly string[]>> = {
  dreamResponse: ["AI_MONTHLY_DREAM_RESPONSE_LIMIT_EXCEEDED"],
  voice: ["AI_MONTHLY_VOICE_LIMIT_EXCEEDED"],
  imageGeneration: ["AI_IMAGE_GENERATION_LIMIT_EXCEEDED", "AI_MONTHLY_IMAGE_LIMIT_EXCEEDED"],
};

const DEFAULT_MESSAGES: Readonly<Record<AiQuotaFeature, string>> = {
  dreamResponse: "当前周期vu回应次数已用完，可联系客服申请增额。",
  voice: "当前周期 AI 语音时长已用完，可联系客服申请增额。",
  imageGeneration: "当前周期图片生成次数已用完，可联系客服申请增额。",
};

function isAiQuotaExceeded(error: ZazureveApiException, feature: AiQuotaFeature): boolean {
  return error.code !== null && QUOTA_CODES[feature].includes(error.code);
}

/**
 * The server's own sentence for the feature's quota refusal, else the
 * feature's default; none when the error is not that refusal. Only the
 * server's words count: a generic client wording would hide why it failed.
 */
export function aiQuotaExhaustedMessage(
  error: ZazureveApiException,
  feature: AiQuotaFeature,
): string | undefined {
  if (!isAiQuotaExceeded(error, feature)) return undefined;
  const told = trimJsonText(error.serverMessage ?? "");
  return told === "" ? DEFAULT_MESSAGES[feature] : told;
}
