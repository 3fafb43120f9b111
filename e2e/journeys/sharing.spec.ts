/*
 * Follows a share card from a record, a weekly report or the share history to its outcome: a
 * shared or downloaded PNG, a re-edited text, or a public link. Signed-in journeys create a fresh
 * user and write that user's data through the fake backend's `__control` endpoints. Web Share is
 * replaced inside the page, and what the app hands to it is read back as base64. Promises for
 * responses and downloads are created before the click that causes them and awaited afterwards.
 * Public links come only from control calls here, which lets the tests tell opening a card from
 * publishing one.
 */
import { readFile } from "node:fs/promises";
import { type Page, expect, test } from "@playwright/test";
import { capabilitiesDocument } from "../../test/fake-backend/auth-endpoints.ts";
import {
  acceptPrivacy,
  backendUrl,
  enterApp,
  keepScreenshot,
  openReportFromToday,
  recordStatusMessages,
  seedThreeLocalDreams,
  signUpFromFirstStart,
  statusMessages,
} from "../steps/app-journey.ts";
import { aigcLabels, chunksOf } from "../steps/png-pixels.ts";
import { checkAiCardAndApplyPrivacyRewrite } from "../steps/share-editor-steps.ts";

// Each journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Scripted as the backend's answer and also expected on the card, so it tells the AI's text from a
 * local quote.
 */
const AI_TEXT = "月光落在旧站台。";

/**
 * What one call to the stubbed `share` received, in a form that can leave the page: `png` is the
 * file's bytes as base64 text, and `text` is undefined when the app shared the file alone.
 */
interface SharedFile {
  readonly name: string;
  readonly text: string | undefined;
  readonly png: string;
}

/** Web Share that takes files, recording what it was handed; or, with `false`, a browser that shares no files. */
async function stubWebShare(page: Page, acceptsFiles: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation, and the list starts empty again after a reload. The function is
  // serialized into the page and can't close over test variables, hence `acceptsFiles` is passed
  // as an argument.
  await page.addInitScript((accepts) => {
    const shared: SharedFile[] = [];
    (window as unknown as { vuShared: SharedFile[] }).vuShared = shared;
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // True only when files are accepted and at least one is offered. Missing data or text alone
      // counts as 0 files and gives false.
      value: (data?: ShareData) => accepts && (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        if (file === undefined) return;
        let binary = "";
        // `btoa` takes only characters with codes 0 to 255, so each byte becomes one character:
        // 137 turns into the character with code 137. Going byte by byte also avoids passing a
        // whole picture as arguments to a single call.
        for (const byte of new Uint8Array(await file.arrayBuffer())) binary += String.fromCharCode(byte);
        shared.push({ name: file.name, text: data.text, png: btoa(binary) });
      },
    });
  }, acceptsFiles);
}

/**
 * Copies the list out of the page. It needs `stubWebShare` to have run first: without it there is
 * no list to spread and the call throws.
 */
async function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => [...(window as unknown as { vuShared: SharedFile[] }).vuShared]);
}

/**
 * Signs a fresh account up from the app's start, gives it one dream and the
 * share rewrite, scripts its next share draft and opens the app again over
 * them; answers the user id.
 */
