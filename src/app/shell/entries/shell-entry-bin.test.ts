/*
 * Drives `ShellEntryBin` over a fake host and reads each outcome together with the toast, the
 * bin's list and the number of deletions sent to the account. `binnedRecord` prepares one deleted
 * account record for the deletion and restore cases. The catalogue check,
 * `verifyEntryHistoryCleanup`, decides most results, so several cases replace it to make it fail
 * or to return a chosen proof. The last group hands the cleanup such proofs and looks at which
 * history keys are deleted and which stay marked.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeEntriesHost, type StoredEntry } from "../../../../test/shell/fake-entries-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UNVERIFIED_ENTRY_HISTORY_CLEANUP } from "../../../domain/entries/entry-history-cleanup-verification.ts";
import {
  CLEANUP_DONE_TOAST,
  CLEANUP_UNVERIFIED_TOAST,
  FIRST_CHECK_FAILED_TOAST,
  PENDING_COPY_UNSAFE_TOAST,
  RESULT_UNCHECKED_TOAST,
  STILL_IN_BIN_TOAST,
  ShellEntryBin,
} from "./shell-entry-bin.ts";
import { ShellEntryDeletion } from "./shell-entry-deletion.ts";

/** The recycle bin's operations over `host`, with the deletion they share. */
function binOver(host: FakeEntriesHost) {
  // One deletion instance serves both, so a record a test puts into the bin through it is one the
  // bin can restore.
  const deletion = new ShellEntryDeletion(host);
  return { deletion, bin: new ShellEntryBin(host, deletion) };
}

/** A signed-in shell whose recycle bin holds one account record (and whose device holds `pending`). */
async function binnedRecord(pending: DreamEntry[] = [], fields: StoredEntry = {}) {
  const host = new FakeEntriesHost({ pending });
  const { account, timeline } = host;
  // The `clientRequestId` comes back as the record's local id, which ties it to copies waiting on
  // the device.
  const seeded = account.add({
    type: "dream",
    rawContent: "删掉的梦",
    clientRequestId: "l-1",
    deletedAt: "2026-12-01T00:00:00.000Z",
    ...fields,
  });
  const id = String(seeded.id);
  await host.start();
  const { bin } = binOver(host);
  // Taken from the bin's own list after the start, as the page would pass it.
  const deleted = timeline.deletedEntries.find((e) => e.id === id)!;
  // This and `inBin` are functions so that they read the state when called, not as it was before
  // the deletion.
  const permanentDeletes = () => account.callsOf("deleteEntryPermanently");
  const inBin = () => timeline.deletedEntries.some((e) => e.id === id);
  return { host, account, seeded, id, bin, deleted, shown: host.shown, permanentDeletes, inBin };
}

describe("deleting a record for good", () => {
  it("reports it only once the account's catalogue confirms it, also when the answer was lost", async () => {
    const { account, bin, deleted, permanentDeletes, inBin } = await binnedRecord();
    // The account carries out the deletion and then loses the answer, so the request looks failed
    // although the record is gone. The outcome has to come from the catalogue.
    account.fail("deleteEntryPermanently", "commitThenDrop");
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect([outcome.disposition, outcome.remoteRecordAbsent, outcome.historyCleanupPending]).toEqual([
      "permanentlyDeleted",
      true,
      false,
    ]);
    expect(permanentDeletes()).toHaveLength(1);
    expect(inBin()).toBe(false);
  });

  it("keeps a record the account still holds in the bin, without calling the failure a deletion", async () => {
    const { account, bin, deleted, shown, inBin } = await binnedRecord();
    // Here the failed request changes nothing on the account, unlike `commitThenDrop`.
    account.fail("deleteEntryPermanently");
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect(outcome.disposition).toBe("stillRecoverable");
    expect(shown).toEqual([STILL_IN_BIN_TOAST]);
    expect(inBin()).toBe(true);
  });

  it("remembers an unchecked result and afterwards only checks again, never sending the deletion twice", async () => {
    const { host, account, bin, deleted, shown, permanentDeletes, inBin } = await binnedRecord();
    // Kept before the spy takes its place, so that the replacement can still run the real check.
    const verify = host.properties.verifyEntryHistoryCleanup;
    // Check 1 runs before the request and passes, check 2 follows the failure and is unreadable,
    // and check 3 belongs to the second attempt and is real again. That last one finds the record
    // still held.
    let calls = 0;
    vi.spyOn(host.properties, "verifyEntryHistoryCleanup").mockImplementation((keys, options) =>
      // The first check passes; the one after the failed request cannot read the catalogue.
      ++calls === 2 ? Promise.resolve(UNVERIFIED_ENTRY_HISTORY_CLEANUP) : verify(keys, options),
    );
    account.fail("deleteEntryPermanently");
    const first = await bin.permanentlyDeleteEntry(deleted);
    // No new confirmation is needed, since the next attempt checks before anything else; the case
    // where nothing was sent expects true instead.
    expect([first.disposition, first.retryRequiresConfirmation]).toEqual(["unverified", false]);
    expect(shown).toEqual([RESULT_UNCHECKED_TOAST]);
    expect(inBin()).toBe(true);

    const again = await bin.permanentlyDeleteEntry(deleted);
    expect(again.disposition).toBe("stillRecoverable");
    // Still one after two attempts: the remembered result turned the second into a check.
    expect(permanentDeletes()).toHaveLength(1);
  });

  it("submits nothing when the catalogue cannot be checked first, and asks again", async () => {
    const { host, bin, deleted, shown, permanentDeletes, inBin } = await binnedRecord();
    // Fails from the first check on, so the deletion stops before its request.
    vi.spyOn(host.properties, "verifyEntryHistoryCleanup").mockResolvedValue(
      UNVERIFIED_ENTRY_HISTORY_CLEANUP,
    );
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect([outcome.disposition, outcome.retryRequiresConfirmation]).toEqual(["unverified", true]);
    expect(shown).toEqual([FIRST_CHECK_FAILED_TOAST]);
    expect(permanentDeletes()).toHaveLength(0);
    expect(inBin()).toBe(true);
  });

  it("does not delete a record another window restored, and brings it back to the timeline", async () => {
    const { host, bin, deleted, seeded, id, permanentDeletes, inBin } = await binnedRecord();
    // Changes the account's record after the device loaded its bin, which leaves the local list
    // out of date as another window would.
    delete seeded.deletedAt;
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect([outcome.disposition, outcome.activeEntry?.id]).toEqual(["restoredActive", id]);
    expect(permanentDeletes()).toHaveLength(0);
    expect(inBin()).toBe(false);
    expect(host.timeline.entries.some((e) => e.id === id)).toBe(true);
  });

  it("stops before anything is sent when two copies on the device carry the record's local id", async () => {
    // The second id has a leading space and still counts as the same local id, so the two copies
    // are ambiguous.
    const copies = [
      new DreamEntry({ localId: "l-1", rawContent: "本机副本一" }),
      new DreamEntry({ localId: " l-1", rawContent: "本机副本二" }),
    ];
    const { bin, deleted, shown, permanentDeletes, inBin } = await binnedRecord(copies);
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect(outcome.disposition).toBe("stillRecoverable");
    expect(shown).toEqual([PENDING_COPY_UNSAFE_TOAST]);
    expect(permanentDeletes()).toHaveLength(0);
    expect(inBin()).toBe(true);
  });
});

