/**
 * The fixed parts of the full-backup export section: its sentences as the
 * flows compose them (the screen rewords them with `rewordArchiveText`), the
 * recognisers of the server's refusals, the range and time labels, and the
 * choice of the one primary control from the section's state.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import type {
  DataArchiveBuildPhase,
  DataArchiveBuildReceipt,
} from "../../../data/restore/data-archive-server-records.ts";
import { formatLocalDateKey } from "../../../application/today-atmosphere/atmosphere-day-phase.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { isArchiveIdText } from "./data-archive-build-intent-store.ts";

/**
 * Each sentence makes a promise that holds only at the point where a flow sets it.
 * `savingOperation` is shown before the intent is written, and `operationSaved` once that write
 * has resolved and before the server is asked. Moving an assignment across a wait would make the
 * sentence untrue. The freeze is enough although it is shallow, because the values are plain
 * strings.
 */
export const ARCHIVE_EXPORT_TEXTS = Object.freeze({
  failed: "这份完整备份未能生成；原任务状态已保留。请重新核对后再决定是否重新生成。",
  readyWithDetail: "完整备份已经生成，文件仍可下载；现在继续保存这份备份。",
  readyRereading: "完整备份已经生成；正在重新读取文件信息。",
  evicted: "这份完整备份已过期，不能继续下载。需要时可重新生成。",
  publishing: "正在准备下载；完成前不会提前显示 100% 或允许保存。",
  otherPhase: "正在核对这份备份的生成状态。",
  stoppingLoop: "正在等待服务器完成当前步骤，然后停止本机处理；不会删除生成状态。",
  stoppingTransfer: "正在停止当前处理；不会删除服务器上的备份、已完成文件或你选择的目录。",
  // history
  sealedOnLoad:
    "旧 operationId 已封存，服务器已确认没有重复创建归档；原范围仍保留。只有你明确选择重新生成时，才会清除旧意图并使用新的 operationId。",
  historyRechecked: "已重新核对最近大档案。",
  historyFailed: "暂时无法核对最近大档案；已有文件和账号记录都不会改变。",
  // create gates
  sealedGate: "旧操作已经封存且没有重复创建。若要重新生成，请只使用“以新 operationId 重新生成原范围”。",
  receiptHeld: "服务器已有未收敛的精确生成回执；不会另外新建。请先继续或选择其中一组。",
  recordsUnconfirmed: "大档案只包含服务器已确认的原记录；当前不会生成可能遗漏本机记录的“完整档案”。",
  historyUnchecked: "生成前需先核对最近大档案，避免响应中断时重复创建。",
  invalidRange: "请先选择有效的开始日和结束日，结束日不能早于开始日。",
  receiptsUnchecked: "生成前需先核对服务器的耐久生成回执，避免刷新或多窗口造成重复任务。",
  // build start
  savingOperation: "正在先耐久保存本次 operationId；保存完成前不会请求服务器创建。",
  operationSaved: "已先耐久保存本次 operationId；正在创建可跨刷新续接的服务器生成回执。",
  otherWindow: "另一个窗口已先保留同账号的 operationId；本窗口没有覆盖它，也没有发起新建。请恢复现有操作。",
  sealedOnCreate:
    "旧 operationId 已封存，服务器已确认没有重复创建归档。旧意图仍保留；只有明确重新生成时才会换用新的 operationId。",
  rangeEmpty: "这个日期范围里没有可导出的原记录；服务器未创建生成回执。",
  rangeTooLarge: "当前范围超过 V4 大档案上限；服务器未创建生成回执。",
  createUnknown:
    "创建回执暂时未知；operationId 已耐久保留。下一次只会按同一 operationId 查询或重放，不按范围猜测。",
  createUnknownOther: "创建回执暂时未知；operationId 已耐久保留。下一次只会按同一 operationId 查询或重放。",
  operationNotSaved: "无法耐久保存本次 operationId；服务器尚未收到创建请求。请重试。",
  // alias
  aliasBinding: "服务器已耐久绑定本次 operationId 到现有归档；正在精确读取同一 archiveId，不会新建。",
  aliasNotFound: "这份备份已绑定当前生成任务；详情暂时不可读取，刷新后会继续核对同一任务。",
  aliasApiFailed: "这份备份已绑定当前生成任务，但暂时无法读取状态；稍后只重试这份备份。",
  aliasOther: "当前任务与这份备份的绑定暂时无法安全核对；不会猜测范围或另外生成。",
  // active capacity
  activeRereading: "服务器已确认本次没有创建新归档；正在重新读取现有活跃 archiveId 供你精确选择。",
  activeChoose: "服务器确认本次没有创建新归档；请选择下方一个精确 archiveId 继续。",
  activeNone: "服务器确认本次没有创建新归档，且当前没有可继续的活跃回执；可重新生成。",
  activeFailed: "服务器确认本次没有创建新归档，但暂时无法核对现有活跃回执；不会盲目再建，请刷新重试。",
  // step loop
  advancing: "正在按耐久 revision 推进同一 archiveId；每次只处理一个有界检查点。",
  loopStopped:
    "已停止本机继续循环；服务器生成回执、archiveId、operationId 和已完成检查点都保留。稍后可继续同一组。",
  loopApiFailed: "暂时无法推进同一生成回执；不会新建，稍后只重试这个 archiveId。",
  loopOther: "同一生成回执的本次客户端处理已停止；耐久进度仍保留，可重新读取后继续。",
  // explicit ways out
  savingSelected: "正在耐久保存所选 archiveId；保存完成前不会推进服务器回执。",
  selectedNotSaved: "无法耐久保存所选 archiveId；尚未推进服务器回执，请重试选择同一组。",
  clearingTerminal: "正在清除旧终态的本机续接意图；完成前不会创建新 operationId。",
  clearedTerminal: "已保留旧终态回执但清除本机续接意图；下一步将以新的 operationId 明确重新生成原范围。",
  terminalClearFailed: "暂时无法清除旧终态的本机续接意图；没有创建新的 operationId。",
  clearingSealed: "正在清除已封存旧操作的本机意图；完成前不会创建新 operationId。",
  clearedSealed: "旧 operationId 已明确封存且未重复创建；现在将以新的 operationId 重新生成原范围。",
  sealedClearFailed: "暂时无法清除旧任务的本机标记；没有新建任务。",
  // download and save
  continueSaving: "正在继续保存同一组尚未完成的文件。",
  transferStopped:
    "已停止当前下载或本地写入；用户文件、服务器 archiveId 和已完成的同组文件均未删除。稍后只会继续这一组。",
  groupUnavailable: "这份服务器备份已不可用，无法继续补齐原备份。",
  networkFailed: "网络中断；已生成的服务器备份仍保留，不会另外生成。",
  partiallySaved: "服务器上的同组文件仍保留，本机只保存了其中一部分。",
  historyDownloading: "正在核对并下载这份历史备份。",
  historyUnavailable: "这份历史备份的服务器文件已不可用；如需重新生成，将沿用原来的范围。",
  historyApiFailed: "暂时无法读取这份历史备份的详情；只会重试这份备份。",
  historyMismatch: "这份历史备份的详情与列表暂时无法一致核对；不会新建，只会重试这份备份。",
  abandoning: "正在清理这份备份的本机继续标记；不会删除服务器备份。",
  abandoned: "已放弃这份备份的本地保存进度；服务器上的原备份仍可在最近备份中再次下载。现在可按新范围生成。",
});