async function accountWithOneDream(page: Page, nextDraft: unknown): Promise<string> {
  const userId = await signUpFromFirstStart(page);
  // Picks the method from the end of the path: `auth/users/u1/capabilities` is sent as PUT,
  // `share-drafts/users/u1/next-answer` as POST.
  const control = (path: string, data: unknown) =>
    page.request.fetch(`${backendUrl}/__control/${path}`, {
      method: path.endsWith("capabilities") ? "PUT" : "POST",
      data,
    });
  // The three writes don't depend on each other and go out together, but the reload below must
  // wait for all of them, or the app could start without the dream or the share rewrite.
  const answers = await Promise.all([
    control(`reports/users/${userId}/source-entries`, {
      items: [{ type: "dream", rawContent: "梦见深夜的旧站台", occurredAt: new Date().toISOString() }],
    }),
    control(`auth/users/${userId}/capabilities`, {
      document: capabilitiesDocument({ share_rewrite: { enabled: true } }),
    }),
    control(`share-drafts/users/${userId}/next-answer`, nextDraft),
  ]);
  for (const answer of answers) expect(answer.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  return userId;
}

/** From the review tab, the first record's share, through the external-AI consent the first time. */
async function shareFirstRecord(page: Page, { firstTime = true } = {}): Promise<void> {
  // Works from any screen that shows the tab bar and ends with the share sheet open. Pass
  // `firstTime: false` once consent has been given in the journey: the consent box doesn't come
  // back, and waiting for it would time out.
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await page.getByTestId("entry-detail-menu").click();
  await page.getByTestId("entry-share-card").click();
  if (firstTime) {
    await page.getByTestId("external-ai-consent-acknowledge").check();
    await page.getByTestId("external-ai-consent-accept").click();
  }
  await expect(page.getByTestId("share-floating-sheet")).toBeVisible();
}

/** The draft ids of the next share texts the app asks the backend for, by target. */
function nextShareDraftIds(page: Page): Promise<Record<string, string>> {
  // Only responses that arrive after this call are seen, so call it before opening the share and
  // await the result later. The pattern is anchored at the end: `/entries/e1/share-drafts`
  // matches, a longer path below it does not.
  return page
    .waitForResponse(
      (r) => r.request().method() === "POST" && /\/entries\/[^/]+\/share-drafts$/.test(r.url()),
    )
    .then(async (answer) => ((await answer.json()) as { draftIds: Record<string, string> }).draftIds);
}

/** The user creates a draft's public link, as they do on the service's share page. */
async function publishDraft(page: Page, shareDraftId: string | undefined): Promise<void> {
  const answer = await page.request.post(`${backendUrl}/__control/share-drafts/${shareDraftId}/card`);
  expect(answer.ok()).toBe(true);
}

/** The Me tab's "分享", once its list has loaded. */
async function openShareHistory(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  // Starts listening before the click, since a quick answer could otherwise pass unseen and leave
  // the wait hanging.
  const loaded = page.waitForResponse((r) => r.url().endsWith("/share-drafts/history"));
  await page.getByTestId("me-share-history").click();
  await loaded;
  // The response reaching the browser doesn't mean the app has handled it; the enabled refresh
  // button shows that loading is over.
  await expect(page.getByTestId("share-history-refresh")).toBeEnabled();
}

test("a record's AI card: the privacy check and rewrite, a labelled PNG through Web Share, then the history re-edits and revokes", async ({
  page,
}, testInfo) => {
  // Comes before the sign-up, because the stub only takes effect in documents loaded after it.
  await stubWebShare(page, true);
  await recordStatusMessages(page);
  await accountWithOneDream(page, { kind: "text", text: AI_TEXT });
  // Left pending on purpose: the request goes out when the share opens on the next line, and the
  // ids are needed only for publishing.
  const drafted = nextShareDraftIds(page);
  await shareFirstRecord(page);

  await checkAiCardAndApplyPrivacyRewrite(page, AI_TEXT, (name) =>
    keepScreenshot(page, testInfo, `record-share-${name}`),
  );

  await page.getByTestId("share-system-share").click();
  await expect(page.getByTestId("share-completion-panel")).toContainText("分享面板已经打开");
  const [shared] = await sharedFiles(page);
  // If nothing was shared, this is an empty buffer and the name below is undefined, so the journey
  // stops at the name check rather than here.
  const png = Buffer.from(shared?.png ?? "", "base64");
  expect(shared?.name).toMatch(/^zazureve-share-card-moments-\d+\.png$/);
  expect(aigcLabels(png)).toHaveLength(1);
  // IEND has to close a PNG, so a text chunk added to a finished picture belongs directly before
  // it.
  expect(
    chunksOf(png)
      .map((c) => c.type)
      .slice(-2),
  ).toEqual(["tEXt", "IEND"]);
  await keepScreenshot(page, testInfo, "record-share-shared");
  await page.getByTestId("share-completion-finish").click();
  await expect(page.getByTestId("timeline-screen")).toBeVisible();

  // Sharing the picture made no link; the link the user then creates is listed on the Me tab's "分享".
  const id = (await drafted).moments ?? "";
  await publishDraft(page, id);
  await openShareHistory(page);
  await expect(page.getByTestId("share-history-links")).toContainText("1 个有效");
  // The pattern takes in cards with any id, so this counts the whole list and not just the
  // expected card.
  await expect(page.getByTestId(/^my-shares-card-/)).toHaveCount(1);
  await keepScreenshot(page, testInfo, "share-history");

  await page.getByTestId(`share-history-reuse-${id}`).click();
  await expect(page.getByTestId("share-reuse-context")).toHaveText(
    "来自“链接管理”的分享卡：基于原文再次编辑。",
  );
  await expect(page.getByTestId("share-card-text")).toHaveText(AI_TEXT);
  // The words are still the AI's, yet a card reopened from the history for editing is shown
  // without the AI badge.
  await expect(page.getByTestId("share-card-ai-badge")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "share-history-reedit");
  await page.getByTestId("share-sheet-close").click();
  await expect(page.getByTestId("my-shares-screen")).toBeVisible();

  await page.getByTestId(`share-history-revoke-${id}`).click();
  // The revoke button stays in place and becomes the state label, so the same test id is read
  // after the click.
  await expect(page.getByTestId(`share-history-revoke-${id}`)).toHaveText("已撤回");
  await expect(page.getByTestId("share-history-links")).toContainText("0 个有效");
  await expect
    .poll(() => statusMessages(page))
    .toEqual(expect.arrayContaining(["已从“链接管理”带入文案，可以继续修改。", "访问链接已撤回。"]));
  await keepScreenshot(page, testInfo, "share-history-revoked");

  await page.getByTestId("my-shares-back").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();
});

test("without the AI's text the card carries no badge or label, and a browser without file sharing downloads it", async ({
  page,
}, testInfo) => {
  // With `false`, `canShare` refuses every file, which sends the app down its download path.
  await stubWebShare(page, false);
  await recordStatusMessages(page);
  await accountWithOneDream(page, { kind: "text", text: AI_TEXT });
  // Answered inside the browser, so the request never reaches the fake backend and the scripted AI
  // text stays unused. The route must be in place before the share opens.
  await page.route(/\/entries\/[^/]+\/share-drafts$/, (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"UNAVAILABLE"}' }),
  );
  await shareFirstRecord(page);

  await expect(page.getByTestId("share-card-text")).toHaveText(
    // The record's eight characters pick the fourth of the dream quotes.
    "白天已经放下的，夜里却替我轻轻捡了回来。",
  );
  await expect(page.getByTestId("share-card-ai-badge")).toHaveCount(0);
  expect(await statusMessages(page)).toContain("后端未连接，暂用本地分享文案。");
  await expect(page.getByTestId("share-privacy-clear")).toBeVisible();
  await keepScreenshot(page, testInfo, "local-share-opened");

  // Waits from before the click, because the download can begin before the completion panel is
  // checked.
  const download = page.waitForEvent("download");
  await page.getByTestId("share-system-share").click();
  await expect(page.getByTestId("share-completion-panel")).toContainText("这张卡已经存好");
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zazureve-share-card-moments-\d+\.png$/);
  const png = await readFile(await file.path());
  // Shows that the file really parses as a PNG, so that finding no label below means something.
  expect(chunksOf(png)[0]?.type).toBe("IHDR");
  expect(aigcLabels(png)).toHaveLength(0);
  await keepScreenshot(page, testInfo, "local-share-downloaded");
});

