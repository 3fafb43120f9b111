/**
 * Display wording of the full-backup flows. The flows compose their status
 * sentences with the technical words of the server protocol ("回执",
 * "archiveId", "revision", "大档案"); a sentence is passed through the one
 * replacement list below right before it is shown, so the flows keep their
 * sentences as composed and only the screen sees plain Chinese.
 */

/**
 * Applied in this order, each row to what the rows before it produced: the
 * longer phrases come first so that "大档案同组文件已全部保存" becomes one
 * sentence instead of being reworded piece by piece.
 */
const ARCHIVE_REWORDINGS: readonly (readonly [string, string])[] = Object.freeze([
  ["大档案同组文件已全部保存", "完整备份已全部保存"],
  ["同组文件已全部保存", "这份备份已全部保存"],
  ["同一组大档案", "这份完整备份"],
  ["这一历史组", "这份历史备份"],
  ["服务器组", "服务器备份"],
  ["该组", "这份备份"],
  ["精确 GET", "重新读取"],
  ["有界服务器检查点", "服务器当前步骤"],
  ["本机继续循环", "本机继续处理"],
  ["本机续接标记", "本机继续标记"],
  ["服务器归档", "服务器备份"],
  ["重放映射", "继续核对"],
  ["最近组集合", "最近备份列表"],
  ["同一服务器组", "同一服务器备份"],
  ["大档案组", "完整备份"],
  ["完整大档案", "完整备份"],
  ["大档案", "完整备份"],
  ["同一组", "这份备份"],
  ["这一组", "这份备份"],
  ["另一组", "另一份备份"],
  ["这组", "这份备份"],
  ["原组", "原备份"],
  ["整组", "整份备份"],
  ["原恢复回执已不可核对", "原恢复结果已无法核对"],
  ["completed 回执", "已完成的结果"],
  ["旧回执", "旧结果"],
  ["冻结同一快照", "确认本次备份内容"],
  ["原子回滚", "完整撤销"],
  ["文件句柄", "已选文件"],
  ["去重收敛", "自动避免重复"],
  ["有界检查点", "当前处理阶段"],
  ["终态回执", "最终结果"],
  ["耐久回执", "已保存的结果"],
  ["生成回执", "生成状态"],
  ["创建回执", "创建状态"],
  ["恢复回执", "恢复状态"],
  ["恢复会话", "恢复任务"],
  ["服务器会话", "服务器恢复任务"],
  ["恢复预演", "恢复预览"],
  ["预演", "恢复预览"],
  ["同组", "同一备份"],
  ["耐久保存", "安全保存"],
  ["耐久保留", "安全保留"],
  ["耐久绑定", "固定绑定"],
  ["耐久进度", "已保存进度"],
  ["重放", "重复提交"],
  ["回滚", "撤销"],
  ["终态", "最终状态"],
  ["快照", "备份内容"],
  ["回执", "状态"],
  ["会话", "任务"],
  ["耐久", "已保存的"],
  ["V4 大档案", "完整备份"],
  ["V4大档案", "完整备份"],
  ["V3/V4", "旧版与新版备份"],
  ["V4", "新版备份"],
  ["V3", "旧版备份"],
  ["groupContentSha256", "整组文件校验码"],
  ["contentSha256", "文件校验码"],
  ["SHA-256", "文件校验码"],
  ["SHA256", "文件校验码"],
  ["SHA", "文件校验码"],
  [" manifest ", "校验清单"],
  ["manifest", "校验清单"],
  [" archiveId ", "备份编号"],
  ["archiveId", "备份编号"],
  [" operationId ", "任务编号"],
  ["operationId", "任务编号"],
  [" revision ", "进度版本"],
  ["revision", "进度版本"],
  ["artifactAvailable=false", "服务器文件已过期"],
  ["UTC 半开区间", "准确的日期范围"],
  ["UTC", "标准时间"],
  ["分卷", "分份文件"],
  ["卷", "份"],
]);

/** The sentence with the protocol's words replaced by plain Chinese, for display only. */
export function rewordArchiveText(text: string): string {
  let out = text;
  for (const [from, to] of ARCHIVE_REWORDINGS) {
    if (out.includes(from)) out = out.replaceAll(from, to);
  }
  return out;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** A transfer's byte count: "512 B", "1.0 KB" up to "1024.0 KB", then "1.5 MB". */
export function formatArchiveByteCount(byteCount: number): string {
  if (byteCount < KIB) return `${byteCount} B`;
  if (byteCount >= MIB) return `${(byteCount / MIB).toFixed(1)} MB`;
  return `${(byteCount / KIB).toFixed(1)} KB`;
}
