/*
 * Follows two deletions to their end: clearing local-only data, which sends no deletion request,
 * and deleting a signed-up account whose removal the server does not confirm at first. Both tests
 * start recording requests before the first page load, act through the page, and then compare the
 * screen, the requests sent and the marker files on the device. In the second test scripted
 * answers hold the app in its pending state until a retry after a reload is told the deletion is
 * complete.
 */
import { type Page, type Request, type TestInfo, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  backendUrl,
  confirmAfterCountdown,
  dismissYouthModePrompt,
  registerBySms,
} from "../steps/app-journey.ts";
import { type PageFault, faultNextRequest } from "../steps/page-faults.ts";

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Waits for the Chinese font, since a shot taken earlier could show fallback glyphs.
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: "disabled" });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

/** The deletion requests this page sends, with their bodies (the backend serves every browser test at once). */
function deletionRequestsOf(page: Page): { path: string; method: string; body: unknown }[] {
  const sent: { path: string; method: string; body: unknown }[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== backendUrl) return;
    if (!url.pathname.endsWith("/auth/account") && !url.pathname.endsWith("/auth/account-deletions/status"))
      return;
    // A preflight would take a place of its own in the list and shift the positions the tests
    // read, such as sent[0] and sent[2].
    if (request.method() === "OPTIONS") return;
    sent.push({ path: url.pathname, method: request.method(), body: request.postDataJSON() as unknown });
  });
  return sent;
}

/** The texts of the deletion markers in the origin-private files. */
async function readCleanupMarkers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("application-support");
    let directory: FileSystemDirectoryHandle;
    // A missing directory means that no marker was written, so it gives an empty list rather than
    // a failed test.
    try {
      directory = await support.getDirectoryHandle("zazureve-deleted-account-cleanup");
    } catch {
      return [];
    }
    const texts: string[] = [];
    // The cast supplies the name and handle pairs the loop reads. No order is promised for the
    // entries, so a caller expecting several markers should search by content, as the pending
    // check below does.
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file" && name.endsWith(".json")) {
        texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    }
    return texts;
  });
}

/** "我的", then "设置", then "账号与安全". */
async function openAccountPage(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-account-security").click();
  await expect(page.getByTestId("account-security-screen")).toBeVisible();
}

test("clearing the local experience ends on the sign-in card, whose local way out opens it empty", async ({
  page,
}, testInfo) => {
  // Listening starts before the first load, so the empty list expected later covers the whole
  // journey and not just the clearing.
  const sent = deletionRequestsOf(page);
  await page.goto("/");
  await acceptPrivacy(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);

  await openAccountPage(page);
  await keepScreenshot(page, testInfo, "local-account-page");
  await page.getByTestId("settings-delete-account").click();
  const dialog = page.getByTestId("account-deletion-page");
  await expect(dialog.getByText("清除后不可恢复。")).toBeVisible();
  await keepScreenshot(page, testInfo, "local-deletion-page");
  await confirmAfterCountdown(page, "清除本机数据");

  await expect(page.getByText("账号已经删除，本机登录信息与账号数据已完成清理。")).toBeVisible();
  await keepScreenshot(page, testInfo, "local-deleted-sign-in");
  // Checked after the completion message, when a request belonging to the clearing would already
  // have been recorded.
  expect(sent).toEqual([]);
  // Clearing leaves one marker behind. The comparison is on raw text, so a changed key order fails
  // it as well as a changed value.
  expect(await readCleanupMarkers(page)).toEqual([
    '{"schemaVersion":3,"state":"localGeneration","scope":"local","generation":1}',
  ]);

  await page.getByTestId("login-skip").click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  // The reload shows that the choice to go on locally is stored and not just held in the running
  // page.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
});