/**
 * `loadHistory` passes the length of the same list it stores in `activeReceipts`, so the number
 * agrees with the receipts offered for choice.
 */
export function chooseReceiptText(activeCount: number): string {
  return `检测到 ${activeCount} 个服务器未结束生成回执；请选择一个精确 archiveId 继续，本页不会按范围猜测或新建。`;
}

/**
 * `saved` counts from one: after the part at index 0 of 3 has been handed over, the caller passes
 * 1 and the text reads 1/3. The wording claims a started download and no more, since the browser
 * does not confirm that the file reached the disk.
 */
export function partSavedText(saved: number, partCount: number): string {
  return `已发起第 ${saved}/${partCount} 卷下载，浏览器无法确认是否落盘。`;
}

/**
 * The follow-up that the last outcome asks for. `archivePrimaryControl` consults it only when
 * there is no current group, no receipt, no intent and no pending choice, so a value set here can
 * stay hidden behind those rows until they clear.
 */
export type ArchiveExportRecovery =
  "none" | "adjustRange" | "refreshHistory" | "retryHistoryGroup" | "continueSameGroup" | "createAgain";

// ---------------------------------------------------------------------------
// Receipt wording

export function buildingStatusText(receipt: DataArchiveBuildReceipt): string {
  switch (receipt.phase) {
    case "freezing":
      // A null total means the count is not known yet, so only the number read is shown: 120 read
      // with a null total prints 120 alone, and with a total of 500 it prints 120/500. The strict
      // comparison keeps a total of 0 as a known total.
      return receipt.sourceEntryCount === null
        ? `正在确认本次备份内容：已读取 ${receipt.scannedSourceEntryCount} 条记录，总数确认后会继续。`
        : `正在确认本次备份内容：已读取 ${receipt.scannedSourceEntryCount}/${receipt.sourceEntryCount} 条记录。`;
    case "partitioning":
      return `正在整理备份文件：已处理 ${receipt.processedEntryCount}/${receipt.entryCount} 条记录，已暂存 ${receipt.stagedPartCount} 份。`;
    case "finalizing":
      return `正在写入备份文件：已写 ${receipt.writtenPartCount}/${receipt.partCount ?? "待确定"} 份。`;
    case "publishing":
      return ARCHIVE_EXPORT_TEXTS.publishing;
    // Reached when a receipt whose status is still building carries one of the end phases. A
    // neutral sentence is used so that the phase alone does not announce a result.
    default:
      return ARCHIVE_EXPORT_TEXTS.otherPhase;
  }
}

