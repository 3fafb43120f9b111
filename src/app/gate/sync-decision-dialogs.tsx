/**
 * The two dialogs of a sync decision: a device copy beside the account's
 * different version, and a device copy whose account record was deleted for
 * good. They only ask: the review that opens them makes the choice durable.
 * Neither closes by a tap outside; the back action answers no decision, as
 * "暂不处理" does.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import type { LocalEntrySyncConflictDecision } from "./local-entry-decision-commit.ts";
import type { SyncDecisionDialogs } from "./sync-conflict-review.ts";
import styles from "./sync-decision-dialogs.module.css";

/**
 * Any other value is shown as it stands, so a version with a privacy setting this dialog has no
 * words for is not mislabelled as public or private.
 */
function privacyText(privacy: string): string {
  if (privacy === "public") return "公开（public）";
  if (privacy === "private") return "私密（private）";
  return privacy;
}

/** The time line of a version: when, how precisely, and whichever life-event details are set. */
function timeLineOf(entry: DreamEntry): string {
  // These two parts are there even when nothing is set, so both cards of a conflict start this
  // line alike. An entry with only the year 2009 and the age 12 set reads "发生时间 未设置 · 精度 未设置 · 年份
  // 2009 · 当时年龄 12".
  const parts = [
    `发生时间 ${entry.occurredAt?.toIsoString() ?? "未设置"}`,
    `精度 ${entry.timeMode ?? "未设置"}`,
  ];
  // The checks compare with null instead of testing for truth: an age of 0 is a real answer and
  // must appear as "当时年龄 0".
  if (entry.timePreset !== null) parts.push(`阶段 ${entry.timePreset}`);
  if (entry.occurredYear !== null) parts.push(`年份 ${entry.occurredYear}`);
  if (entry.ageAtEvent !== null) parts.push(`当时年龄 ${entry.ageAtEvent}`);
  if (entry.currentAge !== null) parts.push(`当前年龄 ${entry.currentAge}`);
  return parts.join(" · ");
}

/** What a version card says of its record above the raw text, one line per field. */
export function syncConflictVersionSummary(entry: DreamEntry): string {
  const tags = entry.manualTags;
  // The card tells only whether there is a token and never shows the token itself. Null, an empty
  // string and blanks alike count as none: "  " trims to "" and gives 无.
  const hasShareToken = (entry.sourcePublicShareToken ?? "").trim() !== "";
  // Every field keeps its line, with a fallback word where the value is missing, so two cards can
  // be compared row by row. "原文：" has to stay last, because the card puts the raw text directly
  // below this summary.
  return [
    `类型：${entry.isLifeEvent ? "人生事件" : "梦境"}`,
    `隐私：${privacyText(entry.privacy)}`,
    `手动情绪：${entry.manualMoodCode ?? "未标注"}`,
    `手动标签：${tags.length === 0 ? "无" : tags.join("、")}`,
    timeLineOf(entry),
    `来源分享：${hasShareToken ? "有" : "无"}`,
    "原文：",
  ].join("\n");
}

/** One version of the record: its label, its summary and its raw text. */
export function SyncConflictVersionCard({
  label,
  entry,
  testId,
}: {
  readonly label: string;
  readonly entry: DreamEntry;
  /**
   * Ends up on the card's section. One dialog can hold two cards, so each needs an id of its own.
   */
  readonly testId: string;
}) {
  // Trimmed for display only: the dialogs hand back a decision and no text, so the entry keeps its
  // blanks. Text that is nothing but blanks shows "（空原文）", so the card does not look as if it had
  // failed to load.
  const text = entry.rawContent.trim();
  return (
    <section className={styles.card} data-testid={testId}>
      <h3 className={styles.cardLabel}>{label}</h3>
      <p className={styles.summary}>{syncConflictVersionSummary(entry)}</p>
      <p className={styles.rawText}>{text === "" ? "（空原文）" : text}</p>
    </section>
  );
}

/**
 * Shows both versions and answers through `dialog.close`: undefined leaves the matter open,
 * "keepAccount" gives up the device copy, "keepBoth" asks for it to be kept as a separate record.
 * Nothing is changed here, so the caller has to act on the answer.
 */
