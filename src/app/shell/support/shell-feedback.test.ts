/*
 * Drives `submit` over a fake host through its outcomes: a failed send, a successful retry, a
 * blank text and the local experience. Each test reads the result from the host's fields and
 * messages and from the calls that reached the mocked send.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeShellHost, fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { FeedbackContact } from "../../../features/me/settings/feedback-contact.ts";
import {
  FEEDBACK_KEPT_AFTER_FAILURE_TEXT,
  FEEDBACK_KEPT_LOCALLY_TEXT,
  FEEDBACK_RECEIVED_TEXT,
  ShellFeedback,
} from "./shell-feedback.ts";

function feedbackOver(sendFeedback: (...args: unknown[]) => Promise<void>, localOnly = false) {
  const host = new FakeShellHost(fakeRepository({ sendFeedback }));
  host.localOnly = localOnly;
  return { host, feedback: new ShellFeedback(host) };
}

describe("feedback from the shell", () => {
  it("sends it with the contact chosen, clears the draft and drops the kept copy", async () => {
    // The first send is rejected and later ones resolve, so one mock serves both the failure and
    // the retry.
    const send = vi
      .fn<(...args: unknown[]) => Promise<void>>()
      .mockRejectedValueOnce(new ZazureveApiException("down", { statusCode: 503, code: "DOWN" }))
      .mockResolvedValue(undefined);
    const { host, feedback } = feedbackOver(send);
    await feedback.submit(" 很好用 ", new FeedbackContact("wechat", "abc123"));
    const fields = host.fields;
    expect([fields.settingsStatusText, fields.feedback.keptFeedbackCopies]).toEqual([
      FEEDBACK_KEPT_AFTER_FAILURE_TEXT,
      ["很好用"],
    ]);
    // The draft holds the trimmed text and survives the failure; `submit` empties it only after a
    // successful send.
    expect(fields.feedback.feedbackDraftText).toBe("很好用");

    // Kept copies are dropped by exact match, so the retry must trim to the same text as the copy.
    await feedback.submit("很好用", new FeedbackContact("wechat", "abc123"));
    expect(send.mock.calls.at(-1)).toEqual(["很好用", "wechat", "abc123"]);
    expect([
      fields.settingsStatusText,
      fields.feedback.keptFeedbackCopies,
      fields.feedback.feedbackDraftText,
    ]).toEqual([FEEDBACK_RECEIVED_TEXT, [], ""]);
    // The flag has to be down again, as `submit` returns at once while it is set.
    expect(fields.feedback.feedbackSubmitting).toBe(false);
  });

  it("a blank text asks for some words and sends nothing", async () => {
    const send = vi.fn(async () => undefined);
    const { host, feedback } = feedbackOver(send);
    // Three spaces trim to an empty text, and `submit` returns before it sets the draft or the
    // submitting flag.
    await feedback.submit("   ", FeedbackContact.none);
    expect(host.messages).toEqual(["先写下一点反馈。"]);
    expect(send).not.toHaveBeenCalled();
  });

  it("keeps the newest three without repeats in the local experience, sending nothing", async () => {
    const send = vi.fn(async () => undefined);
    const { host, feedback } = feedbackOver(send, true);
    // The repeated "一" moves to the front instead of being added twice: 一, then 二一, 一二, 三一二, and
    // finally 四三一, where the limit of three drops "二".
    for (const text of ["一", "二", "一", "三", "四"]) await feedback.submit(text, FeedbackContact.none);
    expect(host.fields.feedback.keptFeedbackCopies).toEqual(["四", "三", "一"]);
    expect(host.fields.settingsStatusText).toBe(FEEDBACK_KEPT_LOCALLY_TEXT);
    expect(host.messages.at(-1)).toBe("反馈仅在本次会话暂存。");
    expect(send).not.toHaveBeenCalled();
  });
});
