/**
 * How a failed dream response reaches the user: one sentence per error that
 * says what happened and what was kept, and the notice bar it appears in.
 * A new notice takes the place of the one on screen instead of queueing
 * behind it, so the newest outcome is the one the user reads.
 */
import { type ZazureveApiException, isSafetySupportResponse } from "../../data/api/api-exception.ts";
import type { MessageBarController, MessageBarOptions } from "../../toolkit/message-bar-controller.ts";
import { aiQuotaExhaustedMessage } from "./ai-quota-messages.ts";
import { trimJsonText } from "../base/text.ts";

export const DREAM_RESPONSE_NOT_DONE_TEXT = "vu回应尚未完成，原文和已有回应已保留，可稍后重试。";
const SAFETY_SUPPORT_ANALYSIS_TEXT = "这段内容需要安全支持，vu没有把它当作普通 AI 分析。";

/** First match wins; a code whose text is the server's own sentence maps to none. */
const FAILURE_TEXTS: readonly (readonly [readonly string[], string | undefined])[] = [
  [
    ["SESSION_EXPIRED", "UNAUTHORIZED", "SESSION_ISSUER_MISMATCH"],
    "登录状态已失效，请重新登录后再生成vu回应。",
  ],
  [["AI_CONSENT_REQUIRED", "EXTERNAL_AI_CONSENT_REQUIRED"], "请先确认外部 AI 处理提示，再生成vu回应。"],
  [["ENTRY_NOT_FOUND"], "这条账号记录已不可用，请刷新回看后重试。"],
  [["DREAM_RESPONSE_IN_PROGRESS"], "这条vu回应正在生成，请稍后再试。"],
  [["ENTRY_CHANGED_DURING_AI"], "生成期间原记录已更新，请以最新原文重新生成。"],
  [["AI_INPUT_TOO_LONG", "LOCAL_AI_INPUT_TOO_LONG"], "原文超出本次可处理长度；请先编辑记录。"],
  [["AI_DAILY_LIMIT_EXCEEDED"], "今日 AI 使用次数已达上限，请稍后再试。"],
  [["AI_SUSPENDED", "YOUTH_MODE_RESTRICTED"], undefined],
  [
    ["AI_CAPABILITY_OUTBOUND_DISABLED", "AI_DREAM_RESPONSE_UNAVAILABLE"],
    "AI 服务暂时不可用，原记录已保留，可稍后重试。",
  ],
  [["AI_DREAM_RESPONSE_TIMEOUT"], "AI 响应超时，原记录已保留，可稍后重试。"],
];

/** The sentence for a failed dream-response request. */
export function dreamResponseFailureText(error: ZazureveApiException): string {
  const quota = aiQuotaExhaustedMessage(error, "dreamResponse");
  if (quota !== undefined) return quota;
  const code = error.code ?? "";
  for (const [codes, text] of FAILURE_TEXTS) {
    if (!codes.includes(code)) continue;
    if (text !== undefined) return text;
    // The server's own reason for a suspension or youth mode; without one the rows below apply.
    const told = trimJsonText(error.serverMessage ?? "");
    if (told !== "") return told;
  }
  return DREAM_RESPONSE_NOT_DONE_TEXT;
}

/** The analysis page's sentence: a safety-support answer is named as such. */
export function analysisResponseFailureText(error: ZazureveApiException): string {
  return isSafetySupportResponse(error) ? SAFETY_SUPPORT_ANALYSIS_TEXT : dreamResponseFailureText(error);
}

const DREAM_RESPONSE_NOTICE_OPTIONS: MessageBarOptions = Object.freeze({
  testId: "dream-response-notice",
  color: 0xff1d1d22,
  cornerRadius: 14,
});

/** Drops the queued bars and the one on screen, then shows `text`; no haptic pulse. */
export function showDreamResponseNotice(messages: MessageBarController, text: string): void {
  if (messages.isDisposed) return;
  messages.clear();
  messages.show(text, DREAM_RESPONSE_NOTICE_OPTIONS);
}
