import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { FeedbackContact } from "../../../features/me/settings/feedback-contact.ts";
import {
  FEEDBACK_KEPT_AFTER_FAILURE_TEXT,
  FEEDBACK_KEPT_LOCALLY_TEXT,
  FEEDBACK_RECEIVED_TEXT,
} from "./shell-feedback.ts";

const backend = fakeBackendForFile(installAllEndpoints);

describe("feedback from the shell", () => {
  it("sends it with the contact chosen, clears the draft and drops the kept copy", async () => {
    const { shell } = await openShell(backend(), { userId: "u-feedback" });
    backend().fault("POST", "/feedback", {
      kind: "status",
      status: 503,
      body: { code: "DOWN", message: "down" },
    });
    await shell.feedback.submit(" 很好用 ", new FeedbackContact("wechat", "abc123"));
    expect([shell.fields.settingsStatusText, shell.fields.feedback.keptFeedbackCopies]).toEqual([
      FEEDBACK_KEPT_AFTER_FAILURE_TEXT,
      ["很好用"],
    ]);
    expect(shell.fields.feedback.feedbackDraftText).toBe("很好用");

    await shell.feedback.submit("很好用", new FeedbackContact("wechat", "abc123"));
    const sent = backend().requestsTo("POST", "/feedback").at(-1);
    expect(sent?.rawBody).toBe(
      '{"content":"很好用","source":"settings","contactType":"wechat","contactValue":"abc123"}',
    );
    expect([
      shell.fields.settingsStatusText,
      shell.fields.feedback.keptFeedbackCopies,
      shell.fields.feedback.feedbackDraftText,
    ]).toEqual([FEEDBACK_RECEIVED_TEXT, [], ""]);
    expect(shell.fields.feedback.feedbackSubmitting).toBe(false);
  });

  it("keeps the newest three without repeats in the local experience, sending nothing", async () => {
    const { shell } = await openShell(backend());
    for (const text of ["一", "二", "一", "三", "四"])
      await shell.feedback.submit(text, FeedbackContact.none);
    expect(shell.fields.feedback.keptFeedbackCopies).toEqual(["四", "三", "一"]);
    expect(shell.fields.settingsStatusText).toBe(FEEDBACK_KEPT_LOCALLY_TEXT);
    expect(shell.messages.current?.text).toBe("反馈仅在本次会话暂存。");
    expect(backend().requestsTo("POST", "/feedback")).toEqual([]);
  });
});