/**
 * The status decides first, and the phase matters only while building. There is no default branch,
 * so under strict null checks a status added to the type makes the compiler complain here.
 */
export function receiptStatusText(receipt: DataArchiveBuildReceipt, readyDetailAvailable = false): string {
  switch (receipt.status) {
    case "building":
      return buildingStatusText(receipt);
    case "failed":
      return ARCHIVE_EXPORT_TEXTS.failed;
    case "ready":
      // The caller passes true once the group detail has been read as well. A ready receipt alone
      // does not yet give the file list needed for saving, so it gets the rereading sentence.
      return readyDetailAvailable
        ? ARCHIVE_EXPORT_TEXTS.readyWithDetail
        : ARCHIVE_EXPORT_TEXTS.readyRereading;
    case "evicted":
      return ARCHIVE_EXPORT_TEXTS.evicted;
  }
}

/**
 * The record type makes the compiler demand a label for each phase, so a new phase cannot be shown
 * without one.
 */
export const ARCHIVE_PHASE_LABELS: Readonly<Record<DataArchiveBuildPhase, string>> = Object.freeze({
  freezing: "确认备份内容",
  partitioning: "整理备份文件",
  finalizing: "写入备份文件",
  publishing: "准备下载",
  failed: "生成失败",
  ready: "文件可下载",
  evicted: "文件已过期",
});

/** (done, total) of the build bar; the bar is determinate only while done < total and total > 0. */
export function buildProgressOf(receipt: DataArchiveBuildReceipt): number | null {
  // Null asks for an indeterminate bar. Partitioning with 30 of 120 entries gives 0.25, while
  // freezing with an unknown total becomes a total of 0 and gives null.
  if (receipt.status !== "building") return null;
  const [done, total] =
    receipt.phase === "freezing"
      ? [receipt.scannedSourceEntryCount, receipt.sourceEntryCount ?? 0]
      : receipt.phase === "partitioning"
        ? [receipt.processedEntryCount, receipt.entryCount]
        : receipt.phase === "finalizing"
          ? [receipt.writtenPartCount, receipt.partCount ?? 0]
          : [0, 0];
  // A finished count also gives null instead of 1: 120 of 120 means that the phase is about to
  // change, not that the backup can be saved. Publishing arrives here as 0 of 0, and the first
  // test keeps that from being divided.
  return total > 0 && done < total ? done / total : null;
}

// ---------------------------------------------------------------------------
// Labels

/** The local calendar day of `time` moved by `days` days (a calendar day, whatever its length). */
export function localDayShifted(time: DateTime, days: number): DateTime {
  const local = time.toLocal();
  // The day number may leave the month: 31 January plus 1 is passed as day 32, and 1 March minus 1
  // as day 0. The function relies on `DateTime.local` carrying that into the neighbouring month.
  // The clock time of the input is not passed on.
  return DateTime.local(local.year, local.month, local.day + days);
}