describe("restoring a deleted record", () => {
  it("brings an account record back into the timeline with its local id", async () => {
    const { host, bin, deleted, id, inBin } = await binnedRecord();
    const restored = await bin.restoreDeletedEntry(deleted);
    expect([restored.id, restored.localId]).toEqual([id, "l-1"]);
    expect(inBin()).toBe(false);
    expect(host.timeline.entries.some((e) => e.id === id)).toBe(true);
  });

  it("puts a local record back in the list when its save fails", async () => {
    const entry = new DreamEntry({ localId: "l-9", rawContent: "本机删掉的梦" });
    const host = await new FakeEntriesHost({ localOnly: true }).start();
    // Set after the start, so that only the save made by the restore fails.
    host.localSaveFails = true;
    const { deletion, bin } = binOver(host);
    deletion.putRecentlyDeletedEntry(entry);
    await expect(bin.restoreDeletedEntry(entry)).rejects.toThrow("本机记录恢复未能持久化");
    // The failed save is undone on both sides: the record is back in the bin and gone from the
    // timeline.
    expect(host.timeline.deletedEntries).toEqual([entry]);
    expect(host.timeline.entries).toEqual([]);
  });
});

describe("the cleanup of gone records' version history", () => {
  // Starts from the unverified result and overrides its flags, leaving the other fields as they
  // were. The removable keys come first, then the examined ones.
  const proven = (removable: string[], examined: string[]) => ({
    ...UNVERIFIED_ENTRY_HISTORY_CLEANUP,
    verified: true,
    stable: true,
    historyLoaded: true,
    examinedKeys: new Set(examined),
    removableKeys: new Set(removable),
  });

  /** A signed-in shell with `keys` marked for cleanup and the history deletions it asks the gate for. */
  async function pendingCleanup(keys: string[], check: ReturnType<typeof proven>) {
    const host = await new FakeEntriesHost().start();
    host.fields.history.pendingEntryHistoryCleanupKeys = new Set(keys);
    vi.spyOn(host.properties, "verifyEntryHistoryCleanup").mockResolvedValue(check);
    // A spy without a replacement still runs the real deletion and just records its arguments.
    const deletions = vi.spyOn(host.properties, "deleteEntryHistory");
    const removals = () => deletions.mock.calls.map(([removed]) => [...removed]);
    return { host, bin: binOver(host).bin, removals };
  }

  it("deletes only what the check proves unused, unmarks the examined keys and leaves a legacy key pending", async () => {
    // `entry:gone` is examined and removable, `entry:kept` is examined but still in use, and
    // `legacy:old` is in neither set. One history is deleted, two marks are cleared and the legacy
    // key waits.
    const { host, bin, removals } = await pendingCleanup(
      ["entry:gone", "entry:kept", "legacy:old"],
      proven(["entry:gone"], ["entry:gone", "entry:kept"]),
    );
    await bin.runEntryHistoryCleanupRetry();
    expect(removals()).toEqual([["entry:gone"]]);
    expect([...host.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["legacy:old"]);
    expect(host.shown).toEqual([CLEANUP_DONE_TOAST]);
  });

  it("deletes nothing without a stable proof", async () => {
    // Everything but `stable` says the key may go, so this flag alone has to hold the deletion
    // back and keep the mark for a later try.
    const { host, bin, removals } = await pendingCleanup(["entry:gone"], {
      ...proven(["entry:gone"], ["entry:gone"]),
      stable: false,
    });
    await bin.runEntryHistoryCleanupRetry();
    expect(removals()).toEqual([]);
    expect(host.shown).toEqual([CLEANUP_UNVERIFIED_TOAST]);
    expect([...host.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["entry:gone"]);
  });
});
