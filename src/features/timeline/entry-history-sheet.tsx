/**
 * The version sheet of a record ("版本记录"): its earlier versions with their
 * raw text, manual marks and, where it can be trusted, their AI
 * organisation, and the restore to one of them after a side-by-side
 * comparison. A refused restore keeps the sheet open on the record as the
 * account now holds it, so that choosing the same version again compares
 * with that copy and confirms an overwrite explicitly.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../data/models/entries/entry-history.ts";
import { hasRestorableAiOrganization } from "../../data/models/entries/entry-history-restore.ts";
import {
  type EntryVersionRestoreRecoveryKind,
  EntryVersionRestoreRecoveryException,
} from "../../domain/entries/entry-version-restore.ts";
import { formatShortDateTime } from "../../shared/base/format-short-date-time.ts";
import { InlineStatusNote } from "../../shared/notices/inline-status-note.tsx";
import { TallSheetFrame } from "../../shared/frame/tall-sheet-frame.tsx";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import {
  type VersionComparePanelModel,
  aiTagsBeside,
  compareRowsOf,
  currentPanelOf,
  historyTileKeys,
  versionActionLabel,
  versionPanelOf,
  versionRestoreKey,
} from "./entry-history-sheet-model.ts";
import styles from "./entry-history-sheet.module.css";

const HISTORY_SHEET_INTRO = "保存编辑或重新整理前的上一版内容，方便回看记录是怎样变化的。";
const HISTORY_LOAD_FAILED = "版本记录暂时未能载入，当前记录没有变化。";
/**
 * Set by confirmRestore when the version's text is empty after trimming; no dialog opens then.
 */
const HISTORY_VERSION_WITHOUT_TEXT = "此版本没有可恢复的原文，当前记录保持不变；请选择其他版本。";
export const HISTORY_RESTORE_CONFLICT =
  "其他窗口已更新这条记录，本次恢复没有覆盖服务端最新版本。重新选择同一版本并核对差异后，才可明确确认覆盖。";
const HISTORY_RESTORE_UNCONFIRMED =
  "恢复结果暂时无法从服务端核对。请重新选择同一版本，并只使用“重新核对恢复结果”。";
export const HISTORY_RESTORE_FAILED = "恢复尚未完成，当前记录保持不变；可在这里直接重试。";

export interface EntryHistorySheetProps {
  readonly entry: DreamEntry;
  /**
   * A rejection shows the load-failure note and its retry button. Keep the function's identity
   * stable between renders, since a new one makes the sheet fetch again.
   */
  readonly loadHistory: (entry: DreamEntry) => Promise<readonly EntryHistoryItem[]>;
  /**
   * Resolves to the restored record, which is handed to close. A rejection with
   * EntryVersionRestoreRecoveryException carries a kind and possibly a newer record; other
   * rejections show the general failure note.
   */
  readonly restoreVersion: (entry: DreamEntry, version: EntryHistoryItem) => Promise<DreamEntry>;
  /** Told of a newer account copy that the sheet now shows. */
  readonly onEntryChanged: (entry: DreamEntry) => void;
  /** Closes the sheet, with the restored record after a restore. */
  readonly close: (restored?: DreamEntry) => void;
  /** Where the comparison dialog opens. */
  readonly navigator: NavigatorController;
}

/**
 * Keeps "failed" apart from "loaded" with no versions, so a load error is never presented as an
 * empty history.
 */
type Listing =
  | { readonly state: "loading" }
  | { readonly state: "loaded"; readonly versions: readonly EntryHistoryItem[] }
  | { readonly state: "failed" };

const RESTORE_ICON = <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4" />;

/**
 * Labels the dialog's confirm button after the last refusal: "conflict" asks for an overwrite,
 * "unconfirmed" for a new check of the result, and undefined, meaning no refusal is pending, for a
 * plain restore.
 */
function confirmLabel(kind: EntryVersionRestoreRecoveryKind | undefined): string {
  if (kind === "conflict") return "确认覆盖最新版本";
  if (kind === "unconfirmed") return "重新核对恢复结果";
  return "恢复";
}

/**
 * A tile's button leads to confirmRestore, which opens the comparison, and from there to restore,
 * which calls the account and either closes the sheet or records the refusal. State is what gets
 * drawn; the refs are for code that resumes after an await, where values captured by the closure
 * may be out of date.
 */
