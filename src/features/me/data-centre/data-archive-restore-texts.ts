/**
 * The sentences of the full-backup restore card as composed; the card
 * keeps and compares them like this and rewords them only for display.
 */
import type { DataArchiveRestoreSession } from "../../../data/restore/data-archive-restore-session.ts";

/**
 * What a restore brings back, said before the user confirms: a backup's
 * records carry their text, times, mood, tags and privacy, but no title and no
 * AI organisation, so restored records show the default title.
 */
export const RESTORE_CONTENT_SCOPE =
  "副本只含每条记录的原文、时间、情绪、标签和隐私设置，不含标题和 AI 整理结果；恢复后的记录显示默认标题。";

/**
 * Each sentence is also a value the state can compare, so two keys should not share the same text.
 * The wording is tied to `rewordArchiveText` as well: `planReady` says 分卷 and 恢复预演 here, while the
 * card shows 分份文件 and 恢复预览. After changing a term, check the displayed sentence too, since the
 * card's tests expect the reworded form.
 */
export const ARCHIVE_RESTORE_TEXTS = Object.freeze({
  loadingHistory: "正在核对当前账号尚未结束的大档案恢复。",
  chooseHint: "请一次选择同组 manifest 和全部分卷；本地全部核对通过前不会上传。",
  historyFailed: "暂时无法核对恢复会话；未选文件，账号记录也没有变化。",
  checking: "正在独立后台逐个读取、解析并核对所选文件；尚未上传。",
  nothingPicked: "未选择文件，账号记录没有变化。",
  retryGroupOnly: "上次提交已原子回滚；请选择原同组 manifest 和全部分卷重建预演，不能静默改成另一组。",
  anotherGroupOpen: "当前账号还有另一组未结束的恢复；本次新选文件已从内存清除。",
  resumeSame: "本地整组核对通过；正在读取并继续同一服务器恢复会话，已上传分卷不会删除或重传。",
  checkingReceipts: "本地整组核对通过；正在核对同组服务器回执。此阶段不再显示无效的本地取消动作。",
  createUncertain: "同组创建回执未知；已保留本次文件，只会先按同组 SHA 核对服务器会话，不会再次盲建。",
  checkFailed: "文件读取或本地核对失败；当前文件没有上传。",
  recheckingCreate: "正在按同组 SHA 核对创建结果；尚未再次创建。",
  onlyOldCompleted:
    "本次核对只看到创建前已有的 completed 回执，不能把旧回执当成本次结果；文件继续保留，请再次核对。",
  stillUncertain: "仍无法确认同组会话是否已创建；文件继续保留，只能再次核对同组 SHA。",
  notConverged: "同组创建或核对仍未收敛；文件继续保留，不会改选或盲建另一组。",
  abandonedCreate: "已明确放弃核对这一组；未知服务器会话会按服务端保留期过期。现在可重新选择文件。",
  continuing: "正在继续上传同组缺失分卷。",
  finalizeStale: "服务端预演已失效，账号未写入；请重新选择原同组 manifest 和全部分卷重建预演。",
  uploadInterrupted: "同组上传中断；服务器会话和本次文件句柄仍保留，不会另建会话。",
  manifestLost: "服务器会话的 manifest 已丢失；将用本次同组 manifest 修复同一会话后续传。",
  blobsLostNoFiles: "服务器恢复文件已丢失，当前页也没有可重读的同组文件。",
  uploadRetry: "上传或核对中断；会继续同一会话的缺失分卷，不会重复上传已有卷。",
  receiptUnverifiable: "原恢复回执已不可核对；请选择原同组 manifest 和全部分卷建立新预演，由服务端去重收敛。",
  sessionUnusable: "这一恢复会话或文件组已无法继续；未确认的内容没有写入。",
  planReady: "服务端已核对全部分卷并生成恢复预演；尚未写入记录。",
  noChanges: "全部分卷已核对，但当前账号没有可恢复变更。",
  completedHydrated: "恢复已完成，且当前设备已重新读取账号目录；本地文件内容已清除。",
  completedNotHydrated: "服务器恢复回执已完成，但当前设备还需重新读取账号目录后才能定位。",
  stale:
    "这份预演已失效；账号没有因本次会话写入。如曾提交，服务端已原子回滚。请选择原同组 manifest 和全部分卷重建预演。",
  discarded: "这一恢复会话已放弃，账号记录没有变化。",
  expired: "这一恢复会话已过期，不能继续上传或提交。",
  // Commit, discard and recovery
  committing: "正在提交同一恢复计划并回读当前账号目录。",
  commitUnknown: "提交结果还未确认；请只重新核对同一恢复会话。",
  commitRolledBack: "提交已在服务端原子回滚，账号未写入；请重新选择原同组 manifest 和全部分卷重建预演。",
  planExpired: "恢复计划已过期或失效，未确认的内容没有写入。",
  noRestorableChanges: "当前组已没有可恢复变更，账号记录没有变化。",
  commitNotConfirmed: "暂时无法确认提交结果；不会建立新会话或重复写入。",
  rechecking: "正在重新核对同一恢复会话。",
  recheckFailed: "仍无法核对同一恢复会话；不会新建会话或重复写入，请继续核对这一会话。",
  hydrating: "恢复回执已完成，正在重新读取当前账号目录并核对定位。",
  hydrateUnavailable: "服务器恢复已完成，但当前设备还没有重新读取账号目录。",
  hydrateFailed: "服务器恢复已完成，但当前设备还没有重新读取账号目录；不会用旧目录定位。",
  discarding: "正在放弃同一恢复会话并清理已上传分卷。",
  discardChanged: "会话在放弃期间发生了变化，已采用最新 revision；尚未声明放弃成功。",
  discardDone: "已放弃这一恢复会话并清理本次文件状态；账号记录没有变化。",
  discardUnknown: "尚未确认会话是否已终止；文件句柄已从本页清除，不会盲目重放旧 revision。",
  recheckingDiscard: "正在重新核对同一恢复会话的终止状态。",
  recheckDiscardFailed: "仍无法核对同一恢复会话；不会使用旧 revision 重复放弃。",
  discardUnverifiable:
    "原恢复回执已不可核对，无法证明放弃或提交的最终结果；请选择原同组完整文件由服务端去重收敛。",
  endedOnServer: "同一恢复会话已在服务端终止；本页已清理，不会再重放放弃请求。",
  stillOpen: "会话仍未终止，已重新读取最新 revision；可再放弃同一会话。",
  anotherRestore: "上一份恢复回执仍保留在服务器；请选择另一组完整文件开始新的恢复。",
  abandonedRetryGroup: "已明确放弃重建原同组预演；现在可以选择另一份完整大档案。",
});

/**
 * Counts the missing indices themselves instead of subtracting uploaded parts from the total. With
 * `missingPartIndices` [1, 4] it says 还缺 2 卷; the list holds positions, so its length is the
 * number to show and not any value in it.
 */
export function resumedUploadText(session: DataArchiveRestoreSession): string {
  return `已恢复同一服务器会话，还缺 ${session.missingPartIndices.length} 卷。请重新选择同组完整文件，只会上传缺失卷。`;
}

/**
 * Both numbers come from the session passed in, so pass the receipt of the latest upload: with an
 * older one the count would appear to go back. One of three parts uploaded reads 1/3.
 */
export function uploadedPartsText(session: DataArchiveRestoreSession): string {
  return `已上传 ${session.uploadedPartCount}/${session.partCount} 卷；每卷上传前都会重新读取和核对。`;
}

/**
 * Takes the index as the server counts it, from zero, and adds one only for the reader: index 0
 * reads 第 1 卷 and index 2 reads 第 3 卷. A caller that adds one beforehand would name the wrong
 * part.
 */
export function lostPartText(partIndex: number): string {
  return `服务器上的第 ${partIndex + 1} 卷丢失；将从本次同组文件重读该卷后再核对。`;
}
