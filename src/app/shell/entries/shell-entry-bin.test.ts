import { describe, expect, it, vi } from "vitest";
import { seedEntries, type Json } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UNVERIFIED_ENTRY_HISTORY_CLEANUP } from "../../../domain/entries/entry-history-cleanup-verification.ts";
import {
  CLEANUP_DONE_TOAST,
  CLEANUP_UNVERIFIED_TOAST,
  FIRST_CHECK_FAILED_TOAST,
  PENDING_COPY_UNSAFE_TOAST,
  RESULT_UNCHECKED_TOAST,
  STILL_IN_BIN_TOAST,
} from "./shell-entry-bin.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b";
/** The timeline tab's inputs as the shell builds them now. */
function inputsOfTimeline(shell: ShellFixture["shell"]) {
  if (shell.fields.tabIndex !== 2) shell.navigation.switchTab(2);
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "timeline") throw new Error(`not the timeline: ${page.kind}`);
  return page.inputs;
}

const FAILING = { kind: "status", status: 500, body: { code: "INTERNAL" } } as const;

/** A signed-in shell whose recycle bin holds one account record (and whose device holds `pending`). */
async function binnedRecord(pending: DreamEntry[] = [], fields: Json = {}) {
  const [seeded] = seedEntries(backend(), USER, [
    {
      type: "dream",
      rawContent: "删掉的梦",
      clientRequestId: "l-1",
      deletedAt: "2026-12-01T00:00:00.000Z",
      ...fields,
    },
  ]);
  const id = String(seeded!.id);
  const fixture = await openShell(backend(), {
    userId: USER,
    overrides: () => ({ pendingLocalEntries: pending }),
  });
  const shell = fixture.shell;
  await shell.loaders.refreshDeletedEntries();
  await until(() => shell.timeline.deletedEntries.some((e) => e.id === id));
  const shown: string[] = [];
  shell.toast = (text: string) => void shown.push(text);
  const bin = shell.entryDetail.bin;
  const deleted = shell.timeline.deletedEntries.find((e) => e.id === id)!;
  const permanentDeletes = () => backend().requestsTo("DELETE", `/entries/${id}/permanent`);
  const inBin = () => shell.timeline.deletedEntries.some((e) => e.id === id);
  return { ...fixture, seeded: seeded!, id, bin, deleted, shown, permanentDeletes, inBin };
}

describe("deleting a record for good", () => {
  it("reports it only once the account's catalogue confirms it, also when the answer was lost", async () => {
    const { bin, deleted, id, permanentDeletes, inBin } = await binnedRecord();
    backend().fault("DELETE", `/entries/${id}/permanent`, { kind: "commitThenDrop" });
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
    const { bin, deleted, id, shown, inBin } = await binnedRecord();
    backend().fault("DELETE", `/entries/${id}/permanent`, FAILING);
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect(outcome.disposition).toBe("stillRecoverable");
    expect(shown).toEqual([STILL_IN_BIN_TOAST]);
    expect(inBin()).toBe(true);
  });

  it("remembers an unchecked result and afterwards only checks again, never sending the deletion twice", async () => {
    const { shell, bin, deleted, id, shown, permanentDeletes, inBin } = await binnedRecord();
    const verify = shell.properties.verifyEntryHistoryCleanup;
    let calls = 0;
    vi.spyOn(shell.properties, "verifyEntryHistoryCleanup").mockImplementation((keys, options) =>
      // The first check passes; the one after the failed request cannot read the catalogue.
      ++calls === 2 ? Promise.resolve(UNVERIFIED_ENTRY_HISTORY_CLEANUP) : verify(keys, options),
    );
    backend().fault("DELETE", `/entries/${id}/permanent`, FAILING);
    const first = await bin.permanentlyDeleteEntry(deleted);
    expect([first.disposition, first.retryRequiresConfirmation]).toEqual(["unverified", false]);
    expect(shown).toEqual([RESULT_UNCHECKED_TOAST]);
    expect(inBin()).toBe(true);

    const again = await bin.permanentlyDeleteEntry(deleted);
    expect(again.disposition).toBe("stillRecoverable");
    expect(permanentDeletes()).toHaveLength(1);
  });

  it("submits nothing when the catalogue cannot be checked first, and asks again", async () => {
    const { shell, bin, deleted, shown, permanentDeletes, inBin } = await binnedRecord();
    vi.spyOn(shell.properties, "verifyEntryHistoryCleanup").mockResolvedValue(
      UNVERIFIED_ENTRY_HISTORY_CLEANUP,
    );
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect([outcome.disposition, outcome.retryRequiresConfirmation]).toEqual(["unverified", true]);
    expect(shown).toEqual([FIRST_CHECK_FAILED_TOAST]);
    expect(permanentDeletes()).toHaveLength(0);
    expect(inBin()).toBe(true);
  });

  it("does not delete a record another window restored, and brings it back to the timeline", async () => {
    const { shell, bin, deleted, seeded, id, permanentDeletes, inBin } = await binnedRecord();
    delete seeded.deletedAt;
    const outcome = await bin.permanentlyDeleteEntry(deleted);
    expect([outcome.disposition, outcome.activeEntry?.id]).toEqual(["restoredActive", id]);
    expect(permanentDeletes()).toHaveLength(0);
    expect(inBin()).toBe(false);
    expect(shell.timeline.entries.some((e) => e.id === id)).toBe(true);
  });

  it("stops before anything is sent when two copies on the device carry the record's local id", async () => {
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
    const { shell, bin, deleted, id, inBin } = await binnedRecord();
    const restored = await bin.restoreDeletedEntry(deleted);
    expect([restored.id, restored.localId]).toEqual([id, "l-1"]);
    expect(inBin()).toBe(false);
    expect(shell.timeline.entries.some((e) => e.id === id)).toBe(true);
  });

  it("puts a local record back in the list when its save fails", async () => {
    const entry = new DreamEntry({ localId: "l-9", rawContent: "本机删掉的梦" });
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ saveLocalEntries: () => Promise.reject(new Error("disk full")) }),
    });
    shell.entryDetail.deletion.putRecentlyDeletedEntry(entry);
    await expect(shell.entryDetail.bin.restoreDeletedEntry(entry)).rejects.toThrow("本机记录恢复未能持久化");
    expect(shell.timeline.deletedEntries).toEqual([entry]);
    expect(shell.timeline.entries).toEqual([]);
  });
});