test("the local experience's weekly report shares its own card over the review tab and returns to it", async ({
  page,
}, testInfo) => {
  await seedThreeLocalDreams(page);
  await enterApp(page);
  await openReportFromToday(page);
  await page.getByTestId("report-generate").click();
  await expect(page.getByTestId("report-share-card")).toBeVisible();
  await page.getByTestId("report-share-card").click();

  await expect(page.getByTestId("share-floating-sheet")).toBeVisible();
  await expect(page.getByTestId("share-card-text")).toContainText("留下 3 条记录");
  await expect(page.getByTestId("share-card-ai-badge")).toHaveCount(0);
  // The sheet takes the place of the tab bar while it is open: the tab is absent from the page,
  // not just covered.
  await expect(page.getByTestId("tab-review-item")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "report-share-opened");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("report-screen")).toBeVisible();
  // The report was opened from Today, but closing the share leaves the review tab selected beneath
  // it.
  await expect(page.getByTestId("tab-review-item")).toHaveAttribute("aria-selected", "true");
});

test("the history opens a report card's report and leads back, and a record card's record shares again over the history", async ({
  page,
}, testInfo) => {
  await recordStatusMessages(page);
  const userId = await signUpFromFirstStart(page);
  // Created on its own first, because the report and the record card below refer to the id the
  // backend gives this dream.
  const [dream] = (
    (await (
      await page.request.post(`${backendUrl}/__control/reports/users/${userId}/source-entries`, {
        data: {
          items: [{ type: "dream", rawContent: "梦见海边的灯塔", occurredAt: new Date().toISOString() }],
        },
      })
    ).json()) as { items: { id: string }[] }
  ).items;
  // Built from the user id, so it is known before the report exists. That lets the report and the
  // card pointing to it be sent together, and keeps the ids apart between users.
  const reportId = `report-${userId}`;
  const seeded = await Promise.all([
    page.request.post(`${backendUrl}/__control/reports/users/${userId}`, {
      data: {
        items: [
          {
            id: reportId,
            type: "weekly",
            mainMood: "平静",
            summary: "这一周的梦里多了海。",
            sourceEntryIds: [dream?.id],
            createdAt: new Date().toISOString(),
          },
        ],
      },
    }),
    page.request.post(`${backendUrl}/__control/share-drafts/users/${userId}/cards`, {
      data: [
        { shareDraftId: `entry-card-${userId}`, content: "灯塔还亮着。", entryId: dream?.id },
        { shareDraftId: `report-card-${userId}`, content: "这一周的梦里多了海。", reportId },
      ],
    }),
  ]);
  for (const answer of seeded) expect(answer.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-share-history").click();
  await page.getByTestId(`share-history-source-report-card-${userId}`).click();
  await expect(page.getByTestId("report-screen")).toBeVisible();
  await expect.poll(() => statusMessages(page)).toContain("已打开这张卡的来源报告。");
  // The way back to the history sits in the evidence and history panel, which has to be opened
  // first.
  await page.getByTestId("report-evidence-history-toggle").click();
  await expect(page.getByTestId("report-back-to-share-history")).toHaveText("返回链接管理");
  await keepScreenshot(page, testInfo, "history-source-report");
  await page.getByTestId("report-back-to-share-history").click();
  await expect(page.getByTestId("my-shares-screen")).toBeVisible();

  await page.getByTestId(`share-history-source-entry-card-${userId}`).click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦见海边的灯塔");
  await page.getByTestId("entry-detail-menu").click();
  await page.getByTestId("entry-share-card").click();
  // This is a new share made from the source record, so its note differs from the one shown when a
  // card's text is re-edited.
  await expect(page.getByTestId("share-reuse-context")).toHaveText(
    "从“链接管理”打开上一张分享卡的来源档案后重新生成。",
  );
  await keepScreenshot(page, testInfo, "history-source-record-shared");
  await page.getByTestId("share-sheet-close").click();
  // Closing returns to the history the record was opened from; a share started from the review tab
  // goes back to the timeline instead.
  await expect(page.getByTestId("my-shares-screen")).toBeVisible();
});

test("opening and closing a record's share card leaves no link; the list holds only the link the user creates", async ({
  page,
}, testInfo) => {
  // With the animated sky, as the app starts by default.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await accountWithOneDream(page, { kind: "text", text: AI_TEXT });
  const links = page.getByTestId("share-history-links");
  const cards = page.getByTestId(/^my-shares-card-/);

  // Catches the first opening's ids only. The second opening below isn't listened to, so the link
  // published later belongs to the first draft.
  const firstDrafts = nextShareDraftIds(page);
  await shareFirstRecord(page);
  await page.getByTestId("share-sheet-close").click();
  await expect(page.getByTestId("timeline-screen")).toBeVisible();
  await openShareHistory(page);
  await expect(links).toContainText("0 个有效");
  await expect(cards).toHaveCount(0);
  await expect(page.getByTestId("my-shares-empty")).toBeVisible();
  await keepScreenshot(page, testInfo, "links-after-one-opening");
  await page.getByTestId("my-shares-back").click();

  await shareFirstRecord(page, { firstTime: false });
  await page.getByTestId("share-sheet-close").click();
  await expect(page.getByTestId("timeline-screen")).toBeVisible();
  await openShareHistory(page);
  // Checked again after a second opening, so a link made on reopening would show up here as well.
  await expect(links).toContainText("0 个有效");
  await expect(cards).toHaveCount(0);

  const id = (await firstDrafts).moments;
  await publishDraft(page, id);
  // The list on screen was loaded before the link existed, so it has to be fetched again.
  // Listening starts before the click.
  const reloaded = page.waitForResponse((r) => r.url().endsWith("/share-drafts/history"));
  await page.getByTestId("share-history-refresh").click();
  await reloaded;
  // One card after two openings: the list follows published links, not the drafts behind them.
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId(`my-shares-card-${id}`)).toContainText(AI_TEXT);
  await expect(page.getByTestId("my-shares-status-active")).toHaveText("链接有效");
  await expect(links).toContainText("1 个有效");
  await keepScreenshot(page, testInfo, "links-after-publishing");
});

