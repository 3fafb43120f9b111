/*
 * Covers how sync runs and queue refreshes show up in the gate's fields: the banner's message and
 * button, the attention flag, the queue and the shell generation. Most cases build a fake gate
 * with a real store and reads, script the upload to fail, run the sync, then compare fields and
 * stored queue. The result table skips the gate and applies hand-built results straight to fresh
 * fields.
 */
import { describe, expect, it, vi } from "vitest";
import { deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  steadySessions,
  unreached,
} from "../../../../test/gate/fake-gate-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { AuthGateFields } from "../core/auth-gate-fields.ts";
import { syncBannerOf } from "../core/auth-gate-screen.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import { LocalEntrySync, QUEUE_UNREADABLE_MESSAGE } from "./local-entry-sync.ts";
import {
  LOGIN_SYNC_FAILED_MESSAGE,
  RESOLVED_ELSEWHERE_MESSAGE,
  RETRY_SYNC_FAILED_MESSAGE,
  LocalEntrySyncRun,
  applySyncResult,
} from "./local-entry-sync-run.ts";
import type { LocalEntrySyncResult, PendingEntryUpload } from "./pending-entry-upload.ts";

/**
 * The sync run of an account scope whose queue holds `queue`, as the
 * sign-in's opening left it, over a small fake gate: the reads are real, the
 * upload is the one a case scripts (none reaches it unless a case says so).
 */
async function withQueue(queue: readonly DreamEntry[]) {
  const gate = new FakeGateHost().openAccountScope();
  const scope = FAKE_ACCOUNT.scopeKey;
  // The queue goes into both places because the paths differ: a retry reads the store, while the
  // banner and the refresh work from the fields. The login run takes its entries as an argument.
  await gate.stores.localEntryStore.replace(scope, queue);
  gate.rebuild((fields) => (fields.pendingLocalEntries = queue));
  let upload: Pick<PendingEntryUpload, "syncPendingLocalEntries"> = unreached("the upload");
  const sessions = steadySessions();
  const syncRun = new LocalEntrySyncRun(
    gate,
    sessions,
    new ScopeDataReads(gate),
    { syncPendingLocalEntries: (entries, at) => upload.syncPendingLocalEntries(entries, at) },
    unreached("the gate's panels"),
    () => unreached("the reviews"),
  );
  /** From now on the upload fails with `error`. */
  const failUploadWith = (error: unknown) => {
    upload = { syncPendingLocalEntries: () => Promise.reject(error) };
  };
  // Read from the store, not the fields, so a case proves that the records themselves were kept
  // and not just the gate's list of them.
  const queued = async () =>
    (await gate.stores.localEntryStore.read(scope)).entries.map((entry) => entry.localId);
  // `fields` is taken once and read after the runs, which works only as long as `rebuild` changes
  // that same object in place.
  return {
    gate,
    scope,
    syncRun,
    sync: new LocalEntrySync(gate, sessions),
    failUploadWith,
    fields: gate.fields,
    queued,
  };
}

describe("the sync after a sign-in", () => {
  it("does nothing when no record waits anywhere", async () => {
    const { syncRun, scope, fields } = await withQueue([]);
    // The upload is never reached: nothing goes out.
    await syncRun.runLoginSync(scope, []);
    expect([fields.sync.syncMessage, fields.sync.syncing]).toEqual([undefined, false]);
  });

  it("says the records stay for the banner's retry when the run fails unexpectedly", async () => {
    const queue = [deviceDream("a")];
    const { syncRun, scope, fields, failUploadWith } = await withQueue(queue);
    // A plain error belongs to no gate-wide screen, so the run turns it into its own message. The
    // login text gives no reason, whatever the error says.
    failUploadWith(new Error("boom"));
    await syncRun.runLoginSync(scope, queue);
    expect([fields.sync.syncMessage, fields.sync.syncing, fields.sync.syncNeedsAttention]).toEqual([
      LOGIN_SYNC_FAILED_MESSAGE,
      false,
      true,
    ]);
  });
});

