/*
 * Checks where the app keeps the consent decision and a saved dream when parts of the browser's
 * storage are missing or fail. Init scripts remove or break the storage features before the app
 * starts, and two readers look into IndexedDB and the origin-private file system past the app's
 * own code. Most journeys are built from before/after pairs around a reload or a second page,
 * which shares its storage with the first because both belong to one context. The last tests cover
 * a browser that keeps nothing and the moment at which persistent storage is requested.
 */
import { type Page, type TestInfo, expect, test } from "@playwright/test";
import {
  type StorageFeature,
  failFilesDatabaseOpens,
  storageFeatureRemovals,
} from "../steps/storage-features.ts";

/**
 * Serves both readers: it is the key in the IndexedDB store and, split at its slashes, the route
 * through the origin-private directories.
 */
const CONSENT_PATH = "/application-support/zazureve-app-consent.json";
const STORAGE_REFUSED = "此浏览器不允许保存数据，记录无法保存在本机。请换用系统浏览器或关闭无痕模式后重试。";
const ACCEPT_NOT_SAVED = "同意状态未能安全保存，联网功能尚未开启。请重试。";
const STORAGE_UNREADABLE =
  "暂时无法读取本机数据：草稿和本机记录都没有被清理或覆盖。请检查磁盘与文件权限后重试读取。";

/** A file as the IndexedDB backend holds it, read past the app; null when it is not there. */
function readIndexedDbFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    (p) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open("zazureve-files");
        // Never create the database here: the app must find it as it left it.
        open.onupgradeneeded = () => open.transaction?.abort();
        // An aborted upgrade ends here as well, so a database that does not exist and one that
        // fails to open both give null.
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("files").objectStore("files").get(p);
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed on both outcomes.
            db.close();
            // A missing key is still a successful request, with undefined as its result.
            const stored = get.result as { content: Blob } | undefined;
            resolve(stored ? stored.content.text() : null);
          };
          get.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    path,
  );
}

