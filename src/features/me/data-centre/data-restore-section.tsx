/**
 * The single-file restore card ("旧版单文件恢复"): pick, the device's
 * check, the server's preview with its counts, the explicit confirmation
 * and the commit with its read-back. File names and server texts render as
 * text only.
 */
import { useEffect, useLayoutEffect } from "react";
import type { DataRestoreScopeRelation } from "../../../data/restore/data-restore-models.ts";
import { rewordArchiveText } from "../../../shared/archive/archive-wording.ts";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { RESTORE_CONTENT_SCOPE } from "./data-archive-restore-texts.ts";
import { type DataRestoreSectionCallbacks, DataRestoreSectionState } from "./data-restore-section-state.ts";
import styles from "./data-center-screen.module.css";

/**
 * Keyed by the relation type, so a relation added there does not compile until it has a sentence
 * here and in the confirmations below.
 */
const SCOPE_SENTENCES: Readonly<Record<DataRestoreScopeRelation, string>> = Object.freeze({
  sameAccount: "来源范围：当前账号自己的完整副本。",
  differentAccount: "来源范围：另一个账号的副本；只会把记录恢复到当前账号，不会迁移档案或设置。",
  localBackup: "来源范围：本机体验副本；只会把记录恢复到当前账号，不会改写本机体验空间。",
});

/**
 * The label beside the checkbox. It changes with the relation because the same tick also stands
 * for restoring a copy from another account or from this device into the current account.
 */
const CONFIRM_SENTENCES: Readonly<Record<DataRestoreScopeRelation, string>> = Object.freeze({
  sameAccount: "我已核对恢复预览，确认把新增记录和冲突副本写入当前账号。",
  differentAccount: "我确认副本来自另一个账号，仍恢复到当前账号；不导入档案、设置、报告或 AI 内容。",
  localBackup: "我确认副本来自本机体验，仍恢复到当前账号；不改写本机体验空间。",
});

/** The restore icon's stroke: a clock turning back. */
export const RESTORE_ICON_PATH = "M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2";

