/*
 * Checks which browser storage a profile's files go to when certain features are absent, and that
 * the choice is remembered. Features are removed by init scripts before the harness page loads;
 * the harness then selects a backend and reports the markers it finds in both stores. A table
 * covers the combinations, and a last test follows one profile from a limited browser to a capable
 * one.
 */
import { type Page, expect, test } from "@playwright/test";
import { type StorageFeature, storageFeatureRemovals } from "../steps/storage-features.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";
const JOURNAL_FILE = "/application-support/journal/entry.json";

async function openHarness(page: Page, removed: readonly StorageFeature[] = []): Promise<void> {
  // Removal must be registered before the navigation, since an init script does not affect a page
  // that is already loaded.
  for (const feature of removed) await page.addInitScript(storageFeatureRemovals[feature]);
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

const select = (page: Page, profile: string) =>
  page.evaluate((p) => window.vuFilesSelectionHarness.select(p), profile);

test.describe("choosing where the journal's files live", () => {
  // Origin-private files are chosen only when no listed feature is missing; lacking one of them
  // leads to IndexedDB, and lacking IndexedDB as well leaves no backend.
  const cases: readonly {
    readonly removed: readonly StorageFeature[];
    readonly backend: string;
  }[] = [
    { removed: [], backend: "originPrivate" },
    { removed: ["createWritable"], backend: "indexedDb" },
    { removed: ["move"], backend: "indexedDb" },
    { removed: ["getDirectory"], backend: "indexedDb" },
    { removed: ["getDirectory", "indexedDb"], backend: "none" },
    { removed: ["createWritable", "indexedDb"], backend: "none" },
  ];

  for (const { removed, backend } of cases) {
    test(`without ${removed.join(" and ") || "nothing"}: ${backend}, marked there and nowhere else, probe gone`, async ({
      page,
    }) => {
      await openHarness(page, removed);
      const seen = await select(page, "profile");
      expect(seen.backend).toBe(backend);
      // The probe directory is deleted again whatever the outcome.
      expect(seen.originPrivateNames?.filter((name) => name.startsWith(".probe-")) ?? []).toEqual([]);
      // The list of names may be absent, and the fallback to false then still matches the
      // expectation for the other backends. Each marker is checked for presence and absence, so a
      // profile marked in both stores fails.
      expect(seen.originPrivateNames?.includes("journal-backend") ?? false).toBe(backend === "originPrivate");
      expect(seen.indexedDbMarker).toBe(backend === "indexedDb" ? "indexeddb" : undefined);
      // With no backend there is nowhere to write, so the round trip is left out.
      if (backend !== "none") {
        expect(
          await page.evaluate(([p, path]) => window.vuFilesSelectionHarness.writeAndRead(p, path, "梦"), [
            "profile",
            JOURNAL_FILE,
          ] as const),
        ).toBe("梦");
      }
    });
  }

  test("a profile that began on IndexedDB stays there once the browser can write origin-private files", async ({
    context,
  }) => {
    // The removal is set on this page, not on the context, so the later page has all features
    // while sharing the same stored data.
    const before = await context.newPage();
    await openHarness(before, ["createWritable"]);
    expect((await select(before, "profile")).backend).toBe("indexedDb");
    await before.evaluate(
      (path) => window.vuFilesSelectionHarness.writeAndRead("profile", path, "旧梦"),
      JOURNAL_FILE,
    );
    await before.close();

    const after = await context.newPage();
    await openHarness(after);
    expect((await select(after, "profile")).backend).toBe("indexedDb");
    expect(
      await after.evaluate((path) => window.vuFilesSelectionHarness.read("profile", path), JOURNAL_FILE),
    ).toBe("旧梦");
    await after.evaluate(
      (path) => window.vuFilesSelectionHarness.writeAndRead("profile", path, "新梦"),
      JOURNAL_FILE,
    );
    // Reads IndexedDB directly instead of through the selected backend, which proves where the new
    // text was written.
    expect(
      await after.evaluate(
        (path) => window.vuFilesSelectionHarness.readIndexedDb("profile", path),
        JOURNAL_FILE,
      ),
    ).toBe("新梦");
    // Nothing of the journal went to the origin-private file system.
    expect((await select(after, "profile")).originPrivateNames).toEqual([]);
    // A new profile in the same browser takes the origin-private file system.
    expect((await select(after, "another-profile")).backend).toBe("originPrivate");
  });
});