function result(
  parts: Partial<LocalEntrySyncResult> & { readonly remaining?: number },
): LocalEntrySyncResult {
  // The copies get the ids r0, r1 and so on, which lets a case name one in an id set: `remaining:
  // 2` with "r0" marks the first of two.
  const remaining = Array.from({ length: parts.remaining ?? 0 }, (_, i) => deviceDream(`r${i}`));
  // `parts` is spread last, so whatever a case names replaces the empty default.
  return {
    syncedEntries: [],
    remainingEntries: remaining,
    failedCount: 0,
    deletedInAccountIds: new Set(),
    conflictIds: new Set(),
    permanentlyDeletedResolvedIds: new Set(),
    permanentlyDeletedIds: new Set(),
    failureReason: null,
    ...parts,
  };
}

describe("what a run's result says", () => {
  // The message follows a fixed precedence: a permanently deleted original, then copies resolved
  // elsewhere, an empty queue, conflicts, originals in the bin, and last plain failures or
  // waiting. That is why the conflict row, which also has a failed count of 1, gets the conflict
  // text. The conflict and bin texts count their id sets, whereas the "left" texts count the
  // remaining entries.
  it.each<[string, LocalEntrySyncResult, string | undefined, string | undefined]>([
    [
      "one conflict",
      result({ remaining: 1, failedCount: 1, conflictIds: new Set(["r0"]) }),
      "1 条记录在账号中已有不同版本；本机副本与账号版本都已保留，没有互相覆盖。请核对两份后选择保留方式。",
      "核对两份",
    ],
    [
      "one copy whose original is in the bin",
      result({ remaining: 1, failedCount: 1, deletedInAccountIds: new Set(["r0"]) }),
      "1 条本机记录对应的账号原记录已在回收站中；本机副本仍保留，请先到回收站核对同一记录。",
      "查看回收站",
    ],
    [
      "a permanently deleted original",
      result({ remaining: 2, failedCount: 1, permanentlyDeletedIds: new Set(["r0"]) }),
      "云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本；删除回执不含原内容，无法证明两者相同，因此不会自动丢弃。请选择另存为新记录或放弃本机副本。",
      "处理本机副本",
    ],
    [
      "two left after one failure with its reason",
      result({ remaining: 2, failedCount: 1, failureReason: "服务暂时繁忙" }),
      "还有 2 条记录安全保存在本机；失败原因：服务暂时繁忙；请重试同一批，已确认的记录不会重复创建。",
      "重试",
    ],
    [
      "two left after one failure without a reason",
      result({ remaining: 2, failedCount: 1 }),
      "还有 2 条记录安全保存在本机；请重试同一批，已确认的记录不会重复创建。",
      "重试",
    ],
    [
      "two left, none failed",
      result({ remaining: 2 }),
      "有 2 条记录已保存在本机，尚未同步到当前账号。",
      "重试",
    ],
    [
      "another window deleted the original for good, nothing left",
      result({ permanentlyDeletedResolvedIds: new Set(["x"]) }),
      RESOLVED_ELSEWHERE_MESSAGE,
      undefined,
    ],
    [
      "another window deleted one original for good, one record left",
      result({ remaining: 1, permanentlyDeletedResolvedIds: new Set(["x"]) }),
      "另一窗口已永久删除 1 条同一原记录；本机已不存在这些对应待同步副本，版本记录待安全清理，另有 1 条记录仍保存在本机。",
      "重试",
    ],
    ["everything synced", result({}), undefined, undefined],
  ])("%s", (_name, outcome, message, button) => {
    const fields = new AuthGateFields();
    // Starting as "syncing" makes the final `false` meaningful: applying the result is what ends
    // the run.
    fields.sync.status = "syncing";
    applySyncResult(fields, outcome, true);
    expect([fields.sync.syncMessage, syncBannerOf(fields)?.syncButton?.label, fields.sync.syncing]).toEqual([
      message,
      button,
      false,
    ]);
    // Attention depends on what remains, not on whether there is a message: the row resolved
    // elsewhere with nothing left has a text but asks for no attention.
    expect(fields.sync.syncNeedsAttention).toBe(outcome.remainingEntries.length > 0);
  });

  it("hands the history of a copy resolved elsewhere to the next shell's cleanup", () => {
    const fields = new AuthGateFields();
    applySyncResult(fields, result({ permanentlyDeletedResolvedIds: new Set(["x"]) }), false);
    // The bare id "x" becomes the history key `local:x`. The generation rises from 0 to 1 because
    // the next shell has to take that cleanup over.
    expect([...fields.entryHistoryCleanupKeys]).toEqual(["local:x"]);
    expect(fields.shellGeneration).toBe(1);
  });
});