/**
 * "完整档案", or the first and the last day of the range. The last day is
 * the calendar day before the exclusive end: after a spring-forward night a
 * day is 23 hours long, so subtracting 86400 seconds would land a day early.
 */
export function archiveRangeLabel(selection: DataArchiveSelection): string {
  // A single missing bound is enough to count as the full archive, so the line below can rely on
  // both bounds being present.
  if (selection.startUtc === null || selection.endUtcExclusive === null) return "完整档案";
  // This undoes the shift made in `selectionFromForm`: a last day of 31 March is stored with 1
  // April as its exclusive end, and moving that back one day prints 31 March again.
  return `${formatLocalDateKey(selection.startUtc.toLocal())} 至 ${formatLocalDateKey(localDayShifted(selection.endUtcExclusive, -1))}`;
}

export function archiveTimeLabel(instant: DateTime): string {
  const local = instant.toLocal();
  // Pads to two digits, so five past nine reads 09:05 and labels in a list keep the same width.
  const two = (value: number) => String(value).padStart(2, "0");
  return `${formatLocalDateKey(local)} ${two(local.hour)}:${two(local.minute)}`;
}

// ---------------------------------------------------------------------------
// Server refusals

function detailIs(error: ZazureveApiException, key: string, value: unknown): boolean {
  // The comparison is strict, so a detail holding the text "false" or the number 0 does not pass
  // for the boolean false. The recognisers below depend on this, because flows drop a stored
  // intent on their word.
  return error.details.get(key) === value;
}

/**
 * Code and status must both fit. A known code under another status is not recognised, and the
 * caller then treats the outcome as unknown.
 */
function refusal(error: ZazureveApiException, code: string, status: number): boolean {
  return error.code === code && error.statusCode === status;
}

/**
 * Recognises the refusal in which the operation id was tied to a build that already exists.
 * `failBuildStart` casts the `archiveId` detail to a string on the strength of the last test, so
 * that test must stay part of this function.
 */
export function isArchiveOperationAliasCapacity(error: unknown): boolean {
  return (
    error instanceof ZazureveApiException &&
    refusal(error, "ARCHIVE_BUILD_OPERATION_ALIAS_CAPACITY", 409) &&
    detailIs(error, "archiveCreated", false) &&
    detailIs(error, "exportCreated", false) &&
    detailIs(error, "operationBound", true) &&
    detailIs(error, "duplicateArchivePrevented", true) &&
    detailIs(error, "recoveryAction", "resumeNewestActiveBuild") &&
    isArchiveIdText(error.details.get("archiveId"))
  );
}

/**
 * After this refusal `chooseAmongActive` clears the stored intent, which is right only if nothing
 * was created for it. That is why the details must say so explicitly and the error code alone is
 * not enough.
 */
export function isArchiveActiveCapacity(error: unknown): boolean {
  return (
    error instanceof ZazureveApiException &&
    refusal(error, "ARCHIVE_BUILD_ACTIVE_CAPACITY", 409) &&
    detailIs(error, "archiveCreated", false) &&
    detailIs(error, "exportCreated", false) &&
    detailIs(error, "duplicateArchivePrevented", true) &&
    detailIs(error, "recoveryAction", "resumeExistingBuild")
  );
}

/**
 * The operation id can no longer be used and the server reports that no duplicate was made. The
 * caller keeps the intent and marks it sealed, so a new id needs an explicit choice by the user.
 */
export function isArchiveOperationExpired(error: unknown): boolean {
  return (
    error instanceof ZazureveApiException &&
    refusal(error, "ARCHIVE_BUILD_OPERATION_EXPIRED", 409) &&
    detailIs(error, "duplicateArchivePrevented", true) &&
    detailIs(error, "recoveryAction", "createWithNewOperationId")
  );
}

