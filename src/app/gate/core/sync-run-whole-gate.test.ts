// Whole gate: the sync run through the real upload and client against the fake backend, the gate's own failure panels, and the shell's callbacks around a save.
import { describe, expect, it, vi } from "vitest";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { draftWorkspace } from "../../../../test/gate/gate-fixture.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { LocalEntryHistoryPendingMoveException } from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** An account scope whose queue holds `queue`, as the sign-in's opening left it. */
async function withQueue(queue: readonly DreamEntry[]) {
  const fixture = accountSyncGate(backend());
  const { gate, scope } = fixture;
  // The store and the gate's pending list are given the same queue. If they differed, what the run
  // uploads and what the banner counts could disagree for reasons that have nothing to do with the
  // test.
  await gate.stores.localEntryStore.replace(scope, queue);
  gate.rebuild((fields) => (fields.pendingLocalEntries = queue));
  const queued = async () =>
    (await gate.stores.localEntryStore.read(scope)).entries.map((entry) => entry.localId);
  const serverIds = () => liveEntries(backend(), fixture.userId).map((entry) => entry.clientRequestId);
  return { ...fixture, fields: gate.fields, queued, serverIds };
}

describe("the sync after a sign-in", () => {
  // The expected values are the start tab, the kind of focused entry, the focused local id and
  // whether to respond to it. A waiting draft wins the start tab and leaves no focus. The
  // requested " b " is matched as "b", so surrounding spaces must not matter, and it alone sets
  // the respond flag.
  it.each([
    ["a draft waits: the record tab, no focus", true, undefined, [1, undefined, undefined, false]],
    ["no draft: the timeline at the first synced record", false, undefined, [2, "server", "a", false]],
    ["the record the shell asked for, found among the synced", false, " b ", [2, "server", "b", true]],
  ] as const)(
    "confirms every record and opens the next shell: %s",
    async (_name, draft, requested, expected) => {
      const queue = [deviceDream("a"), deviceDream("b")];
      const { gate, scope, fields, queued, serverIds, userId } = await withQueue(queue);
      // Both values belong to the next shell and must be set before the run, which reads them when
      // it decides where that shell opens.
      gate.rebuild((next) => {
        if (draft) next.nextShell.recoveredDraftWorkspace = draftWorkspace("还没写完的梦");
        next.nextShell.pendingFocusLocalId = requested;
      });
      const generation = fields.shellGeneration;
      await gate.syncRun.runLoginSync(scope, queue);
      expect([await queued(), serverIds(), fields.sync.syncMessage, fields.sync.syncing]).toEqual([
        [],
        ["a", "b"],
        undefined,
        false,
      ]);
      // The server id comes into being during the upload, so the table cannot hold it. It is
      // looked up through the expected local id and reduced to "server"; a focus on some other
      // record becomes "?" and fails the comparison. In the draft row there is no focus, so the
      // value stays undefined.
      const focusedServerId = liveEntries(backend(), userId).find(
        (entry) => entry.clientRequestId === expected[2],
      )?.id;
      expect([
        fields.nextShell.shellStartTab,
        fields.nextShell.focusEntryId === undefined
          ? undefined
          : fields.nextShell.focusEntryId === focusedServerId
            ? "server"
            : "?",
        fields.nextShell.focusLocalId,
        fields.nextShell.respondToFocusedEntry,
      ]).toEqual(expected);
      expect(fields.shellGeneration).toBeGreaterThan(generation);
    },
  );
});

