/**
 * What the data centre's sync card says: whether the records on this device
 * and in the account agree, and the one action that moves them forward. The
 * value is computed afresh at every build from what the gate reports of its
 * reconciliation, the device store's health, the draft and the verified
 * account data status; it keeps no state of its own.
 *
 * A count that was not verified stays none, so the card never shows an
 * unknown number as 0.
 */
import type { LocalEntryStoreHealth } from "../../../data/local/entries/local-entry-store.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

type RecordStorageMode = "local" | "account";

/**
 * A new member needs an entry in `PRIMARY_ACTIONS` and a case in `statusText`; the `Record` type
 * makes the compiler ask for the first.
 */
type RecordSyncPhase =
  | "localOnly"
  | "checking"
  | "verified"
  | "pending"
  | "syncing"
  | "failed"
  | "syncConflict"
  | "permanentlyDeletedConflict"
  | "deletedConflict"
  | "blockedByDraft"
  | "unavailable"
  | "stale";

/**
 * Only names the step; the view state does not perform it. The button text for each is chosen in
 * `recordSyncActionLabel`.
 */
export type RecordSyncPrimaryAction =
  | "none"
  | "loginAndSync"
  | "refresh"
  | "syncPending"
  | "retryPending"
  | "reviewSyncConflict"
  | "reviewPermanentlyDeletedConflict"
  | "openRecycleBin"
  | "openDraft";

/**
 * Used in local mode, where the built-in "unavailable" sentence would wrongly speak of account
 * records.
 */
const LOCAL_STORE_UNREADABLE_SYNC_MESSAGE = "暂时无法读取本机记录目录；原数据不会被覆盖。";
/**
 * The signed-in counterpart; it goes before any other message, since without a readable queue
 * nothing can be said about what is pending.
 */
const ACCOUNT_QUEUE_UNREADABLE_SYNC_MESSAGE =
  "暂时无法读取本机待同步队列；不会显示“全部已同步”，也不会覆盖原数据。";

/**
 * One action per phase. "checking" and "syncing" offer none because work is already under way;
 * "verified", "unavailable" and "stale" all lead to another check.
 */
const PRIMARY_ACTIONS: Readonly<Record<RecordSyncPhase, RecordSyncPrimaryAction>> = Object.freeze({
  localOnly: "loginAndSync",
  checking: "none",
  verified: "refresh",
  pending: "syncPending",
  syncing: "none",
  failed: "retryPending",
  syncConflict: "reviewSyncConflict",
  permanentlyDeletedConflict: "reviewPermanentlyDeletedConflict",
  deletedConflict: "openRecycleBin",
  blockedByDraft: "openDraft",
  unavailable: "refresh",
  stale: "refresh",
});

/**
 * In the nullable counts null means not verified and 0 means verified as none; readers must keep
 * the two apart.
 */
interface RecordSyncViewStateFields {
  readonly storageMode: RecordStorageMode;
  readonly phase: RecordSyncPhase;
  readonly accountLabel: string | null;
  readonly localStoreReadable: boolean;
  /**
   * Filled even when the store is unreadable, so it means something only while
   * `localStoreReadable` is true.
   */
  readonly localEntryCount: number;
  readonly accountEntryCount: number | null;
  readonly accountDreamCount: number | null;
  readonly accountLifeEventCount: number | null;
  readonly pendingEntryCount: number;
  readonly recentlyDeletedCount: number | null;
  readonly lastVerifiedAt: DateTime | null;
  /**
   * Takes the place of the phase's own sentence, unless it is null or blank.
   */
  readonly message: string | null;
}

export class RecordSyncViewState implements RecordSyncViewStateFields {
  readonly storageMode: RecordStorageMode;
  readonly phase: RecordSyncPhase;
  readonly accountLabel: string | null;
  readonly localStoreReadable: boolean;
  readonly localEntryCount: number;
  readonly accountEntryCount: number | null;
  readonly accountDreamCount: number | null;
  readonly accountLifeEventCount: number | null;
  readonly pendingEntryCount: number;
  readonly recentlyDeletedCount: number | null;
  readonly lastVerifiedAt: DateTime | null;
  readonly message: string | null;

  constructor(fields: RecordSyncViewStateFields) {
    this.storageMode = fields.storageMode;
    this.phase = fields.phase;
    this.accountLabel = fields.accountLabel;
    this.localStoreReadable = fields.localStoreReadable;
    this.localEntryCount = fields.localEntryCount;
    this.accountEntryCount = fields.accountEntryCount;
    this.accountDreamCount = fields.accountDreamCount;
    this.accountLifeEventCount = fields.accountLifeEventCount;
    this.pendingEntryCount = fields.pendingEntryCount;
    this.recentlyDeletedCount = fields.recentlyDeletedCount;
    this.lastVerifiedAt = fields.lastVerifiedAt;
    this.message = fields.message;
    // Makes the value immutable at run time as well. The getters sit on the prototype and go on
    // working.
    Object.freeze(this);
  }

