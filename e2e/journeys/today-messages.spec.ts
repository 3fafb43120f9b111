// The Today tab from the app's start: in the local experience its first
// record card leads to the editor; signed in, its bell opens the message
// centre with a customer-service thread and a system notice, the chat marks
// the thread's answers read and takes a message, and the marks leave Today.
import { type Page, type Request, expect, test } from "@playwright/test";
import { backendUrl, enterApp, keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";

/**
 * The promise settles when a matching request goes out, not when its answer comes. Playwright sees
 * only requests made after this call, so call it before the step that causes the request and await
 * it afterwards. `matches` runs only for a POST whose URL ends in the read path.
 */
function readMarkRequest(page: Page, matches: (body: unknown) => boolean): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      request.method() === "POST" &&
      request.url().endsWith("/notifications/read") &&
      matches(request.postDataJSON()),
  );
}

test("the local experience's first record card opens the editor", async ({ page }, testInfo) => {
  await enterApp(page);
  await page.getByTestId("tab-today-item").click();
  const card = page.getByTestId("today-first-record-card");
  await expect(card.getByText("从第一个梦开始")).toBeVisible();
  await expect(page.getByTestId("today-notifications-open")).toHaveAttribute("title", "消息中心");
  await keepScreenshot(page, testInfo, "today-first-record");
  // The phone the app is laid out for first: a Pixel 7's 412 × 915.
  await page.setViewportSize({ width: 412, height: 915 });
  // The card must still show at the larger size; the next resize goes back to 390 × 844, so the
  // click happens at that size.
  await expect(card).toBeVisible();
  await keepScreenshot(page, testInfo, "today-pixel-7");
  await page.setViewportSize({ width: 390, height: 844 });
  await card.getByText("记下第一个梦").click();
  await expect(page.getByTestId("record-screen")).toBeVisible();
});

test("the bell's message centre, a customer-service chat and the marks it leaves", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const userId = await signUpFromFirstStart(page);
  // One thread with two replies is what the later steps count: the badge, the thread's unread
  // count and the reported customerMessageCount are all 2. The system notice adds nothing to that
  // number.
  const seeded = await page.request.post(`${backendUrl}/__control/support/users/${userId}`, {
    data: {
      systemNotices: [{ title: "vu更新", content: "回看页可以按年份翻看了。" }],
      threads: [
        { id: "t1", content: "AI 额度不够用了", replies: ["我们看到了你的反馈。", "额度已经为你恢复。"] },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  const [systemId] = ((await seeded.json()) as { systemNoticeIds: string[] }).systemNoticeIds;

  await page.getByTestId("tab-today-item").click();
  const bell = page.getByTestId("today-notifications-open");
  await expect(page.getByTestId("today-customer-unread-badge")).toHaveText("2");
  await expect(bell).toHaveAttribute("title", "有 2 条未读客服消息");
  // The seeded notice is unread too, as its dot inside the centre shows later, but beside the
  // customer count the bell draws no dot for it.
  await expect(page.getByTestId("today-system-unread-dot")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "today-with-badge");

  // Set up before the bell is clicked, because opening the centre is what reports the notice as
  // read. A body without systemNotificationIds counts as an empty list and does not match.
  const systemSeen = readMarkRequest(page, (body) =>
    ((body as { systemNotificationIds: string[] }).systemNotificationIds ?? []).includes(systemId ?? ""),
  );
  // The reveal is motion: this one step runs without the reduce-motion setting.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await bell.click();
  const centre = page.getByTestId("notification-center-page");
  const reveal = page.getByTestId("notification-center-reveal-transition");
  // Progress 1.000 is the end of the reveal; reduced motion is set again only after it, so the
  // switch cannot cut the motion short.
  await expect(reveal).toHaveAttribute("data-progress", "1.000");
  await expect(centre).toBeVisible();
  await page.emulateMedia({ reducedMotion: "reduce" });
  await systemSeen;
  const thread = centre.getByTestId("notification-feedback-t1");
  await expect(thread.getByTestId("notification-item-customer-unread-count")).toHaveText("2");
  // The notice's read request has gone out by now, yet its dot must still show while the centre is
  // open.
  await expect(
    centre.getByTestId(`notification-${systemId}`).getByTestId("notification-item-unread-dot"),
  ).toBeVisible();
  await keepScreenshot(page, testInfo, "message-centre");

  // The bodies are compared as JSON text, so key order counts and nothing extra may be there. An
  // added notice id or a count other than 2 would not match, and the await would time out.
  const threadSeen = readMarkRequest(
    page,
    (body) =>
      JSON.stringify(body) ===
      JSON.stringify({
        systemNotificationIds: [],
        customerMessages: [{ feedbackId: "t1", customerMessageCount: 2 }],
      }),
  );
  await thread.click();
  const chat = page.getByTestId("feedback-conversation-screen");
  await expect(chat.getByRole("heading", { name: "客服会话" })).toBeVisible();
  // The chat is a page above the centre, which is moved aside like any covered page.
  await expect(page.getByTestId("notification-center-route")).toHaveAttribute("data-covered", "true");
  await expect(chat.getByText("vu客服")).toHaveCount(2);
  await expect(chat.getByText("额度已经为你恢复。")).toBeVisible();
  // Awaited before the user writes, so the reported count of 2 is settled by the seeded replies
  // alone.
  await threadSeen;
  await chat.getByTestId("feedback-conversation-input").fill("谢谢你们");
  await chat.getByTestId("feedback-conversation-send").click();
  await expect(page.getByTestId("feedback-conversation-sent-snackbar")).toHaveText("已发送");
  await expect(chat.getByText("谢谢你们")).toBeVisible();
  await keepScreenshot(page, testInfo, "customer-service-chat");

  await chat.getByTestId("feedback-conversation-back").click();
  await expect(chat).toBeHidden();
  await expect(page.getByTestId("notification-center-route")).not.toHaveAttribute("data-covered", "true");
  await expect(thread).toBeVisible();
  // `thread` is a locator and is looked up again here, so this reads the centre as it stands after
  // the chat has closed.
  await expect(thread.getByTestId("notification-item-customer-unread-count")).toHaveCount(0);

  await centre.getByTestId("notification-center-back").click();
  await expect(centre).toBeHidden();
  await expect(page.getByTestId("today-screen")).toBeVisible();
  await expect(page.getByTestId("today-customer-unread-badge")).toHaveCount(0);
  await expect(page.getByTestId("today-system-unread-dot")).toHaveCount(0);
  // With nothing unread left, the title goes back from the unread count to the plain one.
  await expect(bell).toHaveAttribute("title", "消息中心");
  await keepScreenshot(page, testInfo, "today-after-reading");

  // The browser's back on a Me sub-page closes the sub-page, not the app.
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await expect(page.getByTestId("settings-hub-screen")).toHaveCount(0);
});
