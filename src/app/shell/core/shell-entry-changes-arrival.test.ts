/*
 * Checks that two restores tapped before their code has been fetched both arrive, once each and in
 * tap order. The shell opens with two deleted records, builds the timeline page's inputs and calls
 * the restore callback twice without waiting in between. The test then follows the effect in three
 * places: the shell's sign of unsaved work, the backend's request log and the two timeline lists.
 */
import { describe, expect, it } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "0b7e5a1c-2d3f-4e6a-9b8c-7d6e5f4a3b2c";

/** The timeline tab's inputs as the shell builds them now. */
function inputsOfTimeline(shell: ShellFixture["shell"]) {
  // Switches only when another tab is shown, so calling this again on the timeline causes no
  // further navigation.
  if (shell.fields.tabIndex !== 2) shell.navigation.switchTab(2);
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "timeline") throw new Error(`not the timeline: ${page.kind}`);
  return page.inputs;
}

// The review draws without the record changes' code, which only a tap that changes a record needs.
describe("the recently deleted list while the record changes' code is not in", () => {
  it("draws its cleanup card, then restores two records tapped at once, each once and in their order, a close asking first meanwhile", async () => {
    const deletedAt = "2026-12-01T00:00:00.000Z";
    const seeded = seedEntries(backend(), USER, [
      { type: "dream", rawContent: "删掉的第一个梦", clientRequestId: "l-1", deletedAt },
      { type: "dream", rawContent: "删掉的第二个梦", clientRequestId: "l-2", deletedAt },
    ]);
    const ids = seeded.map((entry) => String(entry.id));
    const { shell } = await openShell(backend(), { userId: USER });
    await shell.loaders.refreshDeletedEntries();
    await until(() => shell.timeline.deletedEntries.length === 2);
    const inputs = inputsOfTimeline(shell);
    expect([inputs.cleanupPending, inputs.cleanupKind]).toEqual([false, "localHistoryCleanup"]);
    // This is the test's precondition. The loader is shared by the whole process, so anything
    // earlier in the run that fetched this module would make the check fail.
    expect(shellHelperModules.entryChanges.loaded).toBeUndefined();

    // Looked up by id because the deleted list's order need not be the seeding order. The taps
    // below must follow the order of ids for the later comparisons to hold.
    const [first, second] = ids.map((id) => shell.timeline.deletedEntries.find((entry) => entry.id === id)!);
    // Both callbacks are called before either promise is awaited, so the second tap comes while
    // the first is still waiting for the code.
    const restoring = Promise.all([
      inputs.restoreDeletedEntry!(first!),
      inputs.restoreDeletedEntry!(second!),
    ]);
    // Until the restores reach the record guard, a closing tab still asks first.
    expect(shell.hasUndurableWork).toBe(true);
    const restored = await restoring;
    expect(shell.hasUndurableWork).toBe(false);

    expect(restored.map((entry) => entry.id)).toEqual(ids);
    expect(ids.map((id) => backend().requestsTo("POST", `/entries/${id}/restore`).length)).toEqual([1, 1]);
    // The counts above show one request per record but say nothing of their sequence. The shared
    // log keeps the order of arrival, so the first record's path must come before the second's.
    const restoreOrder = backend()
      .log.filter((request) => request.path.endsWith("/restore"))
      .map((request) => request.path);
    expect(restoreOrder).toEqual(ids.map((id) => `/entries/${id}/restore`));
    expect(shell.timeline.deletedEntries).toEqual([]);
    expect(ids.every((id) => shell.timeline.entries.some((entry) => entry.id === id))).toBe(true);
  });
});