describe("the cleanup of gone records' version history", () => {
  const proven = (removable: string[], examined: string[]) => ({
    ...UNVERIFIED_ENTRY_HISTORY_CLEANUP,
    verified: true,
    stable: true,
    historyLoaded: true,
    examinedKeys: new Set(examined),
    removableKeys: new Set(removable),
  });

  it("deletes only what the check proves unused, unmarks the examined keys and leaves a legacy key pending", async () => {
    const removals: string[][] = [];
    const { shell } = await openShell(backend(), {
      userId: USER,
      overrides: (properties) => ({
        pendingEntryHistoryCleanupKeys: new Set(["entry:gone", "entry:kept", "legacy:old"]),
        verifyEntryHistoryCleanup: async () => proven(["entry:gone"], ["entry:gone", "entry:kept"]),
        deleteEntryHistory: (keys) => {
          removals.push([...keys]);
          return properties.deleteEntryHistory(keys);
        },
      }),
    });
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    await shell.runEntryHistoryCleanupRetry();
    expect(removals).toEqual([["entry:gone"]]);
    expect([...shell.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["legacy:old"]);
    expect(shown).toEqual([CLEANUP_DONE_TOAST]);
  });

  it("deletes nothing without a stable proof", async () => {
    const removals: string[][] = [];
    const { shell } = await openShell(backend(), {
      userId: USER,
      overrides: () => ({
        pendingEntryHistoryCleanupKeys: new Set(["entry:gone"]),
        verifyEntryHistoryCleanup: async () => ({ ...proven(["entry:gone"], ["entry:gone"]), stable: false }),
        deleteEntryHistory: async (keys) => {
          removals.push([...keys]);
          return new Map();
        },
      }),
    });
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    await shell.runEntryHistoryCleanupRetry();
    expect(removals).toEqual([]);
    expect(shown).toEqual([CLEANUP_UNVERIFIED_TOAST]);
    expect([...shell.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["entry:gone"]);
  });

  it("only checks an open permanent deletion again, touching no cleanup key, and offers that on the card", async () => {
    const { shell, bin, deleted, id, permanentDeletes } = await binnedRecord();
    const verify = shell.properties.verifyEntryHistoryCleanup;
    let calls = 0;
    vi.spyOn(shell.properties, "verifyEntryHistoryCleanup").mockImplementation((keys, options) =>
      ++calls === 2 ? Promise.resolve(UNVERIFIED_ENTRY_HISTORY_CLEANUP) : verify(keys, options),
    );
    backend().fault("DELETE", `/entries/${id}/permanent`, FAILING);
    await bin.permanentlyDeleteEntry(deleted);
    shell.rebuild((fields) => (fields.history.pendingEntryHistoryCleanupKeys = new Set(["entry:other"])));
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    const card = inputsOfTimeline(shell);
    expect([card.cleanupPending, card.cleanupKind]).toEqual([true, "deleteVerification"]);
    await shell.runEntryHistoryCleanupRetry();
    expect(shown).toEqual(["记录仍在最近删除中，可恢复或再次永久删除。"]);
    expect([...shell.fields.history.pendingEntryHistoryCleanupKeys]).toEqual(["entry:other"]);
    expect(permanentDeletes()).toHaveLength(1);
    expect(inputsOfTimeline(shell).cleanupKind).toBe("localHistoryCleanup");
  });
});