export function EntryHistorySheet({
  entry,
  loadHistory,
  restoreVersion,
  onEntryChanged,
  close,
  navigator,
}: EntryHistorySheetProps) {
  const [listing, setListing] = useState<Listing>({ state: "loading" });
  // Holds the running version's restore key. An empty string is a possible key, so "nothing
  // running" is undefined and must be tested as such, not by truthiness.
  const [restoringKey, setRestoringKey] = useState<string | undefined>(undefined);
  const [restoreFailure, setRestoreFailure] = useState<string | undefined>(undefined);
  // Outlives the refused attempt so that the next dialog can label its confirm button; the next
  // restore clears it as it starts.
  const [recoveryKind, setRecoveryKind] = useState<EntryVersionRestoreRecoveryKind | undefined>(undefined);
  // The record as the sheet last knew it: state for drawing, the ref for the awaited steps.
  const [currentEntry, setCurrentEntry] = useState(entry);
  const current = useRef(entry);
  // False once the sheet is gone; awaited steps check it before they set state or call close.
  const shown = useRef(true);
  // Numbers the loads. Only the answer to the latest one may change the listing.
  const loadGeneration = useRef(0);
  // The lock against a second restore. Being a ref it changes at once, whereas restoringKey
  // reaches the handlers only with the next render.
  const restoring = useRef(false);

  const fetchList = useCallback(() => {
    // With a retry under way as number 2, a late answer to load 1 finds 1 !== 2 and is dropped,
    // whether it succeeded or failed.
    const generation = ++loadGeneration.current;
    // The list is always that of the record the sheet was opened with.
    loadHistory(entry).then(
      (versions) => {
        if (shown.current && generation === loadGeneration.current) setListing({ state: "loaded", versions });
      },
      () => {
        if (shown.current && generation === loadGeneration.current) setListing({ state: "failed" });
      },
    );
  }, [entry, loadHistory]);

  useEffect(() => {
    // Set here and not only by useRef, because the cleanup also runs when entry or loadHistory
    // changes; without this line the sheet would then ignore every later answer.
    shown.current = true;
    fetchList();
    return () => {
      shown.current = false;
    };
  }, [fetchList]);

  const retryLoad = () => {
    // Replaces the failure note and its button with the progress ring before the new load begins.
    setListing({ state: "loading" });
    fetchList();
  };

  // Runs one restore after it was confirmed. Success hands the record to close; a refusal leaves
  // the sheet open with a message and, for a recovery exception, the kind that shapes the next
  // dialog.
  const restore = async (version: EntryHistoryItem) => {
    // Taken before the first await, so that another confirmation arriving meanwhile is turned
    // away.
    restoring.current = true;
    setRestoringKey(versionRestoreKey(version));
    setRestoreFailure(undefined);
    setRecoveryKind(undefined);
    try {
      // Reads the ref, so after a conflict the newer account copy is sent rather than the record
      // the sheet was opened with.
      const restored = await restoreVersion(current.current, version);
      if (shown.current) close(restored);
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof EntryVersionRestoreRecoveryException) {
        // The exception may come without a record; the sheet then keeps the one it knows.
        // Otherwise the ref, the drawn state and the owner are updated together, so that the
        // tiles, the next comparison and the next restore all use the same copy.
        if (error.entry !== null) {
          current.current = error.entry;
          setCurrentEntry(error.entry);
          onEntryChanged(error.entry);
        }
        setRecoveryKind(error.kind);
        // Each kind other than "conflict" gets the message about an unconfirmed result.
        setRestoreFailure(error.kind === "conflict" ? HISTORY_RESTORE_CONFLICT : HISTORY_RESTORE_UNCONFIRMED);
      } else {
        setRecoveryKind(undefined);
        setRestoreFailure(HISTORY_RESTORE_FAILED);
      }
    } finally {
      // Released even when the sheet is gone or the restore failed; otherwise no further attempt
      // could start.
      restoring.current = false;
      if (shown.current) setRestoringKey(undefined);
    }
  };

  // Guards the restore in three steps: no other restore running, a text to restore, and an
  // explicit yes in the comparison dialog.
  const confirmRestore = async (version: EntryHistoryItem) => {
    // A tile disables its button only for its own running restore, so the other tiles can still be
    // clicked and must be stopped here.
    if (restoring.current) return;
    if (trimJsonText(version.rawContent) === "") {
      setRestoreFailure(HISTORY_VERSION_WITHOUT_TEXT);
      return;
    }
    // Fixes the record for the life of this dialog, so its two panels don't change while the user
    // reads them.
    const compared = current.current;
    const confirmed = await showDialog<boolean>(
      navigator,
      (dialog) => (
        <>
          <DialogTitle>恢复到此版本</DialogTitle>
          <DialogContent>
            <VersionCompareDialogContent entry={compared} version={version} />
          </DialogContent>
          <DialogActions>
            <DialogButton onClick={() => dialog.close(false)}>取消</DialogButton>
            <DialogButton
              variant="filled"
              testId="entry-history-restore-confirm"
              onClick={() => dialog.close(true)}
            >
              <StrokeIcon size={16} strokeWidth={2}>
                {RESTORE_ICON}
              </StrokeIcon>
              {confirmLabel(recoveryKind)}
            </DialogButton>
          </DialogActions>
        </>
      ),
      { testId: "entry-history-restore-dialog" },
    );
    // Only an explicit true goes on. The other two checks are repeated because the sheet may have
    // closed, or another restore begun, while the dialog was open.
    if (confirmed === true && shown.current && !restoring.current) await restore(version);
  };

  // Empty while loading or failed, so no tiles are drawn then; the "no versions" text therefore
  // also checks the loaded state.
  const versions = listing.state === "loaded" ? listing.versions : [];
  const keys = historyTileKeys(versions);
  return (
    <TallSheetFrame
      title="版本记录"
      testId="entry-history-sheet"
      closeTestId="entry-history-close"
      onClose={() => close()}
    >
      <p className={styles.intro}>{HISTORY_SHEET_INTRO}</p>
      {restoreFailure !== undefined ? (
        <InlineStatusNote text={restoreFailure} testId="entry-history-restore-failure" />
      ) : null}
      {listing.state === "loading" ? (
        <div className={styles.centred}>
          <ProgressRing size={24} label="正在载入版本记录" />
        </div>
      ) : null}
      {listing.state === "loaded" && versions.length === 0 ? (
        <p className={styles.empty} data-testid="entry-history-empty">
          还没有版本记录。
        </p>
      ) : null}
      {versions.map((version, i) => {
        // Two tiles can share a tile key: three "organize" versions with the id "v1" give the bare
        // key once and the "-v1" key twice. The position is therefore added to the React key
        // below, while the test id stays without it.
        const key = keys[i] ?? `entry-history-restore-${i}`;
        return (
          <EntryHistoryTile
            key={`${key}#${i}`}
            tileKey={key}
            version={version}
            current={currentEntry}
            running={restoringKey !== undefined && restoringKey === versionRestoreKey(version)}
            onRestore={() => void confirmRestore(version)}
          />
        );
      })}
      {listing.state === "failed" ? (
        <>
          <InlineStatusNote text={HISTORY_LOAD_FAILED} testId="entry-history-load-failure" />
          <button
            type="button"
            className={styles.outlined}
            data-testid="entry-history-load-retry"
            onClick={retryLoad}
          >
            <StrokeIcon size={16} strokeWidth={2}>
              <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4" />
            </StrokeIcon>
            重试载入
          </button>
        </>
      ) : null}
    </TallSheetFrame>
  );
}

