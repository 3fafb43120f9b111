/*
 * Drives the app through the trajectory panels and the anniversary page as a user would, then
 * checks what they show against records the test itself has planted. The records arrive in one of
 * two ways: the harness page writes them into the browser's own storage, or the fake backend's
 * control endpoints take them for a signed-up account. Either way the app is loaded again
 * afterwards, so that it starts with the records in place. signUp has to run before the backend is
 * seeded, because the user id it answers is part of the control paths.
 */
import { type Page, expect, test } from "@playwright/test";
import { capabilitiesDocument } from "../../test/fake-backend/auth-endpoints.ts";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerFromMeTab,
} from "../steps/app-journey.ts";

// Each journey starts the whole app (two of them sign up), which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });
// The expected dates and the "UTC+08:00" label below are Shanghai's. Without this the browser
// would take the machine's zone, and a record near midnight could fall on another calendar day.
test.use({ timezoneId: "Asia/Shanghai" });

const HARNESS = "/e2e/in-browser/harness/index.html";
/**
 * Milliseconds in 24 hours. Shanghai keeps no daylight saving time, so whole multiples of this
 * land on the same wall-clock time there.
 */
const DAY = 86_400_000;

/** From the app's start, a fresh phone signed up from the Me tab; answers the account's user id. */
async function signUp(page: Page): Promise<string> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  return registerFromMeTab(page);
}

async function openPatternsFromMenu(page: Page): Promise<void> {
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-more-menu").click();
  await page.getByTestId("timeline-insights-open").click();
  await page.getByTestId("trajectory-patterns-open").click();
}

test("the local experience finds this day in earlier years and a mood that recurs, and hides them once a record changed", async ({
  page,
}, testInfo) => {
  // Set before the first navigation, so the harness that seeds and the app that reads share one
  // "today". Counted back from 10 May 2026, 365 days is 10 May 2025, and 1096 days is 10 May 2023,
  // since 3 × 365 = 1095 and 29 February 2024 adds one.
  await page.clock.setFixedTime(new Date("2026-05-10T12:00:00+08:00"));
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(
    (given) => window.vuLocalRecordsHarness.seedDreams(given),
    [
      { text: "去年今天梦见了一座灯塔", daysAgo: 365 },
      { text: "三年前的今天搬了家", daysAgo: 1096, isLifeEvent: true },
      { text: "梦里在湖边慢慢散步", daysAgo: 3, manualMoodCode: "calm" },
      { text: "梦见和朋友安静地喝茶", daysAgo: 6, manualMoodCode: "calm" },
    ],
  );
  // The app runs on the same origin as the harness page, so it finds the seeded records in the
  // browser's storage. The shell's data-local-only attribute then confirms that no account is in
  // play.
  await page.goto("/?--local-experience");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");

  await openPatternsFromMenu(page);
  const panel = page.getByTestId("trajectory-patterns-panel");
  const result = panel.getByTestId("trajectory-patterns-trusted-result");
  await expect(result).toContainText("从原记录找到的线索");
  // Two matches for this day come from the records 365 and 1096 days back. The one repetition is
  // the mood "calm", carried by the records 3 and 6 days back.
  await expect(panel.getByTestId("trajectory-patterns-result-counts")).toHaveText("2 条往年今日 · 1 项重复");
  await expect(result.getByText("2025 年 5 月 10 日")).toBeVisible();
  await expect(result.getByText("2023 年 5 月 10 日")).toBeVisible();
  const calm = panel.getByTestId("trajectory-pattern-emotion-calm");
  await expect(calm).toContainText("平静");
  await expect(calm).toContainText("情绪 · 2 条原记录");
  // The range for repetitions is 365 days with both ends counted, 2025-05-11 to 2026-05-10. The
  // record of 2025-05-10 therefore lies one day outside it, though it still counts as this day in
  // an earlier year.
  await panel.getByTestId("trajectory-patterns-result-scope-toggle").click();
  await expect(panel.getByTestId("trajectory-patterns-result-scope")).toHaveText(
    "重复范围：2025-05-11 至 2026-05-10 · 梦境＋人生事件；往年今日基准：2026-05-10 · UTC+08:00。只计算有明确发生时间和来源的记录。",
  );
  await keepScreenshot(page, testInfo, "trajectory-patterns-local");

  // A record behind the mood opens, is edited, and the old numbers go.
  await calm.click();
  await panel.getByTestId("trajectory-pattern-0").getByText("梦里在湖边慢慢散步").click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦里在湖边慢慢散步");
  await page.getByTestId("entry-edit-open").click();
  // fill replaces the whole text, and the new text begins with the old one. That is why the check
  // after saving looks for the added ending: the opening words would match even if nothing had
  // been saved.
  await page.getByTestId("entry-edit-content").fill("梦里在湖边慢慢散步，后来下起了雨");
  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("后来下起了雨");
  await page.getByTestId("entry-detail-close").click();
  await expect(panel.getByTestId("trajectory-patterns-evidence-unavailable")).toContainText("统计证据不可用");
  // The counts must be gone from the page, not merely accompanied by the notice, or a reader could
  // still take the outdated numbers for current ones.
  await expect(panel.getByTestId("trajectory-patterns-result-counts")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "trajectory-patterns-stale");
});

