// A lead of one's own through the built app against the fake backend: its
// page from the cast tab, listed in the transfer library at a price of the
// user's choosing, taken off again, handed back to vu for review and the
// request withdrawn; and a lead whose last recycle was refused.
import { type Page, type Request, devices, expect, test } from "@playwright/test";
import { backendUrl, keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";

// Only the viewport and the pixel ratio come from the device entry; its user agent and its touch
// and mobile flags are not applied.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
// Three minutes for each test, because signing up from the first start counts towards the test's
// own time.
test.describe.configure({ timeout: 180_000 });

/**
 * Compared with whole pathnames below, so it has to carry the `/api/v1` prefix too.
 */
const CHARACTERS = "/api/v1/creative-studio/v2/pro/characters";

/**
 * Seeds a lead through the backend's control path. `page.request` sends it outside the page, so
 * the page's own request listeners don't see it. The returned id is what the tile's test id and
 * the API paths are built from.
 */
async function giveLead(page: Page, userId: string, body: object): Promise<string> {
  const answer = await page.request.post(`${backendUrl}/__control/creative-pro/users/${userId}/leads`, {
    data: body,
  });
  // Stops here if seeding failed, instead of later at a tile whose id is undefined.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { characterId: string }).characterId;
}

/** This page's next request of `method` to the lead's `action` path. */
function leadRequest(page: Page, method: string, leadId: string, action: string): Promise<Request> {
  // Resolves once the request is sent, not when it is answered, and sees only requests sent after
  // the call. Callers therefore start it before the click and await it afterwards. Comparing the
  // pathname leaves a query string out of the match.
  return page.waitForRequest(
    (request) =>
      request.method() === method && new URL(request.url()).pathname === `${CHARACTERS}/${leadId}/${action}`,
  );
}

/** Signed up from the app's start, in the pro studio's cast tab. */
async function openCast(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-creative-studio").click();
  await page.getByTestId("pro-deck-pro").click();
  await page.getByTestId("pro-tab-cast").click();
  await expect(page.getByTestId("pro-cast-mine")).toBeVisible();
}

test("an own lead listed at the user's price, unlisted, sent to recycling and withdrawn", async ({
  page,
}, testInfo) => {
  const userId = await signUpFromFirstStart(page);
  // Given before the studio is first opened, so its tile is there without a reload.
  const leadId = await giveLead(page, userId, { name: "阿宁" });
  const listings: string[] = [];
  // Listens from before the first click to the end of the test, so a listing request sent by a
  // step that should send none shows up in `listings`.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === `${CHARACTERS}/${leadId}/listing`)
      listings.push(request.method());
  });
  await openCast(page);
  await page.getByTestId(`pro-lead-${leadId}`).click();

  const lead = page.getByTestId("pro-lead-page");
  const panel = lead.getByTestId("pro-lead-transfer");
  const shoot = lead.getByTestId("pro-lead-shoot");
  await expect(lead).toContainText("我的主演");
  await expect(lead).toContainText("女生 · 24 岁");
  await expect(panel).toContainText("转让与回收");
  await expect(panel).toContainText("挂到转让库自己定价，或直接让vu回收");
  await expect(panel.getByTestId("pro-lead-list")).toHaveText("挂到转让库");
  await expect(panel.getByTestId("pro-lead-recycle")).toHaveText("回收 · 10 梦豆");
  await expect(lead).toContainText("还没演过短片");
  await expect(lead).toContainText("选一个梦，让阿宁演第一支。");
  await expect(shoot).toHaveText("让阿宁演一个新梦");
  await expect(shoot).toBeEnabled();
  await keepScreenshot(page, testInfo, "pro-lead");

  // Listing at 12.5 梦豆.
  await panel.getByTestId("pro-lead-list").click();
  const listing = page.getByTestId("pro-listing-sheet");
  await expect(listing).toContainText("把阿宁挂到转让库");
  const confirm = listing.getByTestId("pro-listing-confirm");
  await expect(confirm).toHaveText("挂出去");
  // The price field is still empty here; the click further down waits until the filled price has
  // enabled the button.
  await expect(confirm).toBeDisabled();
  await expect(listing.getByTestId("pro-listing-price")).toBeFocused();
  await listing.getByTestId("pro-listing-price").fill("12.5");
  await keepScreenshot(page, testInfo, "pro-listing-sheet");
  const listed = leadRequest(page, "POST", leadId, "listing");
  await confirm.click();
  // The typed price is sent as whole hundredths: 12.5 × 100 = 1250. The panel then shows the same
  // amount with two decimals, 12.50.
  expect((await listed).postDataJSON()).toEqual({ priceFen: 1250 });
  await expect(listing).toBeHidden();
  await expect(panel).toContainText("转让库里 · 12.50 梦豆");
  await expect(panel).toContainText("卖出后梦豆全部到你这里");
  await expect(shoot).toHaveText("转让中，下架后才能拍");
  await expect(shoot).toBeDisabled();
  await keepScreenshot(page, testInfo, "pro-lead-listed");

  // Changing the price starts from the present one; 先不挂 sends nothing.
  await panel.getByTestId("pro-lead-list").click();
  await expect(listing).toContainText("改转让价格");
  await expect(listing.getByTestId("pro-listing-price")).toHaveValue("12.50");
  await expect(listing.getByTestId("pro-listing-confirm")).toHaveText("改好了");
  await listing.getByRole("button", { name: "先不挂" }).click();
  await expect(listing).toBeHidden();
  // Still the single POST from the first listing: opening the sheet again and leaving it added
  // nothing. The DELETE below uses the same path, so this check has to come before it.
  expect(listings).toEqual(["POST"]);

  const unlisted = leadRequest(page, "DELETE", leadId, "listing");
  await panel.getByTestId("pro-lead-unlist").click();
  // This proves only that the request left the page; the retrying checks after it wait for the
  // outcome.
  await unlisted;
  await expect(panel.getByTestId("pro-lead-recycle")).toHaveText("回收 · 10 梦豆");
  await expect(shoot).toBeEnabled();

  // Handing the lead back to vu.
  await panel.getByTestId("pro-lead-recycle").click();
  const recycle = page.getByTestId("pro-recycle-sheet");
  await expect(recycle).toContainText("让vu回收阿宁？");
  await expect(recycle).toContainText("提交后由vu审核，通过后释放阿宁，10 梦豆到你的账户");
  await keepScreenshot(page, testInfo, "pro-recycle-sheet");
  const recycled = leadRequest(page, "POST", leadId, "recycle");
  await recycle.getByTestId("pro-recycle-confirm").click();
  expect((await recycled).postDataJSON()).toEqual({ consent: true });
  await expect(panel).toContainText("回收审核中");
  await expect(panel).toContainText("审核通过后释放 TA，10 梦豆到账");
  // An array makes the match cover the full set of buttons, so withdrawing is the one action left
  // and neither listing nor recycling is offered.
  await expect(panel.getByRole("button")).toHaveText(["撤回申请"]);
  await expect(shoot).toHaveText("回收审核中，暂时不能拍");
  await expect(shoot).toBeDisabled();
  await keepScreenshot(page, testInfo, "pro-lead-pending");

  // The studio already knows: the cast tile says so.
  await lead.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId(`pro-lead-${leadId}`)).toContainText("回收审核中");
  // `panel` and `shoot` are locators, looked up anew at each use, so they also work on the
  // reopened lead page.
  await page.getByTestId(`pro-lead-${leadId}`).click();
  const withdrawn = leadRequest(page, "DELETE", leadId, "recycle");
  await panel.getByTestId("pro-lead-cancel-recycle").click();
  await withdrawn;
  await expect(panel).toContainText("转让与回收");
  await expect(shoot).toBeEnabled();
});