function LocalEntrySyncConflictDialog({
  accountVersion,
  localCopy,
  dialog,
}: {
  readonly accountVersion: DreamEntry;
  readonly localCopy: DreamEntry;
  readonly dialog: DialogRoute<LocalEntrySyncConflictDecision>;
}) {
  return (
    <>
      <DialogTitle>核对两份原记录</DialogTitle>
      <DialogContent>
        <div className={styles.body}>
          <p className={styles.text}>同一次保存标识对应了两份不同内容。vu没有覆盖任何一份，请明确选择。</p>
          <SyncConflictVersionCard
            label="账号版本"
            entry={accountVersion}
            testId="local-entry-sync-conflict-account"
          />
          <SyncConflictVersionCard
            label="本机待同步副本"
            entry={localCopy}
            testId="local-entry-sync-conflict-local"
          />
          <p className={styles.text}>
            “保留账号版本”只清理这份本机待同步副本；“两份都保留”会给本机副本新的保存标识，再作为一条独立记录同步。
          </p>
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="local-entry-sync-conflict-cancel" onClick={() => dialog.close(undefined)}>
          暂不处理
        </DialogButton>
        <DialogButton
          variant="outlined"
          testId="local-entry-sync-conflict-keep-account"
          onClick={() => dialog.close("keepAccount")}
        >
          保留账号版本
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="local-entry-sync-conflict-keep-both"
          onClick={() => dialog.close("keepBoth")}
        >
          两份都保留
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Answers with the same decision values as the other dialog, under labels that fit a deleted
 * record: 放弃本机副本 closes with "keepAccount" although no account version is left, and 另存为新记录 closes
 * with "keepBoth". Whoever handles "keepAccount" from here is therefore dropping the last copy
 * this dialog knows of, which is why its text says that the removal is permanent.
 */
function PermanentlyDeletedLocalEntryConflictDialog({
  localCopy,
  dialog,
}: {
  readonly localCopy: DreamEntry;
  readonly dialog: DialogRoute<LocalEntrySyncConflictDecision>;
}) {
  return (
    <>
      <DialogTitle>核对本机待同步副本</DialogTitle>
      <DialogContent>
        <div className={styles.body}>
          <p className={styles.text}>
            云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本。删除回执不含原内容，无法证明两者相同，因此vu不会自动丢弃，也不会用旧标识反复上传。
          </p>
          <SyncConflictVersionCard
            label="本机待同步副本"
            entry={localCopy}
            testId="local-entry-permanent-delete-conflict-local"
          />
          <p className={styles.text}>
            “另存为新记录”会分配新的保存标识并作为独立记录同步；“放弃本机副本”会永久移除这份未同步内容。
          </p>
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton
          testId="local-entry-permanent-delete-conflict-cancel"
          onClick={() => dialog.close(undefined)}
        >
          暂不处理
        </DialogButton>
        <DialogButton
          variant="outlined"
          testId="local-entry-permanent-delete-conflict-discard"
          onClick={() => dialog.close("keepAccount")}
        >
          放弃本机副本
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="local-entry-permanent-delete-conflict-rekey"
          onClick={() => dialog.close("keepBoth")}
        >
          另存为新记录
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** The decision dialogs on `navigator`, as the gate's reviews ask them. */
export function navigatorSyncDecisionDialogs(navigator: NavigatorController): SyncDecisionDialogs {
  // Both functions hold on to the given navigator and open a new dialog on it with each call.
  return {
    // Both arguments have the same type, so swapping them would still compile, yet it would show
    // each version under the other's label and turn the user's choice around.
    askSyncConflict: (accountVersion, localCopy) =>
      showDialog<LocalEntrySyncConflictDecision>(
        navigator,
        (dialog) => (
          <LocalEntrySyncConflictDialog
            accountVersion={accountVersion}
            localCopy={localCopy}
            dialog={dialog}
          />
        ),
        { testId: "local-entry-sync-conflict-dialog", barrierDismissible: false },
      ),
    // Takes the device copy alone, since there is no account version left to set beside it.
    askPermanentlyDeletedCopy: (localCopy) =>
      showDialog<LocalEntrySyncConflictDecision>(
        navigator,
        (dialog) => <PermanentlyDeletedLocalEntryConflictDialog localCopy={localCopy} dialog={dialog} />,
        { testId: "local-entry-permanent-delete-conflict-dialog", barrierDismissible: false },
      ),
  };
}