test("an account deletion the server has not confirmed waits on its panel across a reload, and its retry finishes it", async ({
  page,
}, testInfo) => {
  // A sign-up, two countdowns and a reload: close to half a minute even on an idle machine.
  test.setTimeout(60_000);
  const sent = deletionRequestsOf(page);
  await page.goto("/");
  await acceptPrivacy(page);
  const shell = page.getByTestId("zazureve-shell");
  await expect(shell).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  await registerBySms(page);

  await openAccountPage(page);
  await page.getByTestId("settings-delete-account").click();
  const dialog = page.getByTestId("account-deletion-page");
  await expect(dialog.getByText("删除后不可恢复。想保留记录，请先在“数据中心”导出。")).toBeVisible();
  await keepScreenshot(page, testInfo, "account-deletion-page");
  const serverError: PageFault = { kind: "status", status: 500, body: { code: "INTERNAL", message: "boom" } };
  // Both faults are set before the confirmation. The DELETE fails, and so does the status query
  // the app sends after it, so the app cannot learn whether the account is gone. With just the
  // first fault, the status query could settle the matter and the pending panel might not appear.
  await faultNextRequest(page, "DELETE", "/auth/account", serverError);
  await faultNextRequest(page, "POST", "/auth/account-deletions/status", serverError);
  await confirmAfterCountdown(page, "删除账号与数据");

  const panel = page.getByTestId("deleted-account-cleanup-gate");
  await expect(panel.getByTestId("deleted-account-cleanup-title")).toHaveText("远端删除尚待确认");
  await expect(panel.getByTestId("deleted-account-cleanup-retry")).toHaveText("重试删除并确认");
  await expect(panel.getByTestId("deleted-account-cleanup-reauthenticate")).toHaveText("验证原账号后继续");
  await keepScreenshot(page, testInfo, "deletion-pending-panel");
  // The first recorded request is the DELETE. Its credentials are kept here to be compared with
  // the marker and with the retry.
  const [deletion] = sent;
  const credentials = deletion?.body as { operationId: string; resumeSecret: string };
  expect(deletion?.method).toBe("DELETE");
  expect(Object.keys(credentials)).toEqual(["operationId", "resumeSecret"]);
  expect(credentials.operationId).toMatch(UUID_V4);
  expect(credentials.resumeSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // On the device the secret is kept wrapped, never as sent.
  const marker = (await readCleanupMarkers(page)).find((text) => text.includes('"state":"pending"'));
  // With no pending marker the search above gives undefined, and this check fails on it. The
  // operation id is readable in the marker, while the secret appears just in its wrapped form.
  expect(marker).toContain(credentials.operationId);
  expect(marker).not.toContain(credentials.resumeSecret);
  expect(marker).toContain('"remoteDeletionResumeSecret":"gcm1.');

  await page.reload();
  await expect(page.getByTestId("deleted-account-cleanup-title")).toHaveText("远端删除尚待确认");
  await keepScreenshot(page, testInfo, "deletion-pending-after-reload");

  // The scripted answer settles the retry through a status query, so no second DELETE is needed.
  // It is set after the reload and before the click, so that it meets the retry's request.
  await faultNextRequest(page, "POST", "/auth/account-deletions/status", {
    kind: "status",
    status: 200,
    body: { status: "completed" },
  });
  await page.getByTestId("deleted-account-cleanup-retry").click();
  await expect(page.getByText("账号已删除，本机残留数据也已清理完成。")).toBeVisible();
  await keepScreenshot(page, testInfo, "deletion-finished-sign-in");
  // The list spans the reload, because the listener belongs to the page object and not to the
  // loaded document. The replacement cuts whatever stands before /auth/, so a path prefix on the
  // backend does not matter.
  expect(sent.map((request) => `${request.method} ${request.path.replace(/^.*\/auth\//, "/auth/")}`)).toEqual(
    ["DELETE /auth/account", "POST /auth/account-deletions/status", "POST /auth/account-deletions/status"],
  );
  // This request was sent after the reload, when the page's memory was gone. Equal credentials
  // therefore mean that the id and the secret were recovered from the device and not made anew.
  expect(sent[2]?.body).toEqual(credentials);

  // The stored session went with the account: the next start opens the local experience.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
});