  /**
   * Derived from the phase rather than passed in, so button and phase cannot disagree.
   */
  get primaryAction(): RecordSyncPrimaryAction {
    return PRIMARY_ACTIONS[this.phase];
  }

  get primaryActionLabel(): string | null {
    return recordSyncActionLabel(this.primaryAction, this.pendingEntryCount);
  }

  get statusText(): string {
    const message = trimJsonText(this.message ?? "");
    // A given message wins in every phase; the sentences below are the fallback.
    if (message !== "") return message;
    const pending = this.pendingEntryCount;
    switch (this.phase) {
      case "localOnly":
        return `${this.localEntryCount} 条记录只保存在此设备。`;
      case "checking":
        return "正在核对账号中的记录…";
      case "verified":
        // `computeRecordSyncViewState` reaches "verified" only with a status at hand; the null
        // branch covers a value constructed directly without a count, which must not read as 0.
        return this.accountEntryCount === null
          ? "账号记录尚未完成核对；这里不会把未知数量显示成 0。"
          : `已核对 ${this.accountEntryCount} 条账号记录，没有待同步记录。`;
      case "pending":
        return `${pending} 条记录仍安全保存在本机，尚未同步到当前账号。`;
      case "syncing":
        return `正在同步同一批 ${pending} 条记录，请保持当前账号。`;
      case "failed":
        return `${pending} 条记录仍安全保存在本机，本次没有全部同步成功。`;
      case "syncConflict":
        return `${pending} 条记录仍在本机，其中有记录与账号版本不同；两份均已保留，没有互相覆盖。`;
      case "permanentlyDeletedConflict":
        return "云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本；删除回执不含原内容，无法证明两者相同，因此不会自动丢弃。请选择另存为新记录或放弃本机副本。";
      case "deletedConflict":
        return "账号回收站中存在使用同一保存标识的原记录；本机副本仍保留，需先核对删除决定。";
      case "blockedByDraft":
        return `${pending} 条记录等待同步；请先处理未提交草稿。`;
      case "unavailable":
        return "账号记录暂时无法核对；这里不会把未知数量显示成 0。";
      case "stale":
        return "当前连接失败，下面显示的是上次完整核对结果。";
    }
  }
}

/** The button text of an action; none for `none`. */
function recordSyncActionLabel(action: RecordSyncPrimaryAction, pendingEntryCount: number): string | null {
  switch (action) {
    case "none":
      return null;
    case "loginAndSync":
      return "登录并同步";
    case "refresh":
      return "重新核对";
    case "syncPending":
      return `同步这 ${pendingEntryCount} 条`;
    case "retryPending":
      return "重试同一批";
    case "reviewSyncConflict":
      return "核对两份记录";
    case "reviewPermanentlyDeletedConflict":
      return "处理本机副本";
    case "openRecycleBin":
      return "查看回收站中的同一记录";
    case "openDraft":
      return "前往未提交草稿";
  }
}

/** What the shell knows when it computes the card's value. */
export interface RecordSyncInputs {
  readonly localOnly: boolean;
  readonly localStoreHealth: LocalEntryStoreHealth;
  /**
   * In local mode this is the number of records on the device; it fills both the local and the
   * pending count.
   */
  readonly pendingLocalEntryCount: number;
  /**
   * Shown only for a failed sync or a sync conflict; other phases use `accountDataStatusMessage`
   * or their own sentence.
   */
  readonly syncMessage: string | undefined;
  readonly syncFailed: boolean;
  readonly hasSyncConflicts: boolean;
  readonly hasPermanentlyDeletedConflicts: boolean;
  readonly hasDeletedConflicts: boolean;
  readonly syncing: boolean;
  /**
   * Undefined until a status is available. An earlier one may still be present while
   * `accountDataStatusStale` is true, and its counts are then kept.
   */
  readonly accountDataStatus: AccountDataStatus | undefined;
  readonly accountDataStatusLoading: boolean;
  readonly accountDataStatusStale: boolean;
  readonly accountDataStatusMessage: string | undefined;
  readonly draftHasContent: boolean;
  readonly profileId: string;
}

/** "当前账号" without an id, else the id's last four characters upper-cased. */
export function accountLabelOfProfileId(profileId: string): string {
  const id = trimJsonText(profileId);
  if (id === "") return "当前账号";
  // "ab12cd" gives "账号 ····12CD" and "ab1" gives "账号 ····AB1".
  return `账号 ····${(id.length <= 4 ? id : id.slice(-4)).toUpperCase()}`;
}

