/*
 * Covers AI responses to dreams, both the ordinary answer and the outcome that calls for safety
 * support, on the analysis page and on the record's detail page. The helpers prepare the account
 * through the fake backend's control endpoints, while the tests act through the interface. The
 * order of setup matters: the user must exist before capabilities can be set, and the page is
 * reloaded afterwards to pick them up. Counting the POSTs in the backend's log shows that each
 * requested response was sent exactly once.
 */
import { type Page, expect, test } from "@playwright/test";
import { capabilitiesDocument } from "../../test/fake-backend/auth-endpoints.ts";
import {
  accountDream,
  backendUrl,
  keepScreenshot,
  recordStatusMessages,
  restartOnAccountRecords,
  signUpFromFirstStart,
  statusMessages,
} from "../steps/app-journey.ts";

// The journeys start the whole app and sign up, which takes its time on a busy machine.
test.describe.configure({ timeout: 150_000 });

/** Gives the user an account AI that answers dream responses (the other journeys keep the shared document). */
async function allowDreamResponses(page: Page, userId: string): Promise<void> {
  const document = capabilitiesDocument({ dream_response: { enabled: true } });
  const answer = await page.request.put(`${backendUrl}/__control/auth/users/${userId}/capabilities`, {
    data: { document },
  });
  // A refused setup call stops the test here, instead of surfacing later as a button with the
  // wrong label.
  expect(answer.ok()).toBe(true);
}

/** The user's next dream response answers 204 with this outcome. */
async function scriptOutcome(page: Page, userId: string, outcome: string): Promise<void> {
  // The outcome holds for the next response, so a test that needs it twice has to call this before
  // each one.
  const answer = await page.request.put(
    `${backendUrl}/__control/entry-ai/users/${userId}/next-dream-response`,
    { data: { outcome } },
  );
  expect(answer.ok()).toBe(true);
}

/** How many POST "/entries/{id}/dream-response" the fake backend has seen for the user's records. */
async function responsePosts(page: Page, userId: string): Promise<number> {
  const entries = (await (
    await page.request.get(`${backendUrl}/__control/entries/users/${userId}`)
  ).json()) as {
    items: { id: string }[];
  };
  // The log isn't limited to one user, so the user's record ids select the relevant lines. A
  // record with id "a1" contributes "/entries/a1/dream-response", and requests for its other paths
  // don't match.
  const paths = new Set(entries.items.map((entry) => `/entries/${entry.id}/dream-response`));
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as {
    method: string;
    path: string;
  }[];
  return log.filter((entry) => entry.method === "POST" && paths.has(entry.path)).length;
}

/** Signed up, dream responses on, and the shell drawn again with the account's capabilities. */
async function signedInWithResponses(page: Page): Promise<string> {
  // Recording starts before sign-up, so messages that leave the screen quickly can still be found
  // later.
  await recordStatusMessages(page);
  const userId = await signUpFromFirstStart(page);
  // Needs the user id, so it can't come before the sign-up.
  await allowDreamResponses(page, userId);
  await page.reload();
  // Waits until the reloaded shell reports that it works with the account, so callers don't act on
  // a local-only state.
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  return userId;
}

async function saveAndRespond(page: Page, text: string): Promise<void> {
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill(text);
  // Waiting for this label makes sure that the click will ask for a response as well as save the
  // record.
  await expect(page.getByTestId("record-submit")).toHaveText("✦ 保存并生成回应");
  await page.getByTestId("record-submit").click();
}

/**
 * Both tests call this once but send two responses: after the first acceptance, the second
 * response goes out without the dialog.
 */
async function acceptAiConsent(page: Page): Promise<void> {
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
}

async function openFirstRecord(page: Page): Promise<void> {
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await expect(page.getByTestId("entry-detail-page")).toBeVisible();
}