/**
 * Draws one version. The current record is passed in because whether the AI part may be shown is
 * judged against it, and so can change after a refused restore brings a newer copy.
 */
function EntryHistoryTile({
  tileKey,
  version,
  current,
  running,
  onRestore,
}: {
  readonly tileKey: string;
  readonly version: EntryHistoryItem;
  readonly current: DreamEntry;
  readonly running: boolean;
  readonly onRestore: () => void;
}) {
  // Trimmed as in confirmRestore, so a version of mere white space shows as lacking text and its
  // button is disabled.
  const raw = trimJsonText(version.rawContent);
  const mood = moodLabelFor(version.manualMoodCode);
  const manualTags = version.manualTags;
  const trusted = hasRestorableAiOrganization(version, current);
  const aiTags = aiTagsBeside(version.tags, manualTags);
  const title = trimJsonText(version.title);
  const summary = trimJsonText(version.summary);
  const aiMood = trimJsonText(version.aiMood ?? "");
  // A trusted version with no AI title, summary, mood or tags shows neither this block nor the
  // note about unverifiable results, which depends on trust alone.
  const showAi = trusted && (title !== "" || summary !== "" || aiMood !== "" || aiTags.length > 0);
  return (
    <section className={styles.tile} data-testid={`${tileKey}-tile`}>
      <div className={styles.tileHead}>
        <span className={styles.action}>{versionActionLabel(version.action)}</span>
        <span className={styles.time}>{formatShortDateTime(version.createdAt)}</span>
      </div>
      <p className={styles.caption}>原始记录</p>
      {raw !== "" ? (
        <p className={styles.raw} data-testid="entry-history-original">
          {raw}
        </p>
      ) : (
        <>
          <p className={styles.raw} data-testid="entry-history-original">
            （此版本缺少原文）
          </p>
          <p className={styles.note} data-testid="entry-history-empty-source-blocked">
            这个版本无法恢复，当前记录不会改变；请选择其他版本。
          </p>
        </>
      )}
      {mood !== null || manualTags.length > 0 ? (
        <>
          <p className={styles.caption}>手动标记</p>
          <div className={styles.chips}>
            {mood !== null ? <SoftChip text={mood} /> : null}
            {manualTags.map((tag, i) => (
              <SoftChip key={`${tag}#${i}`} text={tag} />
            ))}
          </div>
        </>
      ) : null}
      {showAi ? (
        <div data-testid="entry-history-ai-reference">
          <p className={styles.caption}>AI 原文提取</p>
          {title !== "" ? <p className={styles.aiTitle}>{title}</p> : null}
          {summary !== "" ? <p className={styles.aiSummary}>{summary}</p> : null}
          <div className={styles.chips}>
            {aiMood !== "" ? <SoftChip text={`AI 情绪：${aiMood}`} /> : null}
            {aiTags.map((tag, i) => (
              <SoftChip key={`${tag}#${i}`} text={tag} />
            ))}
          </div>
        </div>
      ) : null}
      {!trusted ? (
        <p className={styles.note} data-testid="entry-history-untrusted-ai-hidden">
          此版本没有可核验的 AI 整理结果，仅显示原文和手动标记。
        </p>
      ) : null}
      <button
        type="button"
        className={styles.restore}
        data-testid={tileKey}
        disabled={running || raw === ""}
        onClick={onRestore}
      >
        {running ? (
          <>
            <ProgressRing size={14} label="恢复中" />
            恢复中
          </>
        ) : (
          <>
            <StrokeIcon size={16} strokeWidth={2}>
              {RESTORE_ICON}
            </StrokeIcon>
            {raw === "" ? "无法恢复" : "恢复到此版本"}
          </>
        )}
      </button>
    </section>
  );
}

