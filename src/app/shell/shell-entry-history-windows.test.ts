/*
 * Opens two shells over one in-memory file system and checks that a slow history write in the
 * first does not drop a version the second stores meanwhile. Two promises fix the interleaving:
 * one reports that the first window's replacement has begun, the other holds it until the second
 * window's flush is durable.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../data/models/dream-entry.ts";
import { MemoryFileSystem } from "../../platform/files-memory.ts";
import { ioAuthGateStoreFactory } from "../gate/auth-gate-stores.ts";

const backend = fakeBackendForFile(installAllEndpoints);

describe("version history of two windows over one device's files", () => {
  it("keeps the versions each window appended through the other's flush", async () => {
    const files = ioAuthGateStoreFactory(new MemoryFileSystem());
    // A promise runs its executor at once, so both resolvers are set before anything calls them;
    // the "!" only tells the compiler so.
    let releaseMerge!: () => void;
    const mergeHeld = new Promise<void>((resolve) => (releaseMerge = resolve));
    let mergeReached!: () => void;
    const reached = new Promise<void>((resolve) => (mergeReached = resolve));
    const first = await openShell(backend(), {
      gateStoreFactory: files,
      overrides: (base) => ({
        replaceEntryHistory: async (map) => {
          mergeReached();
          await mergeHeld;
          await base.replaceEntryHistory(map);
        },
      }),
    });
    const second = await openShell(backend(), { gateStoreFactory: files });
    const record = (localId: string, rawContent: string) => new DreamEntry({ localId, rawContent });

    first.shell.entryHistory.recordEntryHistory(record("a", "first window"), "edit");
    // Left unawaited on purpose: this flush waits for releaseMerge, which is called further down,
    // so awaiting it here would hang the test.
    const firstDurable = first.shell.entryHistoryBarrier.awaitDurableEntryHistory();
    // The first window has appended its version and holds its whole map, which does not know "local:b".
    await reached;
    second.shell.entryHistory.recordEntryHistory(record("b", "second window"), "edit");
    await second.shell.entryHistoryBarrier.awaitDurableEntryHistory();
    releaseMerge();
    await firstDurable;

    // Reads the stored map back after both flushes, so the checks see the files and not either
    // window's memory.
    const stored = await first.gate.gate.stores.scopedLocalEntryHistoryStore.readAll("local");
    const texts = (key: string) => (stored.get(key) ?? []).map((item) => item.rawContent);
    expect(texts("local:a")).toEqual(["first window"]);
    expect(texts("local:b")).toEqual(["second window"]);
    expect(first.shell.fields.entryHistoryReadOnly).toBe(false);
  });
});
