/*
 * Checks how `computeRecordSyncViewState` turns the shell's inputs into a phase, a button text and
 * a status sentence. Each case starts from a shared signed-in fixture and overrides only the
 * inputs it is about, so whatever it leaves out keeps the fixture's value. The first table fixes
 * the priority of the phases by switching on several conditions at once; the later tests cover
 * which message wins, how the account is named and what the local experience shows. The texts are
 * compared literally, so a change of wording in the view state has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import {
  AccountClientRequestStatus,
  AccountDataStatus,
} from "../../../data/models/account/account-data-status.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { signedInSyncInputs } from "../../../../test/fixtures/record-sync-inputs.ts";
import {
  type RecordSyncInputs,
  accountLabelOfProfileId,
  computeRecordSyncViewState,
} from "./record-sync-view-state.ts";

/**
 * Builds a verified status whose figures agree with each other, 4 dreams and 3 life events making
 * 7. With `deleted` it carries one client request in the state "deleted", which is enough to
 * produce a deleted conflict without the gate's own flag.
 */
function status(overrides: { deleted?: boolean } = {}): AccountDataStatus {
  return new AccountDataStatus({
    userId: "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c",
    identityKind: "account",
    identityHint: "手机 ****1234",
    total: 7,
    dreamCount: 4,
    lifeCount: 3,
    deletedCount: 2,
    serverCatalogFingerprint: "f".repeat(64),
    serverLastMutationAt: undefined,
    verifiedAt: DateTime.utc(2026, 12, 16, 5, 38),
    clientRequests: overrides.deleted ? [new AccountClientRequestStatus("req-1", "deleted")] : [],
  });
}

const signedIn = signedInSyncInputs;

describe("the record sync state", () => {
  // Columns: name, overrides, expected phase, expected button text. Rows with several conditions
  // guard the order of the tests in the phase function; the first has a draft and a failed sync
  // together and expects the draft to win. A null text belongs to the phases that offer no button.
  it.each<[string, Partial<RecordSyncInputs>, string, string | null]>([
    [
      "pending with a draft, even after a failed sync",
      { pendingLocalEntryCount: 2, draftHasContent: true, syncFailed: true, accountDataStatus: status() },
      "blockedByDraft",
      "前往未提交草稿",
    ],
    [
      "a deleted client request with nothing pending",
      { accountDataStatus: status({ deleted: true }) },
      "deletedConflict",
      "查看回收站中的同一记录",
    ],
    ["signed in before the status loads", { accountDataStatusLoading: true }, "checking", null],
    ["nothing pending and no status yet", {}, "checking", null],
    ["a verified status", { accountDataStatus: status() }, "verified", "重新核对"],
    [
      "a failed load after a success",
      { accountDataStatus: status(), accountDataStatusStale: true },
      "stale",
      "重新核对",
    ],
    ["a failed load without a status", { accountDataStatusStale: true }, "unavailable", "重新核对"],
    ["pending records", { pendingLocalEntryCount: 3, accountDataStatus: status() }, "pending", "同步这 3 条"],
    ["a failed sync", { pendingLocalEntryCount: 3, syncFailed: true }, "failed", "重试同一批"],
    ["syncing beats everything but the store", { pendingLocalEntryCount: 3, syncing: true }, "syncing", null],
    [
      "a permanently deleted original before a conflict",
      { pendingLocalEntryCount: 1, hasPermanentlyDeletedConflicts: true, hasSyncConflicts: true },
      "permanentlyDeletedConflict",
      "处理本机副本",
    ],
    ["an unreadable store", { localStoreHealth: "unreadable", syncing: true }, "unavailable", "重新核对"],
  ])("%s", (_name, overrides, phase, label) => {
    // The overrides are spread last so that they replace the fixture's values.
    const state = computeRecordSyncViewState({ ...signedIn, ...overrides });
    expect([state.phase, state.primaryActionLabel]).toEqual([phase, label]);
  });

  it("keeps the last verified counts and the shell's message when a later load fails", () => {
    const state = computeRecordSyncViewState({
      ...signedIn,
      accountDataStatus: status(),
      accountDataStatusStale: true,
      accountDataStatusMessage: "当前连接失败，下面保留的是上次完整核对结果。",
    });
    // The built-in sentence for "stale" is worded differently, so this shows that a supplied
    // message takes precedence over it.
    expect(state.statusText).toBe("当前连接失败，下面保留的是上次完整核对结果。");
    expect([state.accountEntryCount, state.recentlyDeletedCount, state.accountLabel]).toEqual([
      7,
      2,
      "手机 ****1234",
    ]);
  });

  it("uses the gate's sync message for a failed sync and none for a deleted conflict", () => {
    // Both messages are set, so the result proves which of the two is picked in the failed phase.
    const failed = computeRecordSyncViewState({
      ...signedIn,
      pendingLocalEntryCount: 1,
      syncFailed: true,
      syncMessage: "网络中断。",
      accountDataStatusMessage: "ignored",
    });
    expect(failed.statusText).toBe("网络中断。");
    // Nothing is made pending here: the conflict flag alone selects the phase. The supplied
    // message must be dropped in favour of the built-in sentence, which explains the conflict.
    const deleted = computeRecordSyncViewState({
      ...signedIn,
      hasDeletedConflicts: true,
      accountDataStatusMessage: "ignored",
    });
    expect(deleted.statusText).toBe(
      "账号回收站中存在使用同一保存标识的原记录；本机副本仍保留，需先核对删除决定。",
    );
  });

  it("names an account by its profile id until the status loads", () => {
    // The fixture has no account status, so the label is derived from the profile id.
    expect(computeRecordSyncViewState(signedIn).accountLabel).toBe("账号 ····9F3A");
    // Blanks count as no id, and an id shorter than four characters is used whole.
    expect([accountLabelOfProfileId("  "), accountLabelOfProfileId("ab1")]).toEqual([
      "当前账号",
      "账号 ····AB1",
    ]);
  });

  // The cases differ only in the health of the store, which decides both phase and sentence while
  // the count stays 3.
  it.each<[string, RecordSyncInputs["localStoreHealth"], string, string]>([
    ["a readable store", "valid", "localOnly", "3 条记录只保存在此设备。"],
    ["an unreadable store", "unreadable", "unavailable", "暂时无法读取本机记录目录；原数据不会被覆盖。"],
    ["a recovered store", "recovered", "localOnly", "已从本机备份恢复 3 条记录；登录后可同步到账号。"],
  ])("in the local experience with %s", (_name, health, phase, text) => {
    const state = computeRecordSyncViewState({
      ...signedIn,
      localOnly: true,
      localStoreHealth: health,
      pendingLocalEntryCount: 3,
    });
    expect([state.storageMode, state.phase, state.statusText]).toEqual(["local", phase, text]);
    // Both device counts come from the same input, and the account's count stays null because
    // nothing was verified.
    expect([state.localEntryCount, state.pendingEntryCount, state.accountEntryCount]).toEqual([3, 3, null]);
  });
});
