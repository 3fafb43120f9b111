/*
 * Covers which sentence a failed dream response yields and how its notice takes over the message
 * bar. The text cases build an exception from a code and a server message; the bar case drives a
 * MessageBarController and reads its current bar and queue.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import {
  analysisResponseFailureText,
  dreamResponseFailureText,
  showDreamResponseNotice,
} from "./dream-response-notices.ts";

/**
 * The server message defaults to null, so a case that gives only a code gets the app's own
 * sentence.
 */
const failure = (code: string | null, serverMessage: string | null = null) =>
  new ZazureveApiException("请求失败", { code, serverMessage });

describe("the sentence of a failed dream response", () => {
  // The quota test runs before the table of codes. A server message counts only for the quota,
  // suspension and youth-mode codes, and only if something is left after trimming; with a null
  // code "服务器说了什么" is ignored and the generic text appears.
  it.each([
    ["AI_MONTHLY_DREAM_RESPONSE_LIMIT_EXCEEDED", null, "当前周期vu回应次数已用完，可联系客服申请增额。"],
    ["AI_MONTHLY_DREAM_RESPONSE_LIMIT_EXCEEDED", "  ", "当前周期vu回应次数已用完，可联系客服申请增额。"],
    ["AI_MONTHLY_DREAM_RESPONSE_LIMIT_EXCEEDED", " 额度已满 ", "额度已满"],
    // The picture quota is another feature's: it falls to the generic text.
    ["AI_IMAGE_GENERATION_LIMIT_EXCEEDED", null, "vu回应尚未完成，原文和已有回应已保留，可稍后重试。"],
    ["YOUTH_MODE_RESTRICTED", " ", "vu回应尚未完成，原文和已有回应已保留，可稍后重试。"],
    ["YOUTH_MODE_RESTRICTED", " 青少年模式下暂不可用 ", "青少年模式下暂不可用"],
    ["AI_SUSPENDED", "账号 AI 已暂停", "账号 AI 已暂停"],
    ["DREAM_RESPONSE_IN_PROGRESS", null, "这条vu回应正在生成，请稍后再试。"],
    ["SESSION_ISSUER_MISMATCH", null, "登录状态已失效，请重新登录后再生成vu回应。"],
    ["EXTERNAL_AI_CONSENT_REQUIRED", null, "请先确认外部 AI 处理提示，再生成vu回应。"],
    ["ENTRY_NOT_FOUND", null, "这条账号记录已不可用，请刷新回看后重试。"],
    ["ENTRY_CHANGED_DURING_AI", null, "生成期间原记录已更新，请以最新原文重新生成。"],
    ["LOCAL_AI_INPUT_TOO_LONG", null, "原文超出本次可处理长度；请先编辑记录。"],
    ["AI_DAILY_LIMIT_EXCEEDED", null, "今日 AI 使用次数已达上限，请稍后再试。"],
    ["AI_DREAM_RESPONSE_UNAVAILABLE", null, "AI 服务暂时不可用，原记录已保留，可稍后重试。"],
    ["AI_DREAM_RESPONSE_TIMEOUT", null, "AI 响应超时，原记录已保留，可稍后重试。"],
    [null, "服务器说了什么", "vu回应尚未完成，原文和已有回应已保留，可稍后重试。"],
  ])("%s with the message %j reads %s", (code, message, text) => {
    expect(dreamResponseFailureText(failure(code, message))).toBe(text);
  });

  it("names a safety-support answer on the analysis page and keeps the table for the rest", () => {
    const safety = new ZazureveApiException("x", {
      code: "DREAM_RESPONSE_SAFETY_SUPPORT",
      statusCode: 204,
    });
    expect(analysisResponseFailureText(safety)).toBe("这段内容需要安全支持，vu没有把它当作普通 AI 分析。");
    // Any error that is not a safety-support answer falls through to dreamResponseFailureText, so
    // both pages word it alike.
    expect(analysisResponseFailureText(failure("DREAM_RESPONSE_IN_PROGRESS"))).toBe(
      "这条vu回应正在生成，请稍后再试。",
    );
  });

  it("replaces the bar on screen and the waiting ones instead of queueing behind them", () => {
    // One bar on screen and one waiting give the first notice both kinds to drop.
    const messages = new MessageBarController();
    messages.show("已保存");
    messages.show("排队中");
    showDreamResponseNotice(messages, "第一条");
    showDreamResponseNotice(messages, "第二条");
    expect(messages.current?.text).toBe("第二条");
    expect(messages.current?.testId).toBe("dream-response-notice");
    expect(messages.current?.cornerRadius).toBe(14);
    // Empty because the second notice also cleared the first instead of lining up after it.
    expect(messages.queue).toEqual([]);
    messages.dispose();
  });
});