export function isArchiveRangeRejected(error: unknown): boolean {
  if (!(error instanceof ZazureveApiException)) return false;
  // Two refusals count: an empty range with 409, and an oversized one with 413 that also names one
  // of two known reasons. A 413 with another reason is not recognised, so the caller keeps the
  // intent and reports an unknown outcome.
  const form =
    (refusal(error, "ARCHIVE_EXPORT_RANGE_EMPTY", 409) && detailIs(error, "recoveryAction", "adjustRange")) ||
    (refusal(error, "ARCHIVE_EXPORT_CAPACITY_UNSUPPORTED", 413) &&
      detailIs(error, "recoveryAction", "narrowRange") &&
      (detailIs(error, "reasonCode", "sourceSnapshotRows") || detailIs(error, "reasonCode", "partCount")));
  // Both forms must also state that nothing was created and that the account's entries did not
  // change, because the caller clears the intent afterwards.
  return (
    form &&
    detailIs(error, "archiveCreated", false) &&
    detailIs(error, "exportCreated", false) &&
    detailIs(error, "duplicateArchivePrevented", true) &&
    detailIs(error, "accountEntriesChanged", false)
  );
}

/**
 * Deliberately wider than the refusals above: the code or a bare 404 is enough. `bindAlias` keeps
 * the intent after this answer, so a broad match costs no stored progress.
 */
export function isArchiveBuildNotFound(error: unknown): boolean {
  return (
    error instanceof ZazureveApiException &&
    (error.code === "ARCHIVE_BUILD_NOT_FOUND" || error.statusCode === 404)
  );
}

/**
 * Either a known code or a 404 or 410 means that the files cannot be fetched. The download and the
 * history flow use it to offer a new build instead of another try at the same group.
 */
export function isArchiveArtifactUnavailable(error: unknown): boolean {
  return (
    error instanceof ZazureveApiException &&
    (error.code === "ARCHIVE_EXPORT_NOT_FOUND" ||
      error.code === "ARCHIVE_EXPORT_BLOB_LOST" ||
      error.statusCode === 404 ||
      error.statusCode === 410)
  );
}

// ---------------------------------------------------------------------------
// The primary control

type ArchivePrimaryAction =
  | "downloadSameGroup"
  | "createNewAfterExpiredOperation"
  | "loadHistory"
  | "retryRequestedHistoryGroup"
  | "adjustRange"
  | "createAgain"
  | "create"
  | "continuePendingBuild"
  | "createNewAfterTerminalBuild";

/**
 * A plain description of the control, with no callback in it. `runPrimaryAction` maps the action
 * to a method, and a text carries a null action so that running it does nothing.
 */
export interface ArchivePrimaryControl {
  /** The row of the table that chose it, 1 to 17. */
  readonly row: number;
  /**
   * Not unique to a row: rows 1 and 10 share a key, and so do the refresh rows 6, 8 and 12. Row 4
   * has none.
   */
  readonly key: string | null;
  readonly label: string;
  /** Null for a text. */
  readonly action: ArchivePrimaryAction | null;
  readonly enabled: boolean;
}

/**
 * A snapshot of the section's state, which keeps the choice a pure function: the same inputs give
 * the same row.
 */
export interface ArchivePrimaryInputs {
  readonly busy: boolean;
  readonly historyLoading: boolean;
  readonly historyChecked: boolean;
  /**
   * Matters only with a server account and a build list callback. Without that callback there is
   * nothing to check, and row 8 ignores this value.
   */
  readonly receiptsChecked: boolean;
  readonly localOnly: boolean;
  readonly serverRecordsConfirmed: boolean;
  readonly hasBuildListCallback: boolean;
  readonly hasCurrentGroup: boolean;
  readonly hasIntent: boolean;
  readonly operationSealed: boolean;
  readonly chooseReceiptRequired: boolean;
  readonly activeReceiptCount: number;
  readonly recovery: ArchiveExportRecovery;
  readonly receipt: DataArchiveBuildReceipt | null;
}

/**
 * The one primary control, by the first matching row. Every control that
 * starts a history load is disabled while an operation is busy as well as
 * while a load runs: a load started during a build start would supersede it
 * and leave it busy for good.
 */