test("a copied link opens the shared card on the app's own public landing in a fresh browser", async ({
  page,
  context,
  browser,
  baseURL,
}, testInfo) => {
  // With the animated sky, as the app starts by default.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  // Lets the page read the clipboard back without a permission prompt, which nobody would answer
  // here.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const userId = await signUpFromFirstStart(page);
  // No reload is needed after this, as the history is first fetched when `openShareHistory` opens
  // it.
  const seeded = await page.request.post(`${backendUrl}/__control/share-drafts/users/${userId}/cards`, {
    data: [{ shareDraftId: `card-${userId}`, content: "灯塔还亮着。" }],
  });
  expect(seeded.ok()).toBe(true);
  await openShareHistory(page);
  await page.getByTestId(`my-shares-copy-card-${userId}`).click();
  await expect(page.getByTestId("my-shares-copy-message")).toHaveText("访问链接已复制。");
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Origin and path are checked apart because the last part of the path isn't known in advance.
  // `/s/ab-1` fits the pattern; `/s/ab/1` does not.
  expect([new URL(link).origin, new URL(link).pathname]).toEqual([
    new URL(baseURL ?? "").origin,
    expect.stringMatching(/^\/s\/[\w-]+$/),
  ]);

  // Someone else, in a browser of their own, opens the link.
  const recipient = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  // The test's fixtures don't own this extra context, so it is closed in `finally`, even when a
  // check on the landing fails.
  try {
    const landing = await recipient.newPage();
    await landing.goto(link);
    // The new context shares no storage with the sender's, so the privacy prompt has to be
    // accepted again before the card can be seen.
    await acceptPrivacy(landing);
    await expect(landing.getByTestId("public-share-landing-screen")).toBeVisible();
    await expect(landing.getByTestId("share-card-text")).toHaveText("灯塔还亮着。");
    await expect(landing.getByTestId("share-card-label")).toHaveText("分享卡");
    await keepScreenshot(landing, testInfo, "copied-link-landing");
  } finally {
    await recipient.close();
  }
});
