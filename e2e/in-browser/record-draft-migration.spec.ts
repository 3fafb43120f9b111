// The unsubmitted draft of the local experience at sign-in: it follows the
// user into the account, and where the account has a draft of its own the
// user chooses which one survives, in one tab for every tab of the app.
import { type Page, expect, test } from "@playwright/test";
import {
  accountMadeElsewhere,
  backendUrl,
  enterApp,
  freshPhone,
  keepScreenshot,
  registerFromMeTab,
  submitExistingAccountSignIn,
} from "../steps/app-journey.ts";

// A sign-up and a sign-in through the whole app take their time on a busy machine.
test.describe.configure({ timeout: 120_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
const API = `${backendUrl}/api/v1`;
const WAITING = "本机与账号各有一份未提交草稿，请明确选择保留哪一份；选择前两边都不会改变。";

/** A page of the origin that reads and writes the device's drafts; the app's own pages stay as they are. */
async function draftProbe(page: Page): Promise<Page> {
  const probe = await page.context().newPage();
  await probe.goto(HARNESS);
  await expect(probe.locator("#status")).toHaveText("ready");
  return probe;
}

function draftTexts(probe: Page, userId: string) {
  return probe.evaluate(([api, id]) => window.vuRecordDraftsHarness.draftTexts(api, id), [
    API,
    userId,
  ] as const);
}

/** Types a draft on the record tab without saving the record. */
async function typeDraft(page: Page, text: string): Promise<void> {
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill(text);
}

/**
 * The account's shell on the record tab with the surviving draft, past the
 * similarity consent when this tab is asked it; the shell offers the draft
 * it starts from, and the user goes on with it.
 */
async function continueDraftInAccount(page: Page, text: string): Promise<void> {
  const consent = page.getByTestId("dream-similarity-consent-gate");
  const offer = page.getByTestId("record-draft-restore-dialog");
  // The consent page may stand over the shell's offer: both can be drawn at once.
  await expect(consent.or(offer).first()).toBeVisible();
  if (await consent.isVisible()) await page.getByRole("button", { name: "确认并继续" }).click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await expect(page.getByTestId("record-input")).toHaveValue(text);
  await expect(offer).toContainText("上次还留下 1 份未提交的梦境草稿");
  await page.getByTestId("record-draft-restore-continue").click();
  await expect(offer).toHaveCount(0);
  await expect(page.getByTestId("record-input")).toHaveValue(text);
}

test("a draft typed in the local experience opens on the record tab of the new account", async ({
  page,
}, testInfo) => {
  await enterApp(page);
  await typeDraft(page, "昨晚梦见一座会发光的桥");
  await keepScreenshot(page, testInfo, "local-draft-before-sign-up");

  const userId = await registerFromMeTab(page);

  await expect(page.getByTestId("record-draft-migration-conflict-dialog")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "draft-offered-in-account");
  await continueDraftInAccount(page, "昨晚梦见一座会发光的桥");
  await keepScreenshot(page, testInfo, "draft-in-account");
  const probe = await draftProbe(page);
  await expect
    .poll(() => draftTexts(probe, userId))
    .toEqual({ local: null, account: "昨晚梦见一座会发光的桥" });
});

test("with a draft on both sides the dialog decides, and the choice holds in a second tab", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  const userId = await accountMadeElsewhere(page, phone);
  const probe = await draftProbe(page);
  await probe.evaluate(
    ([api, id]) => window.vuRecordDraftsHarness.seedAccountDraft(api, id, "账号里的梦：灯塔在雨里亮着"),
    [API, userId] as const,
  );

  await enterApp(page);
  await typeDraft(page, "本机的梦：穿过一片金色麦田");
  await submitExistingAccountSignIn(page, phone);

  const dialog = page.getByTestId("record-draft-migration-conflict-dialog");
  await expect(dialog).toContainText("发现两份未提交草稿");
  await expect(dialog).toContainText("本机：梦境 · 本机的梦：穿过一片金色麦田");
  await expect(dialog).toContainText("账号：梦境 · 账号里的梦：灯塔在雨里亮着");
  await keepScreenshot(page, testInfo, "choice-dialog");
  // Neither a tap beside the dialog, nor Escape, nor the browser's back closes it.
  await page.mouse.click(10, 10);
  await page.keyboard.press("Escape");
  await page.goBack();
  await expect(dialog).toBeVisible();

  await page.getByTestId("record-draft-migration-cancel").click();
  const panel = page.getByTestId("login-sync-warning");
  await expect(panel).toContainText(WAITING);
  await expect(page.getByTestId("record-draft-migration-retry")).toHaveText("选择草稿");
  await keepScreenshot(page, testInfo, "waiting-for-choice");
  expect(await draftTexts(probe, userId)).toEqual({
    local: "本机的梦：穿过一片金色麦田",
    account: "账号里的梦：灯塔在雨里亮着",
  });

  // A second tab restores the session and waits on the same choice, asking nothing by itself.
  const second = await page.context().newPage();
  await second.goto("/");
  await expect(second.getByTestId("login-sync-warning")).toContainText(WAITING);
  await expect(second.getByTestId("record-draft-migration-conflict-dialog")).toHaveCount(0);

  await page.getByTestId("record-draft-migration-retry").click();
  await page.getByTestId("record-draft-migration-use-local").click();
  await continueDraftInAccount(page, "本机的梦：穿过一片金色麦田");
  await keepScreenshot(page, testInfo, "local-draft-kept");
  expect(await draftTexts(probe, userId)).toEqual({ local: null, account: "本机的梦：穿过一片金色麦田" });

  // The second tab hears of the move and finishes its own without asking: the kept draft, no dialog.
  await continueDraftInAccount(second, "本机的梦：穿过一片金色麦田");
  await expect(second.getByTestId("record-draft-migration-conflict-dialog")).toHaveCount(0);
  await keepScreenshot(second, testInfo, "second-tab-kept-draft");
  expect(await draftTexts(probe, userId)).toEqual({ local: null, account: "本机的梦：穿过一片金色麦田" });
});

test("records and a draft of the local experience follow a sign-up: the records upload under the banner, the shell opens on the draft", async ({
  page,
}, testInfo) => {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(() =>
    window.vuLocalRecordsHarness.seedDreams([
      { text: "梦见在安静的湖边散步", daysAgo: 0 },
      { text: "梦见一间亮着灯的小屋", daysAgo: 2 },
    ]),
  );
  await enterApp(page);
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    await page.getByTestId("first-record-reminder-decline").click();
  });
  await typeDraft(page, "梦见一列没有终点的火车");

  // The upload waits until the banner has been seen over the signed-in shell.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${API}/entries`, async (route) => {
    if (route.request().method() === "POST") await held;
    await route.continue();
  });
  const userId = await registerFromMeTab(page);
  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText("正在把本地记录同步到当前账号，请先不要修改这些记录。");
  await keepScreenshot(page, testInfo, "records-uploading-with-draft");
  release();
  await expect(banner).toHaveCount(0, { timeout: 20_000 });

  await continueDraftInAccount(page, "梦见一列没有终点的火车");
  await keepScreenshot(page, testInfo, "record-tab-with-draft-after-sync");
  const entries = await page.request.get(`${backendUrl}/__control/entries/users/${userId}`);
  expect(entries.ok()).toBe(true);
  const items = ((await entries.json()) as { items: { clientRequestId: string }[] }).items;
  expect(items.map((item) => item.clientRequestId).sort()).toEqual(["seeded-dream-1", "seeded-dream-2"]);
  const probe = await draftProbe(page);
  await expect
    .poll(() => draftTexts(probe, userId))
    .toEqual({ local: null, account: "梦见一列没有终点的火车" });
  expect(await probe.evaluate(() => window.vuLocalRecordsHarness.localIds())).toEqual([]);
});
