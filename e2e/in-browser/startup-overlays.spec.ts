// The dialogs that greet the user at start-up or on a timer wait for the
// shell: none opens over a page that is not the shell's, and a question the
// user answered is not asked again in the same run.
import { type Page, expect, test } from "@playwright/test";
import {
  accountDream,
  accountMadeElsewhere,
  backendUrl,
  enterApp,
  freshPhone,
  keepScreenshot,
  seedAccountRecords,
  signUpFromFirstStart,
  submitExistingAccountSignIn,
  submitRegistrationBySms,
} from "../steps/app-journey.ts";
import { claimFreeLead } from "../steps/pro-studio-steps.ts";

test.describe.configure({ timeout: 120_000 });

const API = `${backendUrl}/api/v1`;
const HARNESS = "/e2e/in-browser/harness/index.html";
const YOUTH_PROMPT = { name: "青少年模式" } as const;

async function typeDraft(page: Page, text: string): Promise<void> {
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill(text);
}

test("a recovered draft answered once is not offered again by the account's shell after the sign-up", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  await accountMadeElsewhere(page, phone);
  await enterApp(page);
  await typeDraft(page, "梦见一只会说话的纸鹤");
  // Once the autosave stored the draft, the next start finds it.
  const probe = await page.context().newPage();
  await probe.goto(HARNESS);
  await expect(probe.locator("#status")).toHaveText("ready");
  await expect
    .poll(() => probe.evaluate((api) => window.vuRecordDraftsHarness.draftTexts(api, "none"), API))
    .toEqual({ local: "梦见一只会说话的纸鹤", account: null });
  await probe.close();
  await page.reload();
  const offer = page.getByTestId("record-draft-restore-dialog");
  await expect(offer).toContainText("上次还留下 1 份未提交的梦境草稿");
  await keepScreenshot(page, testInfo, "recovered-draft-offered");
  await page.getByTestId("record-draft-restore-continue").click();
  await expect(offer).toHaveCount(0);

  // The second start drew no privacy onboarding, so the sign-in opens on its password form.
  await submitExistingAccountSignIn(page, phone, { opensOnSignIn: true });
  await expect(page.getByTestId("dream-similarity-consent-gate")).toBeVisible();
  await page.getByRole("button", { name: "确认并继续" }).click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await expect(page.getByTestId("record-input")).toHaveValue("梦见一只会说话的纸鹤");
  // The migrated draft's shell has drawn its editor and queued its start-up dialogs by now.
  await page.getByTestId("tab-today-item").click({ timeout: 15_000 });
  await page.getByTestId("tab-record-item").click({ timeout: 15_000 });
  await expect(page.getByTestId("record-input")).toHaveValue("梦见一只会说话的纸鹤");
  await expect(offer).toHaveCount(0);
  await keepScreenshot(page, testInfo, "account-shell-without-second-offer");
});

test("the youth-mode prompt of a new day waits under the similarity consent page and shows over the shell after it", async ({
  page,
}, testInfo) => {
  await page.clock.install({ time: new Date(2026, 11, 27, 21, 0, 0) });
  await enterApp(page);
  // Signed up, and the app closed on the similarity consent page before the user answered it.
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  await submitRegistrationBySms(page);
  const consent = page.getByTestId("dream-similarity-consent-gate");
  await expect(consent).toBeVisible();

  await page.clock.setSystemTime(new Date(2026, 11, 28, 9, 0, 0));
  await page.reload();
  await expect(consent).toBeVisible();
  const prompt = page.getByRole("dialog", YOUTH_PROMPT);
  // The page answers its own questions first; the day's prompt is not drawn over it.
  await expect(page.getByRole("button", { name: "确认并继续" })).toBeEnabled();
  await expect(prompt).toHaveCount(0);
  await keepScreenshot(page, testInfo, "consent-page-without-prompt");

  await page.getByRole("button", { name: "确认并继续" }).click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await expect(prompt).toBeVisible();
  await keepScreenshot(page, testInfo, "prompt-over-shell");
  await prompt.getByRole("button", { name: "我知道了" }).click();
  await expect(prompt).toHaveCount(0);
});

test("the first record's reminder offer waits under the studio, however long, and shows once the shell is back", async ({
  page,
}, testInfo) => {
  const DREAM = "梦见追一班末班车，怎么跑都差一步。";
  // The page's clock runs as usual; the test moves it on while the studio is open.
  await page.clock.install();
  const userId = await signUpFromFirstStart(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-creative-studio").click();
  await expect(page.getByTestId("pro-deck-pro")).toBeVisible();
  // The account's first dream, written on another device while the studio is open:
  // the studio's dream list reads the records again, and the shell's timeline gets it.
  await seedAccountRecords(page, userId, [accountDream(DREAM)]);
  await claimFreeLead(page);
  const studio = page.getByTestId("creative-studio-route");
  // The studio lists the shell's own records: from here on the offer is due.
  await expect(page.getByTestId("pro-make-tab").getByText(DREAM)).toBeVisible();

  // A minute passes with the studio on top, far longer than the offer's moment after a first record.
  const offer = page.getByTestId("first-record-reminder-offer");
  await page.clock.runFor(60_000);
  await expect(page.getByTestId("pro-make-tab")).toBeVisible();
  await expect(offer).toHaveCount(0);
  await keepScreenshot(page, testInfo, "studio-without-offer");

  // Back leaves the studio's tabs for its front door, still the studio: no offer over it either.
  await page.goBack();
  await expect(page.getByTestId("pro-front-door")).toBeVisible();
  await expect(offer).toHaveCount(0);
  await page.goBack();
  await expect(studio).toHaveCount(0);
  await expect(offer).toBeVisible();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await keepScreenshot(page, testInfo, "offer-over-shell");
  await page.getByTestId("first-record-reminder-decline").click();
  await expect(offer).toHaveCount(0);
});