/**
 * The version's panel also needs the current record, which decides its trust and whether its time
 * is written as a life event's.
 */
function VersionCompareDialogContent({
  entry,
  version,
}: {
  readonly entry: DreamEntry;
  readonly version: EntryHistoryItem;
}) {
  return (
    <div className={styles.compare}>
      <p className={styles.intro}>当前内容会被保存为“恢复前”版本，然后恢复到你选中的版本。</p>
      <VersionComparePanel panel={currentPanelOf(entry)} />
      <VersionComparePanel panel={versionPanelOf(version, entry)} />
    </div>
  );
}

function VersionComparePanel({ panel }: { readonly panel: VersionComparePanelModel }) {
  // Null aiRows means the side isn't trusted, and a note takes their place; a trusted side with
  // empty AI fields still gets its rows, filled with "无".
  const { rows, aiRows } = compareRowsOf(panel);
  return (
    <section className={styles.panel} data-testid={`entry-version-compare-${panel.label}`}>
      <p className={styles.panelLabel}>{panel.label}</p>
      {rows.map(([label, value]) => (
        <VersionCompareRow key={label} label={label} value={value} />
      ))}
      {aiRows !== null ? (
        <>
          <hr className={styles.divider} />
          <p className={styles.caption}>AI 整理参考</p>
          {aiRows.map(([label, value]) => (
            <VersionCompareRow key={label} label={label} value={value} />
          ))}
        </>
      ) : (
        <p className={styles.note}>无可核验的 AI 整理结果。</p>
      )}
    </section>
  );
}

function VersionCompareRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}