/** "812 B", "1.5 KB", "3.2 MB". */
function formatRestoreFileSize(bytes: number): string {
  // Steps of 1024: 1,536 bytes give 1536 / 1024 = "1.5 KB", and a file at the 32 MiB limit gives
  // "32.0 MB". Below 1024 the count is shown whole, without a decimal.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * `scopeKey` stands for the account the section works on; a change of it empties the section and
 * looks up the new account's last batch.
 */
interface DataRestoreSectionProps extends DataRestoreSectionCallbacks {
  readonly scopeKey: string | undefined;
}

/**
 * Holds no state of its own: what it shows is derived from the state object at each render, and
 * the buttons call that object's methods. Those methods check their own preconditions, so a
 * disabled button is a hint to the user, not the guard.
 */
export function DataRestoreSection(props: DataRestoreSectionProps) {
  // The props given here count for the first render; later ones reach the state through `update`
  // below.
  const state = useDisposable(() => new DataRestoreSectionState(props));
  // Has no dependency list on purpose, so the state gets the callbacks of the latest render. This
  // does not loop: with an unchanged scope `update` returns without notifying, and after a scope
  // change the render it causes carries the same scope again. As a layout effect it also runs
  // before the `start` effect, which then sees current callbacks.
  useLayoutEffect(() => state.update(props));
  useEffect(() => state.start(), [state]);
  // Renders again when the state notifies; the values read below are a snapshot for this one
  // render.
  useListenable(state);
  const phase = state.phase;
  const busy = state.busy;
  const preview = state.preview;
  const result = state.result;
  const source = state.source;

  // Picks the single main action for the phase. The phases that need a way out get a filled button
  // with its own test id, and the remaining ones share the outlined file button.
  const action = (() => {
    // The promise from `run` is dropped with `void`, because the state methods turn failed service
    // calls into a phase and a feedback text themselves.
    const filled = (testId: string, label: string, run: () => Promise<void>) => (
      <button type="button" className={styles.filled} data-testid={testId} onClick={() => void run()}>
        {label}
      </button>
    );
    switch (phase) {
      case "historyFailed":
        return filled("data-restore-retry-history", "重新核对恢复记录", () => state.loadRecentBatch());
      case "previewFailed":
        return filled("data-restore-retry-preview", "重新预览这份副本", () => state.previewSelected());
      case "commitFailed":
        // Calls the same `commit` as the confirm button. It works because a failed commit leaves
        // both the preview and the tick in place.
        return filled("data-restore-retry-commit", "重试同一恢复批次", () => state.commit());
      case "stale":
        // A batch found in the history has no picked file, so there is nothing to preview again
        // and the user has to choose the copy first.
        return source !== undefined
          ? filled("data-restore-repreview", "重新预览这份副本", () => state.previewSelected())
          : filled("data-restore-repreview", "重新选择原副本并预览", () => state.chooseFile());
      case "expired":
        return filled("data-restore-expired-reselect", "重新选择原副本并预览", () => state.chooseFile());
      // No button here for either phase: a completed restore gets its timeline button with the
      // result at the end of the card, and a history load has nothing to offer until it answers.
      case "completed":
      case "loadingHistory":
        return null;
      // Covers "idle", "localRejected" and "previewed", where another file may be chosen, and the
      // busy phases "picking", "previewing" and "committing", where the button stays in place but
      // is disabled.
      default:
        return (
          <button
            type="button"
            className={styles.outlined}
            data-testid="data-restore-choose-file"
            disabled={busy}
            onClick={() => void state.chooseFile()}
          >
            {phase === "localRejected" ? "重新选择文件" : "选择vu副本"}
          </button>
        );
    }
  })();

  // The counts stay visible during a commit, after a failed one and for a stale batch, so the user
  // can still see what the batch was about.
  const showPreview = preview !== undefined && phase !== "previewing" && phase !== "previewFailed";
  // Counts alone are not enough for a confirmation. A preview with nothing to commit, say 1
  // duplicate out of 1 entry, shows its chips without a checkbox, and so does a stale batch, whose
  // preview is kept but may not be sent.
  const confirmable =
    showPreview &&
    preview.commitEligible &&
    phase !== "completed" &&
    phase !== "stale" &&
    phase !== "expired";
  // During the commit the checkbox and button stay in view but locked, and the button's label
  // turns into the progress text.
  const committing = phase === "committing";

  // The preview block and the result block do not appear together: a successful commit clears the
  // preview before it sets the result, and a new preview clears the result. Feedback passes
  // through `rewordArchiveText`, so the words on the card can differ from those in
  // `RESTORE_TEXTS`. The preview chips show what the server plans to do, while the result chips
  // show what was created, skipped and copied, and how many records were read back.
  return (
    <section className={styles.card} data-testid="data-restore-section">
      <div className={styles.row}>
        <StrokeIcon size={22} strokeWidth={1.8}>
          <path d={RESTORE_ICON_PATH} />
        </StrokeIcon>
        <div className={styles.rowText}>
          <h3 className={styles.title}>旧版单文件恢复</h3>
        </div>
        {busy ? (
          <span data-testid="data-restore-busy">
            <ProgressRing size={18} label="处理中" />
          </span>
        ) : null}
      </div>
      <p className={styles.subtle} data-testid="data-restore-scope-copy">
        用旧版导出的单个可恢复文件恢复。
      </p>
      {action}
      {source === undefined ? null : (
        <p className={styles.selectedFile} data-testid="data-restore-selected-file">
          {source.filename} · {formatRestoreFileSize(source.byteLength)}
        </p>
      )}
      {state.feedback === undefined ? null : (
        <InlineStatusNote text={rewordArchiveText(state.feedback)} testId="data-restore-feedback" />
      )}
      {showPreview ? (
        <>
          <p className={styles.subtle}>{SCOPE_SENTENCES[preview.scopeRelation]}</p>
          <div className={styles.chips} data-testid="data-restore-preview-counts">
            <SoftChip text={`新增 ${preview.importCount}`} />
            <SoftChip text={`重复跳过 ${preview.duplicateCount}`} />
            <SoftChip text={`冲突另存 ${preview.conflictCopyCount}`} />
            <SoftChip text={`不可恢复 ${preview.blockedCount}`} />
          </div>
          <p className={styles.subtle} data-testid="data-restore-no-overwrite">
            同源但内容不同的记录只会另存为冲突副本；已删除、永久删除或身份冲突项不会恢复。这里没有“覆盖现有记录”按钮。
          </p>
          <p className={styles.subtle} data-testid="data-restore-content-scope">
            {RESTORE_CONTENT_SCOPE}
          </p>
          {confirmable ? (
            <>
              <label className={styles.check}>
                <input
                  type="checkbox"
                  data-testid="data-restore-confirm"
                  checked={state.confirmed}
                  disabled={committing}
                  onChange={(event) => state.setConfirmed(event.currentTarget.checked)}
                />
                {CONFIRM_SENTENCES[preview.scopeRelation]}
              </label>
              <button
                type="button"
                className={styles.filled}
                data-testid="data-restore-commit"
                disabled={!state.confirmed || committing}
                onClick={() => void state.commit()}
              >
                {committing ? "正在恢复并回读…" : "确认恢复到当前账号"}
              </button>
            </>
          ) : null}
        </>
      ) : null}
      {result === undefined ? null : (
        <>
          <div className={styles.chips} data-testid="data-restore-result-counts">
            <SoftChip text={`已新增 ${result.createdCount}`} />
            <SoftChip text={`已跳过 ${result.skippedCount}`} />
            <SoftChip text={`冲突副本 ${result.conflictCopiedCount}`} />
            <SoftChip text={`账号回读 ${result.verification.readBackCount}`} />
          </div>
          <button
            type="button"
            className={styles.filled}
            data-testid="data-restore-open-timeline"
            onClick={() => state.openRestoredTimeline()}
          >
            去轨迹查看
          </button>
        </>
      )}
    </section>
  );
}
