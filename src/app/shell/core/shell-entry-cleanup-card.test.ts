/*
 * Follows a permanent deletion that the backend refuses, from the failed request to the cleanup
 * card and its retry. The deletion stays open, and an unrelated cleanup key is added so that both
 * reasons for the card exist at once. The retry must then settle only the deletion, by checking it
 * again without sending another DELETE. Afterwards the card falls back to the key that was left
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { UNVERIFIED_ENTRY_HISTORY_CLEANUP } from "../../../domain/entries/entry-history-cleanup-verification.ts";

// Crosses the recycle bin's open permanent deletions, the gate's catalogue check and the page builder's cleanup card.
const backend = fakeBackendForFile(installAllEndpoints);
const USER = "6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b";
const FAILING = { kind: "status", status: 500, body: { code: "INTERNAL" } } as const;

/** The timeline tab's inputs as the shell builds them now. */
function inputsOfTimeline(shell: ShellFixture["shell"]) {
  if (shell.fields.tabIndex !== 2) shell.navigation.switchTab(2);
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "timeline") throw new Error(`not the timeline: ${page.kind}`);
  return page.inputs;
}

describe("the cleanup card of an open permanent deletion", () => {
  it("only checks an open permanent deletion again, touching no cleanup key, and offers that on the card", async () => {
    const [seeded] = seedEntries(backend(), USER, [
      {
        type: "dream",
        rawContent: "删掉的梦",
        clientRequestId: "l-1",
        deletedAt: "2026-12-01T00:00:00.000Z",
      },
    ]);
    const id = String(seeded!.id);
    const { shell } = await openShell(backend(), { userId: USER });
    await shell.loaders.refreshDeletedEntries();
    await until(() => shell.timeline.deletedEntries.some((e) => e.id === id));
    const deleted = shell.timeline.deletedEntries.find((e) => e.id === id)!;
    const permanentDeletes = () => backend().requestsTo("DELETE", `/entries/${id}/permanent`);
    // The real method is kept before the spy replaces it, so the mock can still hand calls on to
    // it.
    const verify = shell.properties.verifyEntryHistoryCleanup;
    let calls = 0;
    // Only the second check is answered as unverified. Call 1 raises the counter to 1 and runs the
    // real check, call 2 gets the fixed answer, and call 3 onwards runs the real check again.
    vi.spyOn(shell.properties, "verifyEntryHistoryCleanup").mockImplementation((keys, options) =>
      ++calls === 2 ? Promise.resolve(UNVERIFIED_ENTRY_HISTORY_CLEANUP) : verify(keys, options),
    );
    // The 500 answer leaves the deletion without a confirmed result, which is what keeps it open
    // for the card.
    backend().fault("DELETE", `/entries/${id}/permanent`, FAILING);
    await shell.entryDetail.permanentlyDeleteEntry(deleted);
    // A key for some other record stands in the set, so a retry that wrongly cleared or worked
    // through the keys would be seen below.
    shell.rebuild((fields) => (fields.history.pendingEntryHistoryCleanupKeys = new Set(["entry:other"])));
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    const card = inputsOfTimeline(shell);
    // With both an open deletion and a pending key, the deletion decides the card's kind.
    expect([card.cleanupPending, card.cleanupKind]).toEqual([true, "deleteVerification"]);
    await shell.runEntryHistoryCleanupRetry();
    expect(shown).toEqual(["记录仍在最近删除中，可恢复或再次永久删除。"]);
    expect([...shell.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["entry:other"]);
    // The one DELETE is the refused one from before; the retry added none.
    expect(permanentDeletes()).toHaveLength(1);
    // With the deletion settled, "entry:other" is the remaining reason for a card, so the kind
    // changes.
    expect(inputsOfTimeline(shell).cleanupKind).toBe("localHistoryCleanup");
  });
});
