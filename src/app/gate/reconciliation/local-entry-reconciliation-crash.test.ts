import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  SYNC_USER_ID,
  accountSyncGate,
  deviceDream,
  reviewDecision,
} from "../../../../test/gate/account-sync-fixture.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { ioAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import type { LocalEntrySyncConflictDecision } from "./local-entry-decision-commit.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const copy = deviceDream("a");
const other = deviceDream("other");

/** The account scope of a gate over `fs`. */
function gateOver(fs: MemoryFileSystem) {
  return accountSyncGate(backend(), { storeFactory: ioAuthGateStoreFactory(fs) });
}

async function seeded(entries = [copy, other]): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  const { gate, scope } = gateOver(fs);
  await gate.stores.localEntryStore.replace(scope, entries);
  await gate.stores.localEntryHistoryStore.append(scope, "local:a", [
    new EntryHistoryItem({ action: "edit", rawContent: "较早的一版" }),
  ]);
  gate.dispose();
  return fs;
}

/** The restarted scope as the next start finds it: its queue's local ids and its history once settled. */
async function reopened(fs: MemoryFileSystem) {
  const { gate, scope } = gateOver(fs);
  const history = await gate.reads.settlePendingLocalHistoryMoves(scope, TaskContext.root);
  const state = await gate.stores.localEntryHistoryStore.readState(scope);
  const queue = (await gate.stores.localEntryStore.read(scope)).entries.map((entry) => entry.localId);
  return { gate, scope, queue, historyKeys: [...history.keys()], pendingMoves: state.pendingMoves.length };
}

function decideOver(fs: MemoryFileSystem, decision: LocalEntrySyncConflictDecision) {
  const fixture = gateOver(fs);
  const { gate, scope } = fixture;
  return gate.stores.scopedStoreGuard
    .run(scope, async (context) => {
      const firstSnapshot = await gate.stores.scopedLocalEntryStore.read(scope, context);
      return gate.decisionCommit.commitLocalEntryDecision(
        reviewDecision(fixture, decision, copy, firstSnapshot, decision === "keepAccount"),
        context,
      );
    })
    .finally(() => gate.dispose());
}

describe("reconciliation stopped by a crash", () => {
  it("reopens a keep-both decision with one copy, under the old or the new id, and its history under that copy's key", async () => {
    const points = await forEachCrashPoint(
      () => seeded(),
      (fs) => decideOver(fs, "keepBoth"),
      async (point) => {
        const { gate, queue, historyKeys, pendingMoves } = await reopened(point.restarted);
        const copies = queue.filter((id) => id === "a" || id === "new");
        expect(copies).toHaveLength(1);
        expect(queue).toContain("other");
        expect([historyKeys, pendingMoves]).toEqual([[`local:${copies[0]}`], 0]);
        if (point.completed) expect(copies).toEqual(["new"]);
        gate.dispose();
      },
    );
    expect(points).toBeGreaterThan(2);
  }, 60_000);

  it("reopens a keep-account decision with the copy present or gone, never doubled", async () => {
    const points = await forEachCrashPoint(
      () => seeded(),
      (fs) => decideOver(fs, "keepAccount"),
      async (point) => {
        const { gate, queue, pendingMoves } = await reopened(point.restarted);
        expect(queue.filter((id) => id === "a").length).toBeLessThanOrEqual(1);
        expect(queue).toContain("other");
        expect(pendingMoves).toBe(0);
        if (point.completed) expect(queue).toEqual(["other"]);
        gate.dispose();
      },
    );
    expect(points).toBeGreaterThan(1);
  }, 60_000);

  it("reopens an upload stopped among its removals with each copy present or gone, and a rerun leaves each record once", async () => {
    const points = await forEachCrashPoint(
      () => seeded([copy, other]),
      async (fs) => {
        const { gate, scope } = gateOver(fs);
        // Once the files are gone the stores answer as a dead disk would; what follows is not this test's business.
        await gate.pendingUpload
          .syncPendingLocalEntries([copy, other], scope)
          .catch((error: unknown) => {
            if (!fs.hasCrashed) throw error;
          })
          .finally(() => gate.dispose());
      },
      async (point) => {
        const { gate, scope, queue, pendingMoves } = await reopened(point.restarted);
        for (const id of ["a", "other"])
          expect(queue.filter((queuedId) => queuedId === id).length).toBeLessThanOrEqual(1);
        expect(pendingMoves).toBe(0);
        const pending = (await gate.stores.localEntryStore.read(scope)).entries;
        await gate.pendingUpload.syncPendingLocalEntries(pending, scope);
        expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
        const held = liveEntries(backend(), SYNC_USER_ID).map((entry) => entry.clientRequestId);
        expect([...held].sort()).toEqual(["a", "other"]);
        gate.dispose();
      },
    );
    expect(points).toBeGreaterThan(1);
  }, 120_000);
});
