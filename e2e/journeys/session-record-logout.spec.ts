// The signed-in session is kept on the device only as an encrypted record; signing out deletes that
// record itself, so no ciphertext of the old session is left behind for anyone who copies the storage.
import { type Page, expect, test } from "@playwright/test";
import { enterApp, keepScreenshot, registerFromMeTab } from "../steps/app-journey.ts";

test.describe.configure({ timeout: 90_000 });

interface StoredSession {
  readonly entries: readonly string[];
  readonly ciphertextBytes: number | null;
}

/** What the session's database holds: its entry names and the sealed record's length, read from inside the page. */
function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it without its store, under the app.
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === "zazureve-auth-session")) {
      return { entries: [], ciphertextBytes: null };
    }
    return new Promise<StoredSession>((resolve, reject) => {
      const open = indexedDB.open("zazureve-auth-session");
      open.onerror = () => reject(open.error ?? new Error("open failed"));
      open.onsuccess = () => {
        const database = open.result;
        if (!database.objectStoreNames.contains("session")) {
          database.close();
          resolve({ entries: [], ciphertextBytes: null });
          return;
        }
        const store = database.transaction("session", "readonly").objectStore("session");
        const keys = store.getAllKeys();
        const record = store.get("record");
        record.onerror = () => reject(record.error ?? new Error("read failed"));
        record.onsuccess = () => {
          database.close();
          const sealed = record.result as { ciphertext?: Uint8Array } | undefined;
          resolve({
            entries: keys.result.map(String).sort(),
            ciphertextBytes: sealed?.ciphertext?.length ?? null,
          });
        };
      };
    });
  });
}

test("signing out deletes the encrypted session record from the device", async ({ page }, testInfo) => {
  await enterApp(page);
  await registerFromMeTab(page);
  await expect.poll(async () => (await storedSession(page)).entries).toEqual(["key", "record"]);
  // More than the authentication tag alone: a session is sealed in the record.
  expect((await storedSession(page)).ciphertextBytes).toBeGreaterThan(16);

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-account-security").click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  await keepScreenshot(page, testInfo, "signed-out");

  // The record is gone, not rewritten empty; only the key that seals other device secrets stays.
  await expect.poll(() => storedSession(page)).toEqual({ entries: ["key"], ciphertextBytes: null });
  await page.reload();
  await expect(
    page.getByTestId("login-auth-card").or(page.getByTestId("zazureve-shell")).first(),
  ).toBeVisible();
  await expect(page.getByTestId("zazureve-shell")).not.toHaveAttribute("data-local-only", "false");
  expect(await storedSession(page)).toEqual({ entries: ["key"], ciphertextBytes: null });
});