describe("a sync whose failure belongs to the whole gate", () => {
  // Each row pairs an error with a function that picks the fields to check, since the two failures
  // show in different places: the first in the start-up status, the second in a shell that is
  // usable again.
  it.each<[string, Error, (fields: AuthGateFields) => unknown, unknown]>([
    [
      "a pending history move: the start-up failure panel says so",
      new LocalEntryHistoryPendingMoveException(),
      (fields) => [fields.startupReadStatus, fields.sync.syncMessage],
      [{ kind: "failed", cause: "pendingHistoryMove" }, "正在重新同步本地记录，请先不要修改这些记录。"],
    ],
    [
      "a deletion fence: the shell comes back, the deletion flow says the rest",
      new DeletedAccountCleanupScopeFencedException("scope"),
      (fields) => [
        fields.startupReadStatus.kind,
        fields.sync.savingConflictDecision,
        fields.sync.syncMessage,
      ],
      ["ok", false, "正在重新同步本地记录，请先不要修改这些记录。"],
    ],
  ])("%s", async (_name, error, observed, expected) => {
    const { gate, fields } = await withQueue([deviceDream("a")]);
    // The upload is replaced for one call, so the error comes from inside a real run. The retry
    // below must still resolve: the gate turns the failure into its own state and does not pass it
    // to the caller.
    vi.spyOn(gate.pendingUpload, "syncPendingLocalEntries").mockRejectedValueOnce(error);
    const generation = fields.shellGeneration;
    await gate.syncRun.retryLocalEntrySync();
    expect(observed(fields)).toEqual(expected);
    // The shell that handed its history over is not used again.
    expect(fields.shellGeneration).toBe(generation + 1);
  });
});

describe("the retry", () => {
  it("from the data centre, uploads the queue and opens the next shell on Me with the data centre", async () => {
    const { gate, fields, queued, serverIds } = await withQueue([deviceDream("a")]);
    const generation = fields.shellGeneration;
    await gate.syncRun.retryLocalEntrySync({ keepDataCenterOpen: true });
    expect([await queued(), serverIds(), fields.sync.syncMessage]).toEqual([[], ["a"], undefined]);
    // The copy "a" was synced here too, yet no record is focused: staying in the data centre takes
    // precedence over showing the synced record.
    expect([
      fields.nextShell.shellStartTab,
      fields.nextShell.openDataCenterHint,
      fields.nextShell.focusLocalId,
    ]).toEqual([4, true, undefined]);
    // Exactly one new shell. A second increase would replace the shell again right after it
    // opened.
    expect(fields.shellGeneration).toBe(generation + 1);
  });

  it("from the banner, opens the next shell on the timeline at the synced record", async () => {
    const { gate, fields, serverIds } = await withQueue([deviceDream("a")]);
    gate.rebuild((next) => (next.shellBusy = false));
    // Without the option, the same upload ends on the timeline with "a" focused and no data centre
    // hint.
    await gate.syncRun.retryLocalEntrySync();
    expect([
      serverIds(),
      fields.nextShell.shellStartTab,
      fields.nextShell.focusLocalId,
      fields.nextShell.openDataCenterHint,
    ]).toEqual([["a"], 2, "a", false]);
  });
});

describe("the banner as the queue changes outside a run", () => {
  it("shows the plain count once a shell save ends, even while a conflict waits", async () => {
    const { gate, fields } = await withQueue([deviceDream("a")]);
    // The callbacks take the owner they were handed out for, so both reports below must carry the
    // one that is current now.
    const owner = gate.shellCallbacks.currentOwner();
    // Puts a conflict banner in place by hand, with no run involved, so whatever replaces it must
    // come from the shell callbacks.
    gate.rebuild((next) => {
      next.sync.syncConflictLocalIds = new Set(["a"]);
      next.sync.syncMessage = "1 条记录在账号中已有不同版本；两份都已保留，请先核对。";
    });
    // The pair stands for one save: busy, then idle. Nothing is awaited before the check, so the
    // banner has to be recomputed before the second call returns. One entry is pending, which
    // gives the count of 1, and the conflict id does not change the wording.
    gate.shellCallbacks.reportShellBusy(owner, true);
    gate.shellCallbacks.reportShellBusy(owner, false);
    expect(fields.sync.syncMessage).toBe("有 1 条记录已保存在本机，尚未同步到当前账号。");
  });
});
