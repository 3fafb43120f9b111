/*
 * Takes the weekly report through two whole-app journeys: one over dreams seeded for the local
 * experience, one for a fresh account on the fake backend. The signed-in journey prepares
 * everything through `__control` endpoints (records, the next generation's outcome, the user's
 * capabilities) and then reloads, so that the app starts over that state. Status messages are
 * recorded from before the app is entered and read back later, which lets the checks cover
 * messages that have already left the screen. The backend's request log is the measure of how
 * often a report was really asked for.
 */
import { type Page, expect, test } from "@playwright/test";
import { capabilitiesDocument } from "../../test/fake-backend/auth-endpoints.ts";
import {
  backendUrl,
  enterApp,
  keepScreenshot,
  openReportFromToday,
  recordStatusMessages,
  seedThreeLocalDreams,
  signUpFromFirstStart,
  statusMessages,
} from "../steps/app-journey.ts";

// Each journey starts the whole app (and the second signs up), which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/** From Today's way in to the report tab. */
test("the local experience's weekly report from three dreams, its evidence and history", async ({
  page,
}, testInfo) => {
  await seedThreeLocalDreams(page);
  await recordStatusMessages(page);
  await enterApp(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");

  await openReportFromToday(page);
  const screen = page.getByTestId("report-screen");
  await expect(screen.getByText("周期回看")).toBeVisible();
  await expect(page.getByTestId("report-v32-progress-text")).toHaveText("3 条记录，已可生成周度回看");
  await keepScreenshot(page, testInfo, "report-readiness");

  await page.getByTestId("report-generate").click();
  await expect(page.getByTestId("report-feedback-banner")).toHaveText("已根据当前本地记录生成报告。");
  // Generation finishes on its own time, so the messages are polled. `arrayContaining` accepts
  // extra messages and any order, which is why the order is compared separately below.
  await expect
    .poll(() => statusMessages(page))
    .toEqual(expect.arrayContaining(["正在生成周报，完成后会自动显示。", "本地报告已生成。"]));
  const messages = await statusMessages(page);
  // `indexOf` gives -1 for a missing message, which would pass as "earlier". The poll above has
  // already proved both messages present, so this compares real positions.
  expect(messages.indexOf("正在生成周报，完成后会自动显示。")).toBeLessThan(
    messages.indexOf("本地报告已生成。"),
  );

  await expect(page.getByTestId("report-v32-summary-text")).toHaveText(
    "这段时间共留下 3 条真实记录，其中 3 条梦境、0 条人生事件。",
  );
  const insights = page.getByTestId("report-v32-insights");
  await expect(insights.getByText("手动感受“平静”在本期 2 条记录中重复出现。")).toBeVisible();
  await expect(insights.getByText("2 条原记录支持")).toBeVisible();
  await expect(page.getByTestId("report-next-week-watch")).toContainText(
    "如果“平静”再次出现，可以回到原记录对照。",
  );
  await keepScreenshot(page, testInfo, "report-local-generated");

  await page.getByTestId("report-evidence-history-toggle").click();
  const panel = page.getByTestId("report-evidence-history");
  await expect(panel.getByText("本期收录记录")).toBeVisible();
  // `exact` is needed because `getByText` matches substrings by default: "3 条" would also match a
  // longer text such as "3 条记录".
  await expect(panel.getByText("3 条", { exact: true })).toBeVisible();
  await expect(panel.getByText("报告历史")).toBeVisible();
  await expect(panel.getByText("1 份", { exact: true })).toBeVisible();
  await panel.getByText("本期收录记录").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "report-evidence-and-history");

  // A source record opens on its detail page.
  await panel.getByTestId("report-source-open-seeded-dream-3").click();
  await expect(page.getByTestId("entry-detail-page")).toBeVisible();
  await keepScreenshot(page, testInfo, "report-source-entry-detail");
});

test("signed in, a weekly report whose answer was lost is recovered from the list and asked for once", async ({
  page,
}, testInfo) => {
  await recordStatusMessages(page);
  const userId = await signUpFromFirstStart(page);
  const today = new Date();
  // 86,400,000 ms is one day, so the indexes 0, 1 and 2 below place the records one, two and three
  // days before now.
  const daysAgo = (days: number) => new Date(today.getTime() - days * 86_400_000).toISOString();
  const seeded = await page.request.post(`${backendUrl}/__control/reports/users/${userId}/source-entries`, {
    data: {
      items: ["湖边", "小屋", "海岛"].map((place, index) => ({
        type: "dream",
        rawContent: `梦见${place}`,
        occurredAt: daysAgo(index + 1),
        tags: [],
      })),
    },
  });
  expect(seeded.ok()).toBe(true);
  // The outcome applies to this user's next generation, so it has to be stored before the report
  // is asked for.
  const scripted = await page.request.post(
    `${backendUrl}/__control/reports/users/${userId}/next-generation`,
    {
      data: { kind: "lostAnswer", visibleFromRead: 3 },
    },
  );
  expect(scripted.ok()).toBe(true);

  // The account's AI may write reports; the shell starts again over its records.
  await allowReportGeneration(page, userId);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await openReportFromToday(page);
  await expect(page.getByTestId("report-v32-progress-text")).toHaveText("3 条记录，已可生成周度回看");

  // Taken before the click, so that only later requests count: a log that held 2 such posts must
  // hold 3 at the end.
  const postsBefore = await reportPosts(page);
  await page.getByTestId("report-generate").click();
  // Records leave the device for the account's AI only with the user's own consent.
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
  await expect(page.getByTestId("report-generation-status")).toBeVisible();
  await keepScreenshot(page, testInfo, "report-generating");
  // Recovery needs further reads of the list before the report shows, hence a longer wait than for
  // the other checks.
  await expect(page.getByTestId("report-feedback-banner")).toHaveText(
    "周报已经生成并自动显示；客户端没有重复发起生成。",
    { timeout: 30_000 },
  );
  await expect(page.getByTestId("report-v32-summary-text")).toHaveText("这段时间你留下了 3 条记录。");
  expect(await statusMessages(page)).toContain("周报已经生成并自动显示。");
  // Exactly one: 0 would mean the report was never asked for, 2 that the lost answer led to a
  // second request.
  expect((await reportPosts(page)) - postsBefore).toBe(1);
  await keepScreenshot(page, testInfo, "report-recovered");
});

/** Gives the user an account AI that writes reports (the other journeys keep the shared document). */
async function allowReportGeneration(page: Page, userId: string): Promise<void> {
  const document = capabilitiesDocument({ report_generation: { enabled: true } });
  const answer = await page.request.put(`${backendUrl}/__control/auth/users/${userId}/capabilities`, {
    data: { document },
  });
  expect(answer.ok()).toBe(true);
}

/** How many POST "/reports/weekly" the fake backend has seen. */
async function reportPosts(page: Page): Promise<number> {
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as {
    method: string;
    path: string;
  }[];
  // The path is compared whole and the method must be POST, so reads of the report list do not add
  // to the count.
  return log.filter((entry) => entry.method === "POST" && entry.path === "/reports/weekly").length;
}