describe("the retry", () => {
  // The service exception's message is quoted as the reason, while a plain error yields none, so
  // "socket closed" never reaches the banner.
  it.each([
    [
      "a service failure with a message",
      new ZazureveApiException("服务暂时繁忙"),
      "本地记录仍安全保存在本机。失败原因：服务暂时繁忙；请稍后重试。",
    ],
    ["anything else", new Error("socket closed"), RETRY_SYNC_FAILED_MESSAGE],
  ])("keeps the records and says so after %s; the next shell is fresh", async (_name, error, message) => {
    const { syncRun, fields, queued, failUploadWith } = await withQueue([deviceDream("a")]);
    failUploadWith(error);
    const generation = fields.shellGeneration;
    await syncRun.retryLocalEntrySync();
    expect([
      fields.sync.syncMessage,
      fields.sync.syncing,
      fields.sync.syncNeedsAttention,
      await queued(),
    ]).toEqual([message, false, true, ["a"]]);
    // Exactly one step: the shell handed its history over before the upload failed, so it must be
    // replaced, and the failure path must not release it a second time.
    expect(fields.shellGeneration).toBe(generation + 1);
  });

  it("does nothing while the shell saves, and the banner's button says so", async () => {
    const { gate, syncRun, fields, queued } = await withQueue([deviceDream("a")]);
    const message = "有 1 条记录已保存在本机，尚未同步到当前账号。";
    gate.rebuild((next) => {
      next.shellBusy = true;
      next.sync.syncMessage = message;
    });
    await syncRun.retryLocalEntrySync();
    // The retry returns before its first rebuild, so the old message stays and the running text
    // never appears.
    expect([fields.sync.syncMessage, fields.sync.syncing, await queued()]).toEqual([message, false, ["a"]]);
    expect(syncBannerOf(fields)?.syncButton).toMatchObject({
      label: "保存中",
      enabled: false,
    });
  });
});

describe("the banner as the queue changes outside a run", () => {
  it("keeps the old list and does not call the count 0 when a refresh cannot read the queue", async () => {
    const { gate, sync, fields } = await withQueue([deviceDream("a")]);
    // The conflict mark is set beforehand so the case can show that it survives the failed refresh
    // together with the list.
    gate.rebuild((next) => (next.sync.syncConflictLocalIds = new Set(["a"])));
    // Only the next read is replaced. Its snapshot is empty because it could not be read, so
    // taking its entries at face value would turn one waiting record into none.
    vi.spyOn(gate.stores.scopedLocalEntryStore, "read").mockResolvedValueOnce(
      new LocalEntryStoreSnapshot([], 3, "unreadable"),
    );
    await sync.refreshPendingLocalEntrySnapshot();
    expect([
      fields.sync.syncMessage,
      fields.pendingLocalEntries.length,
      [...fields.sync.syncConflictLocalIds],
    ]).toEqual([QUEUE_UNREADABLE_MESSAGE, 1, ["a"]]);
    expect(fields.localEntryHealth).toBe("unreadable");
  });
});
