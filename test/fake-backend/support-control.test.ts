import { describe, expect, it } from "vitest";
import { openShell } from "../shell/shell-fixture.ts";
import { feedbackImageBytes } from "./account-endpoints.ts";
import { fakeBackendForFile } from "./fake-backend-for-file.ts";
import { installAllEndpoints } from "./install-all.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const seed = (userId: string, body: unknown) =>
  fetch(`${backend().baseUrl}/__control/support/users/${userId}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("seeding the message centre", () => {
  it("gives a user a system notice and a thread of its own id with text and picture messages", async () => {
    const { shell } = await openShell(backend(), { userId: "u-seed" });
    const response = await seed("u-seed", {
      systemNotices: [{ title: "vu更新", content: "回看页可以按年份翻看了。" }],
      threads: [
        {
          id: "t1",
          content: "额度不够用了",
          replies: ["我们看到了。", "已经恢复。"],
          images: [{ imageBase64: "/9j/4A==", mimeType: "image/jpeg", sender: "customer_service" }],
        },
      ],
    });
    const { systemNoticeIds } = (await response.json()) as { systemNoticeIds: string[] };
    const notices = await shell.repository.notifications();
    expect(notices.map((n) => [n.id, n.category, n.relatedFeedbackId, n.customerMessageCount])).toEqual([
      [systemNoticeIds[0], "system", undefined, 0],
      ["feedback-t1", "customerService", "t1", 3],
    ]);
    const thread = await shell.repository.feedbackThread("t1");
    const picture = thread.messages.at(-1);
    expect([picture?.sender, picture?.attachmentId !== undefined]).toEqual(["customerService", true]);
    expect(feedbackImageBytes(backend(), "u-seed", "t1", picture?.attachmentId ?? "")).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    expect((await seed("u-seed", { threads: [{ id: "t1", content: "again" }] })).status).toBe(400);
  });
});