test("signed in, the account's patterns are verified against its records: this day a year ago and a mood that recurs", async ({
  page,
}, testInfo) => {
  // Noon in Shanghai on 28 December 2026. The first record's 02:00 UTC on 28 December 2025 is
  // 10:00 there, so it falls on the same calendar day one year earlier.
  await page.clock.setFixedTime(new Date("2026-12-28T12:00:00+08:00"));
  const userId = await signUp(page);
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: {
      items: [
        {
          type: "dream",
          rawContent: "去年今天梦见了一座灯塔",
          occurredAt: "2025-12-28T02:00:00.000Z",
          tags: [],
        },
        {
          type: "dream",
          rawContent: "梦里在湖边慢慢散步",
          occurredAt: "2026-12-25T01:00:00.000Z",
          manualMoodCode: "calm",
          tags: [],
        },
        {
          type: "dream",
          rawContent: "梦见和朋友安静地喝茶",
          occurredAt: "2026-12-22T01:00:00.000Z",
          manualMoodCode: "calm",
          tags: [],
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  // The records went straight to the backend behind the app's back, so the app is started again to
  // load them.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-review-item").click();
  // Waiting for all three cards makes sure the records have reached the timeline before the
  // patterns, which are verified against them, are opened.
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(3);

  await page.getByTestId("timeline-more-menu").click();
  await page.getByTestId("timeline-insights-open").click();
  await page.getByTestId("trajectory-patterns-open").click();
  const panel = page.getByTestId("trajectory-patterns-panel");
  const result = panel.getByTestId("trajectory-patterns-trusted-result");
  await expect(result).toContainText("从原记录找到的线索");
  await expect(panel.getByTestId("trajectory-patterns-result-counts")).toHaveText("1 条往年今日 · 1 项重复");
  await expect(result.getByText("2025 年 12 月 28 日")).toBeVisible();
  await expect(panel.getByTestId("trajectory-pattern-emotion-calm")).toContainText("情绪 · 2 条原记录");
  await keepScreenshot(page, testInfo, "trajectory-patterns-account");
});

test("signed in, a question over two dreams is answered with quotes that open their records", async ({
  page,
}, testInfo) => {
  const userId = await signUp(page);
  // Switches the question feature on for this account alone. It is done before the reload further
  // down, so the restarted app starts with the feature enabled.
  const answer = await page.request.put(`${backendUrl}/__control/auth/users/${userId}/capabilities`, {
    data: { document: capabilitiesDocument({ trajectory_question: { enabled: true } }) },
  });
  expect(answer.ok()).toBe(true);
  const now = Date.now();
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: {
      items: [
        {
          type: "dream",
          rawContent: "我在海边走了很久",
          occurredAt: new Date(now - DAY).toISOString(),
          tags: [],
        },
        {
          type: "dream",
          rawContent: "梦里又看见了海",
          occurredAt: new Date(now - 2 * DAY).toISOString(),
          tags: [],
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  // Taken in the order the backend answers, which the rest of the test expects to be the order
  // posted: ids[0] is the walk by the sea, ids[1] the sea seen again. In another order the quotes
  // below would be paired with the wrong records.
  const ids = ((await seeded.json()) as { items: { id: string }[] }).items.map((item) => item.id);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");

  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(2);
  await page.getByTestId("timeline-more-menu").click();
  await page.getByTestId("timeline-insights-open").click();
  await page.getByTestId("trajectory-open").click();
  const panel = page.getByTestId("trajectory-question-panel");
  await panel.getByTestId("trajectory-question-field").fill("哪些记录提到了海？");
  await panel.getByTestId("trajectory-range-last7").click();
  await panel.getByTestId("trajectory-type-dream").click();
  await panel.getByTestId("trajectory-scope-all").click();
  await expect(panel.getByTestId("trajectory-scope-summary")).toHaveText(
    "当前范围有 2 条记录；本次将固定提交 2 条。",
  );

  // The scripted answer echoes the request the app will send.
  const offset = 480;
  // Shifts the instant by the offset and reads the date from the UTC text, which gives the local
  // date whatever zone the test process runs in. For example, 20:00 UTC on 1 March plus 480
  // minutes is 04:00 on 2 March, so the result ends in 03-02. The range from now − 6 days to now
  // covers seven dates, matching the "last7" choice above.
  const day = (ms: number) => new Date(ms + offset * 60_000).toISOString().slice(0, 10);
  // Has to be in place before the submit. Each quote is a literal piece of its record: "海边" from
  // the first dream, "看见了海" from the second.
  const scripted = await page.request.put(`${backendUrl}/__control/trajectory/users/${userId}/next-answer`, {
    data: {
      status: "answered",
      rangeStart: day(now - 6 * DAY),
      rangeEnd: day(now),
      utcOffsetMinutes: offset,
      entryTypes: ["dream"],
      sourceEntryIds: ids,
      claims: [
        {
          text: "两条记录都提到了海。",
          evidence: [
            { entryId: ids[0], quote: "海边" },
            { entryId: ids[1], quote: "看见了海" },
          ],
        },
      ],
      refusalReason: null,
    },
  });
  expect(scripted.ok()).toBe(true);
  await keepScreenshot(page, testInfo, "trajectory-question-draft");
  await panel.getByTestId("trajectory-submit").click();
  // Records leave the device for the account's AI only with the user's own consent, asked once.
  const shown = panel.getByTestId("trajectory-trusted-answer");
  const consent = page.getByTestId("external-ai-consent-acknowledge");
  // isVisible answers at once without waiting, so the test first waits until either the answer or
  // the consent box has appeared. Without this, a box that came up a moment later would be missed
  // and the answer would never arrive.
  await expect(shown.or(consent)).toBeVisible();
  if (await consent.isVisible()) {
    await consent.check();
    await page.getByTestId("external-ai-consent-accept").click();
  }
  await expect(shown).toContainText("基于原记录的回答");
  await expect(shown).toContainText("1 个结论");
  await expect(shown).toContainText("问题：哪些记录提到了海？");
  await expect(shown.getByTestId(`trajectory-evidence-0-${ids[0]}`)).toContainText("“海边”");
  await expect(shown.getByTestId(`trajectory-evidence-0-${ids[1]}`)).toContainText("“看见了海”");
  await shown.getByTestId("trajectory-claim-0").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "trajectory-question-answer");

  // The evidence ids join the claim's index and the entry id, so this opens the second dream from
  // claim 0, and the detail must show that record's full text rather than the quote.
  await shown.getByTestId(`trajectory-evidence-0-${ids[1]}`).click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦里又看见了海");
  await keepScreenshot(page, testInfo, "trajectory-question-evidence");
});

test("signed in a year after the account was made, the records of one year ago show once that day", async ({
  page,
}, testInfo) => {
  const userId = await signUp(page);
  const now = Date.now();
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: {
      items: [
        {
          type: "dream",
          rawContent: "一年前的今天，梦见了雪山",
          occurredAt: new Date(now).toISOString(),
          tags: [],
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  // The device's calendar moves on a year; the account and its record stay where they were made.
  await page.clock.setFixedTime(new Date(now + 365 * DAY + (isLeapAhead(now) ? DAY : 0)));
  await page.reload();
  // A new day asks about youth mode first; the year's memory waits for the shell to be free.
  await dismissYouthModePrompt(page);
  const memory = page.getByTestId("anniversary-memory-page");
  await expect(memory).toBeVisible({ timeout: 30_000 });
  await expect(memory.getByText("一年前的今天").first()).toBeVisible();
  await expect(memory.getByTestId("anniversary-memory-original")).toHaveText("一年前的今天，梦见了雪山");
  await keepScreenshot(page, testInfo, "anniversary-memory");
  await memory.getByTestId("anniversary-memory-back-today").click();
  await expect(memory).toHaveCount(0);

  // A second start on the same fixed day, where the memory must not return.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-review-item").click();
  // The card is awaited first because a check for zero elements passes immediately on a page that
  // is still starting. Once the timeline has its record, the absence of the memory page means
  // something.
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(1);
  await expect(page.getByTestId("anniversary-memory-page")).toHaveCount(0);
});

/** Whether the year from `ms` holds a 29 February, so that the same calendar day is 366 days on. */
function isLeapAhead(ms: number): boolean {
  const start = new Date(ms);
  const next = new Date(ms);
  next.setFullYear(start.getFullYear() + 1);
  // Rounding absorbs an hour's difference when the test process runs in a zone whose daylight
  // saving starts or ends on different dates in the two years.
  return Math.round((next.getTime() - start.getTime()) / DAY) === 366;
}