export function archivePrimaryControl(s: ArchivePrimaryInputs): ArchivePrimaryControl {
  // Looks at `busy` alone, so a control that does not load history stays usable while a load runs.
  // Starting its operation takes a new generation, which supersedes the load.
  const whileIdle = !s.busy;
  const loadEnabled = !s.busy && !s.historyLoading;
  const button = (
    row: number,
    key: string,
    label: string,
    action: ArchivePrimaryAction,
    enabled: boolean,
  ): ArchivePrimaryControl => ({ row, key, label, action, enabled });
  const text = (row: number, key: string | null, label: string): ArchivePrimaryControl => ({
    row,
    key,
    label,
    action: null,
    enabled: false,
  });
  const refresh = (row: number) =>
    button(row, "data-archive-refresh-before-create", "重新核对最近备份", "loadHistory", loadEnabled);

  // Placed before the receipt is looked at, because a finished build leaves both a current group
  // and a ready receipt. Without this order row 15 would read the build again instead of saving
  // the files.
  if (s.hasCurrentGroup)
    return button(1, "data-archive-continue-download", "继续保存这份备份", "downloadSameGroup", whileIdle);
  if (s.operationSealed && s.hasIntent) {
    return button(
      2,
      "data-archive-create-after-expired-operation",
      "以新任务重新生成原范围",
      "createNewAfterExpiredOperation",
      whileIdle,
    );
  }
  const receipt = s.receipt;
  if (receipt === null) {
    // An intent without a receipt means that the outcome of a create request is not settled here.
    // The button reads the history to recover it and does not create, since the server may already
    // hold a build for that id.
    if (s.hasIntent)
      return button(
        3,
        "data-archive-resume-operation-intent",
        "继续同一生成任务",
        "loadHistory",
        loadEnabled,
      );
    if (s.chooseReceiptRequired || s.activeReceiptCount >= 2)
      return text(4, null, "请选择下方一份指定备份继续；未选择前不会新建。");
    if (s.recovery === "retryHistoryGroup") {
      return button(
        5,
        "data-archive-retry-history-group",
        "重试下载这份历史备份",
        "retryRequestedHistoryGroup",
        whileIdle,
      );
    }
    // Comes before the record gate in row 7, so a failed history load can be repeated even while
    // the account's records are unconfirmed. The same recovery with a checked history falls
    // through to row 12.
    if (s.recovery === "refreshHistory" && !s.historyChecked) return refresh(6);
    if (!s.serverRecordsConfirmed) {
      return text(
        7,
        "data-archive-admission-upstream-action",
        "请先使用上方的账号记录主动作完成核对或同步；完成后即可生成完整备份，已有历史仍可下载。",
      );
    }
    // With the history checked, a list callback present and the receipts unchecked, this gives row
    // 8. With no callback the same state goes on to the rows below. A local-only section skips the
    // test.
    if (!s.localOnly && (!s.historyChecked || (s.hasBuildListCallback && !s.receiptsChecked)))
      return refresh(8);
    if (s.recovery === "adjustRange")
      return button(9, "data-archive-adjust-range", "调整范围", "adjustRange", whileIdle);
    if (s.recovery === "continueSameGroup")
      return button(10, "data-archive-continue-download", "继续保存这份备份", "downloadSameGroup", whileIdle);
    if (s.recovery === "createAgain")
      return button(11, "data-archive-create-again", "重新生成完整备份", "createAgain", whileIdle);
    if (s.recovery === "refreshHistory") return refresh(12);
    return button(
      13,
      "data-archive-create",
      s.busy ? "正在处理这份备份" : "生成并保存完整备份",
      "create",
      whileIdle,
    );
  }
  // From here on a receipt exists and its status decides alone; the recovery value is no longer
  // read.
  switch (receipt.status) {
    case "building":
      return button(14, "data-archive-continue-build", "继续生成这份备份", "continuePendingBuild", whileIdle);
    case "ready":
      return button(
        15,
        "data-archive-reload-ready-build",
        "重新读取并保存这份备份",
        "continuePendingBuild",
        whileIdle,
      );
    case "failed":
      // A new build is offered only if the receipt itself asks for one. For another recovery
      // action the state is read again first.
      if (receipt.recoveryAction !== "createNewArchive") {
        return button(
          16,
          "data-archive-reload-terminal-build",
          "重新核对生成状态",
          "loadHistory",
          loadEnabled,
        );
      }
      break;
    case "evicted":
      break;
  }
  // Reached by an evicted build and by a failed one whose receipt asks for a new archive. The
  // action clears the old intent before it creates anything.
  return button(
    17,
    "data-archive-create-after-terminal-build",
    "明确重新生成原范围",
    "createNewAfterTerminalBuild",
    whileIdle,
  );
}