test("a saved dream gets its vu回应 on the analysis page, and another angle from its detail page", async ({
  page,
}, testInfo) => {
  const userId = await signedInWithResponses(page);
  await saveAndRespond(page, "梦见海边的灯塔一直亮着");
  // The generating state already shows while the consent is still unanswered, which is why it is
  // checked before accepting.
  await expect(page.getByTestId("analysis-ai-state-generating")).toBeVisible();
  await keepScreenshot(page, testInfo, "analysis-generating");
  await acceptAiConsent(page);
  const association = page.getByTestId("analysis-response-association");
  await expect(association).toContainText("我听见了", { timeout: 30_000 });
  await expect(page.getByTestId("analysis-response-ai-generated-label")).toHaveText("AI生成");
  // Polls the recorded messages rather than the screen, so it doesn't matter whether the message
  // is still showing.
  await expect.poll(() => statusMessages(page)).toContain("vu回应已生成并保存到账号。");
  expect(await responsePosts(page, userId)).toBe(1);
  await keepScreenshot(page, testInfo, "analysis-response");

  // The first record brings the offer of a morning reminder; it is declined here.
  await page
    .getByRole("dialog", { name: "明早提醒你记梦吗？" })
    .getByRole("button", { name: "先不用" })
    .click();
  // Back to the record through the response's own menu: the timeline with the record marked.
  await page.getByTestId("analysis-v32-more-actions").click();
  await page.getByRole("menuitem", { name: "回看这条原记录" }).click();
  await expect(page.getByTestId("timeline-focused-entry-label")).toHaveText("这是刚刚保存的记录。");
  await page.getByTestId("timeline-focused-entry").click();
  await expect(page.getByTestId("entry-detail-page")).toBeVisible();
  const button = page.getByTestId("entry-reorganize");
  // The button offers another angle because the record already has a response.
  await expect(button).toHaveText("换个角度");
  await expect(page.getByTestId("entry-detail-dream-response")).toContainText("我听见了");
  await keepScreenshot(page, testInfo, "detail-with-response");
  // The status messages of the save have all been read, so the next one shows at once.
  await expect(page.getByTestId("app-status-snackbar")).toHaveCount(0, { timeout: 30_000 });
  await button.click();
  await expect(page.getByTestId("dream-response-notice")).toHaveText(
    "vu回应已生成并保存到账号，仍在这条原记录中。",
    { timeout: 30_000 },
  );
  await keepScreenshot(page, testInfo, "detail-regenerate-notice");
  await expect.poll(() => statusMessages(page)).toContain("已经换了一个角度，原文保持不变。");
  await expect(button).toHaveText("换个角度");
  // One POST from the save and one from the button. A repeated click or an automatic retry would
  // raise the count.
  expect(await responsePosts(page, userId)).toBe(2);
  await keepScreenshot(page, testInfo, "detail-regenerated");
});

test("a text that needs safety support gets the support card instead of a response", async ({
  page,
}, testInfo) => {
  const userId = await signedInWithResponses(page);
  // Starts from a record that already exists in the account, so the first safety outcome is met on
  // the detail page without a save before it.
  await restartOnAccountRecords(page, userId, [accountDream("梦里一直很难受")]);

  await openFirstRecord(page);
  // Has to be in place before the button is pressed, since that press leads to the response it
  // applies to.
  await scriptOutcome(page, userId, "safety_support");
  await page.getByTestId("entry-reorganize").click();
  await acceptAiConsent(page);
  const card = page.getByTestId("dream-response-safety-support");
  await expect(card).toContainText("你不需要独自承受", { timeout: 30_000 });
  // With the support card up, the button for another response is gone, and so is the usual notice.
  await expect(page.getByTestId("entry-reorganize")).toHaveCount(0);
  await expect(page.getByTestId("dream-response-notice")).toHaveCount(0);
  expect(await responsePosts(page, userId)).toBe(1);
  await keepScreenshot(page, testInfo, "detail-safety-support");
  await page.getByTestId("entry-detail-close").click();

  // Scripted again because the first outcome was used up by the response on the detail page.
  await scriptOutcome(page, userId, "safety_support");
  // The same outcome by the other route: a new record whose response is requested together with
  // the save.
  await saveAndRespond(page, "今晚又梦到那件难受的事");
  await expect(page.getByTestId("dream-response-notice")).toHaveText(
    "这段内容需要安全支持，vu没有把它当作普通 AI 分析。",
    { timeout: 30_000 },
  );
  await expect(page.getByTestId("dream-response-safety-support")).toBeVisible();
  await expect(page.getByTestId("analysis-open-saved-entry")).toHaveText("回看这条原记录");
  // The analysis page offers the way back to the record but no primary action.
  await expect(page.getByTestId("analysis-primary-action")).toHaveCount(0);
  // The total now spans two records, one POST for each. The ids are fetched anew on each call, so
  // the record just saved is included.
  expect(await responsePosts(page, userId)).toBe(2);
  await keepScreenshot(page, testInfo, "analysis-safety-support");
});
