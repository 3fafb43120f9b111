/*
 * Walks a split life memory through two journeys: saving the candidates as records, and reordering
 * them before a detour through a dream draft. Both start with enterDeclined and splitMemory, which
 * leave the page on the candidates of one shared text, so the titles, chips and counts expected
 * later all follow from that text. Each journey reloads the page near its end, so what it checks
 * last has to come from what was stored and not from the page's memory.
 */
import { type Page, expect, test } from "@playwright/test";
import { dismissYouthModePrompt, keepScreenshot } from "../steps/app-journey.ts";

// Each journey walks the whole app through reloads, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Two numbered items give two candidates. The first holds only an age and is dated 8岁左右; the
 * second holds a year and an age and is dated by the year, 2008年. Changing the text changes the
 * chips and titles expected below.
 */
const MEMORY = "1. 8岁那年我第一次去外婆家，记得很清楚。2. 2008年我15岁，考上了高中，很开心。";
const snackbar = (page: Page) => page.getByTestId("app-status-snackbar");
const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);

async function enterDeclined(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await dismissYouthModePrompt(page);
}

/** Writes the memory as a life record and splits it on the device. */
async function splitMemory(page: Page): Promise<void> {
  await tab(page, "record").click();
  await page.getByTestId("record-type-life").click();
  await expect(page.getByTestId("record-type-life")).toHaveText("发生的事");
  await page.getByTestId("record-input").fill(MEMORY);
  await page.getByTestId("life-event-split").click();
  // Waiting for this message lets the callers read the candidates as soon as the helper returns.
  await expect(snackbar(page).filter({ hasText: "已拆出 2 条候选事件。" })).toBeVisible({ timeout: 15_000 });
}

/**
 * The prefix matches the title of each candidate in page order, so comparing it with an array
 * checks the number of candidates and their order together.
 */
function titles(page: Page) {
  return page.locator('[data-testid^="life-candidate-title-"]');
}

test("a life memory split by the device's rules, reviewed and saved as two life records that stay after a reload", async ({
  page,
}, testInfo) => {
  await enterDeclined(page);
  await splitMemory(page);
  const section = page.getByTestId("life-event-split-section");
  // A pattern may match part of the text, so the feedback can say more around this sentence; a
  // plain string would have to match it whole.
  await expect(page.getByTestId("life-event-split-feedback")).toHaveText(
    /已用本地规则拆出 2 条候选，保存前可以逐条核对。/,
  );
  await expect(section.getByRole("heading", { name: "核对拆分结果" })).toBeVisible();
  await expect(page.getByTestId("life-candidate-selected-count")).toHaveText("已选 2/2 条");
  await expect(page.getByTestId("life-candidate-toggle-all")).toContainText("取消全选");
  await expect(page.getByTestId("life-candidate-workspace")).toBeVisible();
  await expect(page.getByTestId("life-candidate-source-text")).toHaveText(MEMORY);
  // The chips' texts run together without a separator, the date first, so one string checks them
  // all and their order.
  await expect(page.getByTestId("life-candidate-chips-0")).toHaveText("8岁左右年龄节点家庭");
  await expect(page.getByTestId("life-candidate-chips-1")).toHaveText("2008年年龄节点学校");
  await keepScreenshot(page, testInfo, "split-review");

  await page.getByTestId("life-event-save-selected").click();
  await expect(snackbar(page).filter({ hasText: "已保存 2 条人生事件到本地轨迹。" })).toBeVisible({
    timeout: 15_000,
  });
  // The timeline is read without tapping its tab: saving has to lead there. The locator is looked
  // up anew at each use, so it also serves after the reload.
  const rows = page.getByTestId("timeline-entry-card");
  await expect(rows.filter({ hasText: "8岁那年我第一次去外婆家" })).toContainText("8岁左右 · 人生事件");
  await expect(rows.filter({ hasText: "15岁：读书和自我怀疑" })).toContainText("2008年 · 人生事件");
  await keepScreenshot(page, testInfo, "split-saved-timeline");
  // The first records of the device bring the morning reminder's offer; it is declined.
  await page.getByTestId("first-record-reminder-decline").click();
  await tab(page, "record").click();
  // Saving has used up the draft, so the memory must not still be waiting in the form.
  await expect(page.getByTestId("record-input")).toHaveValue("");

  await page.reload();
  await tab(page, "review").click();
  await expect(rows.filter({ hasText: "8岁那年我第一次去外婆家" })).toContainText("8岁左右 · 人生事件");
  await expect(rows.filter({ hasText: "15岁：读书和自我怀疑" })).toContainText("2008年 · 人生事件");
});

test("candidates moved by their handle keep their order through a switch to a dream and back, and after a reload", async ({
  page,
}, testInfo) => {
  await enterDeclined(page);
  await splitMemory(page);
  await expect(titles(page)).toHaveText(["8岁那年我第一次去外婆家", "15岁：读书和自我怀疑"]);

  const handle = page.getByTestId("life-candidate-handle-0");
  const last = page.getByTestId("life-candidate-1");
  const from = await handle.boundingBox();
  const to = await last.boundingBox();
  // A candidate that is not visible has no box; stopping here gives a clearer failure than a drag
  // to nowhere.
  if (from === null || to === null) throw new Error("The candidates are not laid out.");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer goes straight down to 10 pixels below the last candidate: with its top at 400 and
  // a height of 120, it stops at 530. The eight steps send moves in between, as a real drag would.
  await page.mouse.move(from.x + from.width / 2, to.y + to.height + 10, { steps: 8 });
  await page.mouse.up();
  await expect(titles(page)).toHaveText(["15岁：读书和自我怀疑", "8岁那年我第一次去外婆家"]);

  await page.getByTestId("record-type-dream").click();
  const dialog = page.getByTestId("candidate-type-switch-dialog");
  await expect(dialog).toContainText("把当前草稿改为“梦境”？");
  await keepScreenshot(page, testInfo, "split-type-switch");
  await page.getByTestId("candidate-type-switch-preserve").click();
  // The switch waits until the converted draft is written on the device.
  await expect(page.getByTestId("record-suspended-life-draft-title")).toHaveText("已保留 2 条人生事件候选", {
    timeout: 15_000,
  });
  // The dream draft gets the whole memory back as typed, not the text of the candidates.
  await expect(page.getByTestId("record-input")).toHaveValue(MEMORY);

  await page.reload();
  await expect(page.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("record-draft-restore-continue").click();
  await page.getByTestId("record-type-life").click();
  await page.getByTestId("candidate-type-switch-restore").click();
  // A fresh split would put the age of 8 first, as after splitMemory. The reversed order shows
  // that the moved candidates themselves were kept with the dream draft and brought back.
  await expect(titles(page)).toHaveText(["15岁：读书和自我怀疑", "8岁那年我第一次去外婆家"]);
  await expect(page.getByTestId("life-candidate-selected-count")).toHaveText("已选 2/2 条");
  await keepScreenshot(page, testInfo, "split-restored");
});