/** A file on the origin-private file system; null when it is not there or cannot be read. */
function readOriginPrivateFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // The leading slash yields an empty first name, which is dropped. The consent path leaves
      // one directory to enter and the file name; "/journal-backend" leaves no directory, so the
      // file is looked up in the root.
      const names = p.split("/").slice(1);
      const last = names.pop()!;
      // Without the create option a missing directory throws, which becomes null below, and the
      // check leaves nothing behind.
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      return await (await (await dir.getFileHandle(last)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Waits until the Chinese font is ready, so pictures do not show text in a fallback face.
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

async function withFeaturesRemoved(page: Page, removed: readonly StorageFeature[]): Promise<void> {
  // Init scripts run in each new document of this page, so the removal survives a reload but does
  // not reach other pages of the context. Call this before the first goto.
  for (const feature of removed) await page.addInitScript(storageFeatureRemovals[feature]);
}

/**
 * One thing the local journal must keep through a reload: `before` does it
 * from where the previous step left the app, `after` finds it again once the
 * page was reloaded. A journey runs the steps in order, reloads, and checks
 * each.
 */
interface KeptThroughReload {
  readonly before: (page: Page) => Promise<void>;
  readonly after: (page: Page) => Promise<void>;
}

const consentKept = (decision: "accepted" | "declined"): KeptThroughReload => {
  // The decision picks the gate that follows: accepting leads to the networked one, declining to
  // the local one.
  const gate = decision === "accepted" ? "auth-gate-network" : "auth-gate-local";
  return {
    before: async (page) => {
      await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
      if (decision === "accepted") {
        await page.getByTestId("privacy-onboarding-acknowledge").click();
        await page.getByRole("button", { name: "同意并继续" }).click();
      } else {
        await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
      }
      await expect(page.getByTestId(gate)).toBeVisible();
    },
    after: async (page) => {
      await expect(page.getByTestId(gate)).toBeVisible();
      await expect(page.getByTestId("privacy-onboarding-screen")).toHaveCount(0);
      // A missing file turns into the JSON text "null", so the test fails on the comparison and
      // not on a parse error.
      expect(JSON.parse((await readIndexedDbFile(page, CONSENT_PATH)) ?? "null")).toMatchObject({
        schemaVersion: 2,
        privacyDecision: decision,
      });
      // The decision must live in one store. Where getDirectory was removed, the reader itself
      // throws and also gives null.
      expect(await readOriginPrivateFile(page, CONSENT_PATH)).toBeNull();
    },
  };
};

/** A dream saved on the record tab of the local experience, listed again on the review tab. */
const dreamKept: KeptThroughReload = {
  before: async (page) => {
    // This dialog stands in the way once onboarding is over, so this step has to come after
    // consentKept.
    await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
    await page.getByTestId("tab-record-item").click();
    await page.getByTestId("record-input").fill("梦见自己在图书馆里飞");
    await page.getByTestId("record-submit").click();
    // The message is awaited because a reload straight after the click could cut the save short.
    await expect(
      page.getByTestId("app-status-snackbar").filter({ hasText: "记录已保存在此设备。" }),
    ).toBeVisible({
      timeout: 15_000,
    });
  },
  after: async (page) => {
    await page.getByTestId("tab-review-item").click();
    const row = page.getByTestId("timeline-entry-card");
    // Exactly one card: the reload must neither lose the dream nor list it twice.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText("梦境记录");
  },
};

async function journalJourney(
  page: Page,
  testInfo: TestInfo,
  steps: readonly KeptThroughReload[],
): Promise<void> {
  await page.goto("/");
  // Every step acts before the single reload, so the later steps' writes must not damage what the
  // earlier ones saved.
  for (const step of steps) await step.before(page);
  await page.reload();
  for (const step of steps) await step.after(page);
  await screenshot(page, testInfo, "after-reload");
}

test.describe("the journal on IndexedDB where the origin-private file system cannot write", () => {
  // Each feature is removed alone, so the lack of any one of them has to be enough to send the
  // journal to IndexedDB.
  for (const feature of ["createWritable", "move", "getDirectory"] as const) {
    test(`without ${feature}: an accepted onboarding and a saved dream are kept through a reload`, async ({
      page,
    }, testInfo) => {
      await withFeaturesRemoved(page, [feature]);
      await journalJourney(page, testInfo, [consentKept("accepted"), dreamKept]);
    });
  }

  test("without createWritable: a decline and a saved dream are kept through a reload", async ({
    page,
  }, testInfo) => {
    await withFeaturesRemoved(page, ["createWritable"]);
    await journalJourney(page, testInfo, [consentKept("declined"), dreamKept]);
  });

  test("a profile that began on IndexedDB keeps its decision there once the browser gains createWritable", async ({
    context,
  }) => {
    const before = await context.newPage();
    await withFeaturesRemoved(before, ["createWritable"]);
    await before.goto("/");
    await consentKept("accepted").before(before);
    await before.close();

    // This page gets no removal, so createWritable is there again. The check then requires the
    // decision in IndexedDB and no copy on the origin-private file system.
    const after = await context.newPage();
    await after.goto("/");
    await consentKept("accepted").after(after);
  });
});

test.describe("a journal on IndexedDB whose storage falters at the next start", () => {
  async function beganOnIndexedDb(page: Page): Promise<void> {
    await withFeaturesRemoved(page, ["createWritable"]);
    await page.goto("/");
    await consentKept("accepted").before(page);
    // Closed before the next page is set up, so the failures below meet a journal that is already
    // written and not in use by another tab.
    await page.close();
  }

  test("a moment's failure changes nothing: the journal is read where it is", async ({
    context,
  }, testInfo) => {
    await beganOnIndexedDb(await context.newPage());
    const after = await context.newPage();
    // No retry is clicked in this test: the start itself has to get past the failure and reach the
    // gate.
    await after.addInitScript(failFilesDatabaseOpens, 1);
    await after.goto("/");
    await consentKept("accepted").after(after);
    await screenshot(after, testInfo, "kept-after-a-failure");
  });

  test("a start that cannot tell says so, marks nothing, and its retry reads the journal", async ({
    context,
  }, testInfo) => {
    await beganOnIndexedDb(await context.newPage());
    const after = await context.newPage();
    await after.addInitScript(() => {
      // Set from an init script so that the flag is up before the app's own code runs.
      (globalThis as { vuFilesDatabaseFailing?: boolean }).vuFilesDatabaseFailing = true;
    });
    await after.addInitScript(failFilesDatabaseOpens, 0);
    await after.goto("/");
    await expect(after.getByTestId("privacy-onboarding-storage-unreadable")).toHaveText(STORAGE_UNREADABLE);
    // Unreadable and refused are different messages: data may still exist here, so the page must
    // not say that the browser cannot save.
    await expect(after.getByTestId("privacy-onboarding-storage-refused")).toHaveCount(0);
    await screenshot(after, testInfo, "storage-unreadable");
    // This page still has the origin-private file system, so a file written there during the
    // failed start would be found.
    expect(await readOriginPrivateFile(after, "/journal-backend")).toBeNull();

    await after.evaluate(() => {
      // Lowered in the running page, because a reload would run the init script again and raise
      // the flag once more.
      (globalThis as { vuFilesDatabaseFailing?: boolean }).vuFilesDatabaseFailing = false;
    });
    await after.getByRole("button", { name: "重试读取" }).click();
    await consentKept("accepted").after(after);
  });
});

test("where the browser keeps nothing, the onboarding says so and nothing claims to be saved", async ({
  page,
}, testInfo) => {
  // With both removed, neither of the two stores is left to fall back on.
  await withFeaturesRemoved(page, ["getDirectory", "indexedDb"]);
  await page.goto("/");
  await expect(page.getByTestId("privacy-onboarding-storage-refused")).toHaveText(STORAGE_REFUSED);
  await screenshot(page, testInfo, "onboarding-storage-refused");

  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page.getByRole("alert")).toHaveText(ACCEPT_NOT_SAVED);
  // The failed save must leave the user able to try again, with the storage notice still in place.
  await expect(page.getByRole("button", { name: "同意并继续" })).toBeEnabled();
  await expect(page.getByTestId("privacy-onboarding-storage-refused")).toHaveText(STORAGE_REFUSED);
  await screenshot(page, testInfo, "accept-not-saved");

  await page.reload();
  // No decision was stored, so the next start has to ask again.
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  await expect(page.getByTestId("privacy-onboarding-storage-refused")).toHaveText(STORAGE_REFUSED);
});

test.describe("asking the browser to keep the site's data", () => {
  for (const granted of [false, true]) {
    test(`persist is asked once the decision is saved, never before; ${granted ? "a grant" : "a refusal"} shows nothing`, async ({
      page,
    }) => {
      // Each call notes whether the decision was already stored when the app asked.
      await page.addInitScript((answer) => {
        // Each document starts with a new list, which is why the count after the reload is one
        // again and not two.
        const calls: boolean[] = [];
        (window as unknown as { persistCalls: boolean[] }).persistCalls = calls;
        // Kept as a bare function, so it needs the StorageManager passed back as its receiver when
        // called.
        const getDirectory = StorageManager.prototype.getDirectory;
        // Reports that nothing is granted yet, so an earlier grant gives the app no reason to skip
        // the request.
        StorageManager.prototype.persisted = () => Promise.resolve(false);
        StorageManager.prototype.persist = async function (this: StorageManager) {
          // Both lookups go without the create option. A missing directory or file ends as false,
          // so the entry tells whether the consent file existed at the time of the call.
          const saved = await getDirectory
            .call(this)
            .then((root) => root.getDirectoryHandle("application-support"))
            .then((dir) => dir.getFileHandle("zazureve-app-consent.json"))
            .then(
              () => true,
              () => false,
            );
          calls.push(saved);
          return answer;
        };
      }, granted);
      const persistCalls = () =>
        page.evaluate(() => (window as unknown as { persistCalls: boolean[] }).persistCalls);

      await page.goto("/");
      await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
      await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
      // The screen and its font are waited for first, so a request made during loading would
      // already be in the list.
      expect(await persistCalls()).toEqual([]);

      await page.getByTestId("privacy-onboarding-acknowledge").click();
      await page.getByRole("button", { name: "同意并继续" }).click();
      await expect(page.getByTestId("auth-gate-network")).toBeVisible();
      // One entry, and it is true. A request before the save would give [false], a repeated one
      // [true, true]. It is polled because the entry is added after an asynchronous lookup.
      await expect.poll(persistCalls).toEqual([true]);
      // Every message host keeps its empty live region in the page (the gate's and the shell's
      // both stand while one hands over to the other): a grant shows no message in any of them.
      await expect(page.getByRole("status").filter({ hasText: /\S/ })).toHaveCount(0);
      await expect(page.getByRole("alert")).toHaveCount(0);

      // A new run asks again, once, for the decision it read.
      await page.reload();
      await expect(page.getByTestId("auth-gate-network")).toBeVisible();
      await expect.poll(persistCalls).toEqual([true]);
    });
  }
});