/**
 * Local mode is settled first from the store's health alone; sync flags, draft and account status
 * are not consulted there. Signed in, the phase is chosen first and the message after it, since
 * the message depends on the phase.
 */
export function computeRecordSyncViewState(inputs: RecordSyncInputs): RecordSyncViewState {
  const unreadable = inputs.localStoreHealth === "unreadable";
  const count = inputs.pendingLocalEntryCount;
  if (inputs.localOnly) {
    return new RecordSyncViewState({
      storageMode: "local",
      phase: unreadable ? "unavailable" : "localOnly",
      accountLabel: null,
      localStoreReadable: !unreadable,
      localEntryCount: count,
      accountEntryCount: null,
      accountDreamCount: null,
      accountLifeEventCount: null,
      pendingEntryCount: count,
      recentlyDeletedCount: null,
      lastVerifiedAt: null,
      message: unreadable
        ? LOCAL_STORE_UNREADABLE_SYNC_MESSAGE
        : inputs.localStoreHealth === "recovered"
          ? `已从本机备份恢复 ${count} 条记录；登录后可同步到账号。`
          : null,
    });
  }
  const status = inputs.accountDataStatus;
  const pending = count > 0;
  // Two sources can report this: the gate's flag, or a client request marked deleted in the
  // account status. Without a status only the flag counts.
  const deletedConflict =
    inputs.hasDeletedConflicts ||
    (status?.clientRequests.some((request) => request.state === "deleted") ?? false);
  // The first match wins, so the order is the priority. With 2 records pending, a draft and a
  // failed sync, the draft line answers before the failure is looked at. An unreadable store comes
  // first because the pending count cannot be relied on then.
  const phase = ((): RecordSyncPhase => {
    if (unreadable) return "unavailable";
    if (inputs.syncing) return "syncing";
    if (pending && inputs.draftHasContent) return "blockedByDraft";
    if (pending && inputs.hasPermanentlyDeletedConflicts) return "permanentlyDeletedConflict";
    if (pending && inputs.hasSyncConflicts) return "syncConflict";
    // Unlike the lines around it, this does not require pending records: a deleted request in the
    // status is enough.
    if (deletedConflict) return "deletedConflict";
    if (pending && inputs.syncFailed) return "failed";
    // Loading alone is not "checking": when an earlier status exists, its result stays visible
    // during the reload.
    if (inputs.accountDataStatusLoading && status === undefined) return "checking";
    // A failed load with an earlier status is "stale" and keeps its figures; without one there is
    // nothing to show.
    if (inputs.accountDataStatusStale) return status === undefined ? "unavailable" : "stale";
    // Nothing pending does not prove agreement with the account, so without a status the answer is
    // still "checking".
    if (!pending) return status === undefined ? "checking" : "verified";
    return "pending";
  })();
  // Null lets `statusText` use the phase's own sentence. A deleted conflict drops any supplied
  // message, because a general one would hide the explanation of the conflict; the sync message is
  // taken only where the sync itself is the subject.
  const message = unreadable
    ? ACCOUNT_QUEUE_UNREADABLE_SYNC_MESSAGE
    : deletedConflict
      ? null
      : phase === "syncConflict" || phase === "failed"
        ? (inputs.syncMessage ?? null)
        : (inputs.accountDataStatusMessage ?? null);
  // The account's figures all come from one status, so they are present or null together. `??`
  // passes a verified 0 on as 0.
  return new RecordSyncViewState({
    storageMode: "account",
    phase,
    accountLabel: status?.identityHint ?? accountLabelOfProfileId(inputs.profileId),
    localStoreReadable: !unreadable,
    localEntryCount: count,
    accountEntryCount: status?.total ?? null,
    accountDreamCount: status?.dreamCount ?? null,
    accountLifeEventCount: status?.lifeCount ?? null,
    pendingEntryCount: count,
    recentlyDeletedCount: status?.deletedCount ?? null,
    lastVerifiedAt: status?.verifiedAt ?? null,
    message,
  });
}

/** Whether the Me tab's statistics may show numbers: a readable store on the device, both verified counts signed in. */
export function statisticsVerifiedOf(state: RecordSyncViewState): boolean {
  // On the device no account check is needed. Signed in, a stale status passes as well, since its
  // counts were once verified, while a missing one leaves both counts null and the statistics
  // hidden.
  if (state.storageMode === "local") return state.localStoreReadable;
  return state.accountDreamCount !== null && state.accountLifeEventCount !== null;
}
