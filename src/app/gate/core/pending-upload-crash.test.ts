// Whole gate: an upload stopped by a crash and its rerun, through the real client against the fake backend, whose create under a used client request id answers the record it holds.
import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { SYNC_USER_ID, accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";

/**
 * A run over two queued records is stopped at one crash point after another, and each time the
 * files are reopened by a new gate, checked and uploaded again. State crosses a crash only through
 * the `MemoryFileSystem` and the backend. The backend is not reset between points here, so a rerun
 * may meet records it already holds and must not double them.
 */
const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The same objects seed the store and form the batch, so the upload finds them unchanged; a record
 * that differed from its stored copy would be skipped.
 */
const copy = deviceDream("a");
const other = deviceDream("other");

/** The account scope of a gate over `fs`. */
function gateOver(fs: MemoryFileSystem) {
  // Gates built over the same `fs` share its files but no memory, which is what makes a second
  // gate stand for a restarted app.
  return accountSyncGate(backend(), { storeFactory: ioAuthGateStoreFactory(fs) });
}

async function seeded(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  const { gate, scope } = gateOver(fs);
  await gate.stores.localEntryStore.replace(scope, [copy, other]);
  // Only `a` gets a history, so the run covers one record with earlier versions and one without.
  await gate.stores.localEntryHistoryStore.append(scope, "local:a", [
    new EntryHistoryItem({ action: "edit", rawContent: "较早的一版" }),
  ]);
  gate.dispose();
  return fs;
}

describe("an upload stopped by a crash", () => {
  it("reopens an upload stopped among its removals with each copy present or gone, and a rerun leaves each record once", async () => {
    const points = await forEachCrashPoint(
      () => seeded(),
      async (fs) => {
        const { gate, scope } = gateOver(fs);
        // Once the files are gone the stores answer as a dead disk would; what follows is not this test's business.
        await gate.pendingUpload
          .syncPendingLocalEntries([copy, other], scope)
          .catch((error: unknown) => {
            // An error is expected only after the crash; one raised while the files still work is
            // a real failure and is passed on.
            if (!fs.hasCrashed) throw error;
          })
          .finally(() => gate.dispose());
      },
      async (point) => {
        const { gate, scope } = gateOver(point.restarted);
        // Has to come before the rerun: an upload that finds an unfinished history move settles it
        // but then stops with an exception.
        await gate.reads.settlePendingLocalHistoryMoves(scope, TaskContext.root);
        const state = await gate.stores.localEntryHistoryStore.readState(scope);
        const queue = (await gate.stores.localEntryStore.read(scope)).entries.map((entry) => entry.localId);
        // Zero and one are both valid, depending on whether the crash came before or after that
        // copy's removal; two would be a duplicate.
        for (const id of ["a", "other"])
          expect(queue.filter((queuedId) => queuedId === id).length).toBeLessThanOrEqual(1);
        expect(state.pendingMoves.length).toBe(0);
        const pending = (await gate.stores.localEntryStore.read(scope)).entries;
        await gate.pendingUpload.syncPendingLocalEntries(pending, scope);
        expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
        const held = liveEntries(backend(), SYNC_USER_ID).map((entry) => entry.clientRequestId);
        expect([...held].sort()).toEqual(["a", "other"]);
        gate.dispose();
      },
    );
    // Guards against a vacuous pass, where the run would have offered hardly any point to crash
    // at.
    expect(points).toBeGreaterThan(1);
  }, 120_000);
});