test("a lead whose last recycle was refused says why; a free first lead stays", async ({
  page,
}, testInfo) => {
  const userId = await signUpFromFirstStart(page);
  // The refusal is seeded together with its note, so no request or review has to be played through
  // first.
  const refused = await giveLead(page, userId, {
    name: "小满",
    recycle: { status: "rejected", note: "近期拍过短片，暂不回收" },
  });
  const free = await giveLead(page, userId, { name: "阿宁", free: true });
  await openCast(page);

  await page.getByTestId(`pro-lead-${refused}`).click();
  const lead = page.getByTestId("pro-lead-page");
  // The sentence is a fixed opening followed by the seeded note.
  const refusal = lead.getByText("上次回收没有通过：近期拍过短片，暂不回收");
  // The page's list scrolls above the bottom button: the line is below its fold.
  await refusal.evaluate((line) => line.scrollIntoView({ block: "center" }));
  await expect(refusal).toBeVisible();
  await keepScreenshot(page, testInfo, "pro-lead-refused");
  await lead.getByRole("button", { name: "返回" }).click();

  await page.getByTestId(`pro-lead-${free}`).click();
  // A plain string must match the panel's whole text, so a price or a button label beside the
  // sentence would fail here.
  await expect(lead.getByTestId("pro-lead-transfer")).toHaveText(
    "认领的第一位主演一直跟着你，不能转让或回收。",
  );
  await expect(lead.getByTestId("pro-lead-transfer").getByRole("button")).toHaveCount(0);
  await expect(lead.getByTestId("pro-lead-shoot")).toHaveText("让阿宁演一个新梦");
  // Being free bars the lead from transfer only; it can still be cast, and the button leads on to
  // the make tab.
  await lead.getByTestId("pro-lead-shoot").click();
  await expect(page.getByTestId("pro-make-tab")).toBeVisible();
});
