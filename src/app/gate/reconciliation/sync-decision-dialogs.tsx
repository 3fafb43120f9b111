/**
 * The two dialogs of a sync decision: a device copy beside the account's
 * different version, and a device copy whose account record was deleted for
 * good. They only ask: the review that opens them makes the choice durable.
 * Neither closes by a tap outside; the back action answers no decision, as
 * "暂不处理" does.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { LocalEntrySyncConflictDecision } from "./local-entry-decision-commit.ts";
import type { SyncDecisionDialogs } from "./sync-conflict-review.ts";
import styles from "./sync-decision-dialogs.module.css";

function privacyText(privacy: string): string {
  if (privacy === "public") return "公开（public）";
  if (privacy === "private") return "私密（private）";
  return privacy;
}

/** The time line of a version: when, how precisely, and whichever life-event details are set. */
function timeLineOf(entry: DreamEntry): string {
  const parts = [
    `发生时间 ${entry.occurredAt?.toIsoString() ?? "未设置"}`,
    `精度 ${entry.timeMode ?? "未设置"}`,
  ];
  if (entry.timePreset !== null) parts.push(`阶段 ${entry.timePreset}`);
  if (entry.occurredYear !== null) parts.push(`年份 ${entry.occurredYear}`);
  if (entry.ageAtEvent !== null) parts.push(`当时年龄 ${entry.ageAtEvent}`);
  if (entry.currentAge !== null) parts.push(`当前年龄 ${entry.currentAge}`);
  return parts.join(" · ");
}

/** What a version card says of its record above the raw text, one line per field. */
export function syncConflictVersionSummary(entry: DreamEntry): string {
  const tags = entry.manualTags;
  const hasShareToken = (entry.sourcePublicShareToken ?? "").trim() !== "";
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
function SyncConflictVersionCard({
  label,
  entry,
  testId,
}: {
  readonly label: string;
  readonly entry: DreamEntry;
  readonly testId: string;
}) {
  const text = entry.rawContent.trim();
  return (
    <section className={styles.card} data-testid={testId}>
      <h3 className={styles.cardLabel}>{label}</h3>
      <p className={styles.summary}>{syncConflictVersionSummary(entry)}</p>
      <p className={styles.rawText}>{text === "" ? "（空原文）" : text}</p>
    </section>
  );
}

/** What tells the two dialogs apart: their texts, cards and view keys. */
interface DecisionDialogParts {
  readonly title: string;
  readonly intro: string;
  readonly cards: readonly { readonly label: string; readonly entry: DreamEntry; readonly testId: string }[];
  readonly outcomes: string;
  readonly cancelKey: string;
  /** The outlined button: the account's side wins. */
  readonly keepAccount: { readonly label: string; readonly testId: string };
  /** The filled button: the device's copy becomes a record of its own. */
  readonly keepBoth: { readonly label: string; readonly testId: string };
}

function SyncDecisionDialog({
  parts,
  dialog,
}: {
  readonly parts: DecisionDialogParts;
  readonly dialog: DialogRoute<LocalEntrySyncConflictDecision>;
}) {
  return (
    <>
      <DialogTitle>{parts.title}</DialogTitle>
      <DialogContent>
        <div className={styles.body}>
          <p className={styles.text}>{parts.intro}</p>
          {parts.cards.map((card) => (
            <SyncConflictVersionCard key={card.testId} {...card} />
          ))}
          <p className={styles.text}>{parts.outcomes}</p>
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId={parts.cancelKey} onClick={() => dialog.close(undefined)}>
          暂不处理
        </DialogButton>
        <DialogButton
          variant="outlined"
          testId={parts.keepAccount.testId}
          onClick={() => dialog.close("keepAccount")}
        >
          {parts.keepAccount.label}
        </DialogButton>
        <DialogButton
          variant="filled"
          testId={parts.keepBoth.testId}
          onClick={() => dialog.close("keepBoth")}
        >
          {parts.keepBoth.label}
        </DialogButton>
      </DialogActions>
    </>
  );
}

function conflictDialogParts(accountVersion: DreamEntry, localCopy: DreamEntry): DecisionDialogParts {
  return {
    title: "核对两份原记录",
    intro: "同一次保存标识对应了两份不同内容。vu没有覆盖任何一份，请明确选择。",
    cards: [
      { label: "账号版本", entry: accountVersion, testId: "local-entry-sync-conflict-account" },
      { label: "本机待同步副本", entry: localCopy, testId: "local-entry-sync-conflict-local" },
    ],
    outcomes:
      "“保留账号版本”只清理这份本机待同步副本；“两份都保留”会给本机副本新的保存标识，再作为一条独立记录同步。",
    cancelKey: "local-entry-sync-conflict-cancel",
    keepAccount: { label: "保留账号版本", testId: "local-entry-sync-conflict-keep-account" },
    keepBoth: { label: "两份都保留", testId: "local-entry-sync-conflict-keep-both" },
  };
}

function permanentlyDeletedDialogParts(localCopy: DreamEntry): DecisionDialogParts {
  return {
    title: "核对本机待同步副本",
    intro:
      "云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本。删除回执不含原内容，无法证明两者相同，因此vu不会自动丢弃，也不会用旧标识反复上传。",
    cards: [
      { label: "本机待同步副本", entry: localCopy, testId: "local-entry-permanent-delete-conflict-local" },
    ],
    outcomes: "“另存为新记录”会分配新的保存标识并作为独立记录同步；“放弃本机副本”会永久移除这份未同步内容。",
    cancelKey: "local-entry-permanent-delete-conflict-cancel",
    keepAccount: { label: "放弃本机副本", testId: "local-entry-permanent-delete-conflict-discard" },
    keepBoth: { label: "另存为新记录", testId: "local-entry-permanent-delete-conflict-rekey" },
  };
}

/** The decision dialogs on `navigator`, as the gate's reviews ask them. */
export function navigatorSyncDecisionDialogs(navigator: NavigatorController): SyncDecisionDialogs {
  const ask = (parts: DecisionDialogParts, testId: string) =>
    showDialog<LocalEntrySyncConflictDecision>(
      navigator,
      (dialog) => <SyncDecisionDialog parts={parts} dialog={dialog} />,
      { testId, barrierDismissible: false },
    );
  return {
    askSyncConflict: (accountVersion, localCopy) =>
      ask(conflictDialogParts(accountVersion, localCopy), "local-entry-sync-conflict-dialog"),
    askPermanentlyDeletedCopy: (localCopy) =>
      ask(permanentlyDeletedDialogParts(localCopy), "local-entry-permanent-delete-conflict-dialog"),
  };
}
