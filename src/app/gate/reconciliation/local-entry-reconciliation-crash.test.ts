/*
 * Checks that a reconciliation decision cut off partway still leaves a queue and history the next
 * start can settle. Each case seeds a memory file system, commits one decision over it, then
 * builds a new gate over the restarted file system and inspects what it reads. No gate is shared
 * between these steps, so the file system alone carries state across the crash.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { deviceDream, reviewDecision } from "../../../../test/gate/account-sync-fixture.ts";
import { FAKE_ACCOUNT, FakeGateHost, steadySessions } from "../../../../test/gate/fake-gate-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { ioAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import { StartupHistoryReconcile } from "../history/startup-history-reconcile.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import {
  LocalEntryDecisionCommit,
  type LocalEntrySyncConflictDecision,
} from "./local-entry-decision-commit.ts";

const copy = deviceDream("a");
/**
 * A bystander that no decision names; its presence afterwards shows that rewriting the queue
 * dropped nothing else.
 */
const other = deviceDream("other");
const scope = FAKE_ACCOUNT.scopeKey;

/** The stores, reads and decision commit of a gate whose account scope lives in `fs`. */
function concernsOver(fs: MemoryFileSystem) {
  const gate = new FakeGateHost(fakeRepository({}), ioAuthGateStoreFactory(fs));
  const sessions = steadySessions();
  const reads = new ScopeDataReads(gate);
  const decisionCommit = new LocalEntryDecisionCommit(
    gate,
    sessions,
    reads,
    new StartupHistoryReconcile(gate, sessions),
  );
  return { gate, reads, decisionCommit };
}

async function seeded(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  const { gate } = concernsOver(fs);
  await gate.stores.localEntryStore.replace(scope, [copy, other]);
  // Only "a" has history, filed under `local:a`, so a change of its id has to take this key along.
  await gate.stores.localEntryHistoryStore.append(scope, "local:a", [
    new EntryHistoryItem({ action: "edit", rawContent: "较早的一版" }),
  ]);
  gate.dispose();
  return fs;
}

/** The restarted scope as the next start finds it: its queue's local ids and its history once settled. */
async function reopened(fs: MemoryFileSystem) {
  const { gate, reads } = concernsOver(fs);
  // Settling comes before `readState`, so the count of pending moves is what recovery left over,
  // not what the crash left behind.
  const history = await reads.settlePendingLocalHistoryMoves(scope, TaskContext.root);
  const state = await gate.stores.localEntryHistoryStore.readState(scope);
  const queue = (await gate.stores.localEntryStore.read(scope)).entries.map((entry) => entry.localId);
  return { gate, queue, historyKeys: [...history.keys()], pendingMoves: state.pendingMoves.length };
}

function decideOver(fs: MemoryFileSystem, decision: LocalEntrySyncConflictDecision) {
  const { gate, decisionCommit } = concernsOver(fs);
  const fixture = { gate, scope, userId: FAKE_ACCOUNT.userId };
  // The snapshot and the commit share one guarded run and its context, so the decision is built on
  // the queue read in that run. The gate is disposed even when the commit rejects.
  return gate.stores.scopedStoreGuard
    .run(scope, async (context) => {
      const firstSnapshot = await gate.stores.scopedLocalEntryStore.read(scope, context);
      return decisionCommit.commitLocalEntryDecision(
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
        // A queue of "a", "other" or of "new", "other" gives one copy; "a", "new", "other" would
        // give two and fail.
        const copies = queue.filter((id) => id === "a" || id === "new");
        expect(copies).toHaveLength(1);
        expect(queue).toContain("other");
        // The key must follow whichever id survived: "new" demands exactly `local:new`, with no
        // leftover `local:a`.
        expect([historyKeys, pendingMoves]).toEqual([[`local:${copies[0]}`], 0]);
        if (point.completed) expect(copies).toEqual(["new"]);
        gate.dispose();
      },
    );
    // The checks above run inside the callback, so a loop that visited no points would pass
    // without this count.
    expect(points).toBeGreaterThan(2);
  }, 60_000);

  it("reopens a keep-account decision with the copy present or gone, never doubled", async () => {
    const points = await forEachCrashPoint(
      () => seeded(),
      (fs) => decideOver(fs, "keepAccount"),
      async (point) => {
        const { gate, queue, pendingMoves } = await reopened(point.restarted);
        // Zero and one are both accepted, since the stop may fall on either side of the removal;
        // only a completed run must have removed it.
        expect(queue.filter((id) => id === "a").length).toBeLessThanOrEqual(1);
        expect(queue).toContain("other");
        expect(pendingMoves).toBe(0);
        if (point.completed) expect(queue).toEqual(["other"]);
        gate.dispose();
      },
    );
    expect(points).toBeGreaterThan(1);
  }, 60_000);
});
