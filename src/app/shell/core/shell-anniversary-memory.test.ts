/*
 * Runs a whole shell against the fake backend for an account holding one dream from a year ago,
 * and follows whether the memory page's route appears on the navigator. Each backend case seeds
 * its account first and then opens the shell, because the start-up loads read what was seeded. A
 * recording store stands in the shell's store factory, so the tests see each write attempt and can
 * make it fail. The local case calls the presenting step directly instead.
 */
import { describe, expect, it } from "vitest";
import { userProfile } from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { MemoryAnniversaryMemoryPresentationStore } from "../../../data/local/anniversary-memory-presentation-store.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { type ShellStoreFactory, memoryShellStoreFactory } from "./shell-store-factory.ts";

// Crosses the shell's start-up loads, the timeline, the start-up overlays and the memory page's route.
const backend = fakeBackendForFile(installAllEndpoints);

// 2026-03-14 05:00 in the test zone (New York); the record of a year ago is from 2025-03-14 noon there.
const NOW = DateTime.utc(2026, 3, 14, 9);

function seedYearOldAccount(userId: string): void {
  userProfile(backend(), userId).createdAt = "2025-03-01T12:00:00.000Z";
  seedEntries(backend(), userId, [
    { type: "dream", rawContent: "一年前的梦", occurredAt: "2025-03-14T16:00:00Z" },
  ]);
}

/** The memory store, with the writes it was asked for. */
class RecordingStore extends MemoryAnniversaryMemoryPresentationStore {
  /**
   * One "key:day" string per attempt, such as "an1:2026-03-14".
   */
  readonly writes: string[] = [];
  failing = false;

  override async write(key: string, localDate: string): Promise<void> {
    // Noted before the failure is thrown, so a failed write still counts as an attempt and a test
    // can wait for it.
    this.writes.push(`${key}:${localDate}`);
    if (this.failing) throw new Error("disk full");
    await super.write(key, localDate);
  }
}

/**
 * Every call of the replaced factory hands back the same instance, so two shells opened with it
 * share what was recorded.
 */
function storesWith(store: MemoryAnniversaryMemoryPresentationStore): ShellStoreFactory {
  return { ...memoryShellStoreFactory(), anniversaryMemoryPresentationStore: () => store };
}

function memoryRoute(navigator: NavigatorController) {
  return navigator.routes.find((route) => route.testId === "anniversary-memory-route");
}

describe("the anniversary memory of the shell", () => {
  it("shows once per user and day, recording the day while it shows", async () => {
    seedYearOldAccount("an1");
    const store = new RecordingStore();
    const { shell, navigator } = await openShell(backend(), {
      userId: "an1",
      now: NOW,
      storeFactory: storesWith(store),
    });
    await until(() => memoryRoute(navigator) !== undefined);
    await until(() => store.writes.length === 1);
    // The list above only proves that a write was asked for; this proves that the day reached the
    // store.
    expect(await store.read("an1")).toBe("2026-03-14");
    memoryRoute(navigator)?.close(undefined);
    await shell.loaders.maybePresentAnniversaryMemory();
    expect(memoryRoute(navigator)).toBeUndefined();

    // Another start on the same day reads the day and shows nothing.
    const again = await openShell(backend(), { userId: "an1", now: NOW, storeFactory: storesWith(store) });
    // A missing route proves nothing until the second shell has loaded its timeline and settled
    // the anniversary, so both are awaited first.
    await until(
      () =>
        again.shell.timeline.hasLoaded && again.shell.fields.anniversary.anniversaryStatus === "presented",
    );
    expect(memoryRoute(again.navigator)).toBeUndefined();
  });

  it("keeps the page open when the day cannot be recorded", async () => {
    seedYearOldAccount("an2");
    const store = new RecordingStore();
    store.failing = true;
    const { navigator } = await openShell(backend(), {
      userId: "an2",
      now: NOW,
      storeFactory: storesWith(store),
    });
    await until(() => memoryRoute(navigator) !== undefined);
    await until(() => store.writes.length === 1);
    // Gives the rejected write a turn to travel on before the page is looked for again.
    await Promise.resolve();
    expect(memoryRoute(navigator)).toBeDefined();
  });

  it("never shows in the local experience", async () => {
    const { shell, navigator } = await openShell(backend(), { localOnly: true, now: NOW });
    await shell.loaders.maybePresentAnniversaryMemory();
    expect(memoryRoute(navigator)).toBeUndefined();
  });
});
