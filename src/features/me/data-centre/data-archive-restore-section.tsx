/**
 * The card "恢复完整备份" of the data centre's "从备份恢复" tile: the local
 * check's progress, the server plan's counts with where the backup says it
 * came from, the confirmation, and the one primary button with the ways out
 * below it. Every sentence goes through `rewordArchiveText` right before it
 * is shown; the state keeps them as composed.
 */
import { useEffect, useLayoutEffect } from "react";
import { formatArchiveByteCount, rewordArchiveText } from "../../../shared/archive/archive-wording.ts";
import type {
  DataRestoreArchiveValidationPhase,
  DataRestoreArchiveValidationProgress,
} from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { ProgressBar } from "./data-archive-export-section.tsx";
import {
  type ArchiveRestoreSecondary,
  type DataArchiveRestoreEnvironment,
  type DataArchiveRestoreInputs,
  DataArchiveRestoreSectionState,
} from "./data-archive-restore-section-state.ts";
import { RESTORE_CONTENT_SCOPE } from "./data-archive-restore-texts.ts";
import centre from "./data-center-screen.module.css";
import styles from "./data-archive-export-section.module.css";

/**
 * Extends the state's own inputs, so the component can split off `environment` and pass the rest
 * on whole. An input added to `DataArchiveRestoreInputs` then reaches the state without a change
 * here.
 */
interface DataArchiveRestoreSectionProps extends DataArchiveRestoreInputs {
  readonly environment: DataArchiveRestoreEnvironment;
}

/**
 * Typed as a full record over the phases, so a new phase without a label fails to compile instead
 * of showing "undefined" in the progress line.
 */
const PHASE_LABELS: Readonly<Record<DataRestoreArchiveValidationPhase, string>> = {
  reading: "正在读取",
  parsing: "正在解析并核对",
  verified: "文件核对通过",
  complete: "全部文件核对通过",
};

/**
 * Files and bytes are counted separately, so the byte figure can move while the file count stands
 * still. Phase reading with 0 of 4 files and 65,536 of 131,072 bytes gives "正在读取 · 已校验 0/4 个文件 ·
 * 已读取 64.0 KB/128.0 KB".
 */
function validationProgressLine(progress: DataRestoreArchiveValidationProgress): string {
  return (
    `${PHASE_LABELS[progress.phase]} · 已校验 ${progress.completedFiles}/${progress.totalFiles} 个文件` +
    ` · 已读取 ${formatArchiveByteCount(progress.readBytes)}/${formatArchiveByteCount(progress.totalBytes)}`
  );
}

/**
 * Gives the bar a share between 0 and 1, or null when the byte counts cannot say how much work is
 * left.
 */
function progressFraction(progress: DataRestoreArchiveValidationProgress): number | null {
  // Has to come first: at the end the bytes read equal the total, which the next test turns away,
  // so a finished check would otherwise end as null instead of 1.
  if (progress.phase === "complete") return 1;
  // 65,536 of 131,072 gives 0.5. The comparison is strict because reading every byte is not the
  // end: at 131,072 of 131,072 the files may still be being parsed, and a full bar would claim too
  // much. The test for a positive total keeps zero out of the division.
  if (progress.totalBytes > 0 && progress.readBytes < progress.totalBytes) {
    return progress.readBytes / progress.totalBytes;
  }
  return null;
}

/**
 * Each pair is the label, then the test id. They are taken apart by position where the buttons are
 * drawn, and both are strings, so swapping them would still compile.
 */
const SECONDARY: Readonly<Record<ArchiveRestoreSecondary, readonly [string, string]>> = {
  abandonUncertainCreate: ["停止核对这份备份", "data-archive-restore-abandon-uncertain-create"],
  abandonRetryGroup: ["放弃恢复原备份，改选另一份", "data-archive-restore-abandon-retry-intent"],
  another: ["恢复另一份完整备份", "data-archive-restore-another"],
  discard: ["放弃这次恢复", "data-archive-restore-discard-secondary"],
};

/**
 * Holds no React state of its own: what it shows is read from the state object on each render, and
 * every press or tick goes back to that object as a method call.
 */
export function DataArchiveRestoreSection({ environment, ...inputs }: DataArchiveRestoreSectionProps) {
  // The factory takes the inputs and the environment of the render in which it runs. Later inputs
  // arrive through `update`, which is not given the environment, so callers should keep that prop
  // the same for the life of the card.
  const state = useDisposable(() => new DataArchiveRestoreSectionState(inputs, environment));
  // Has no dependency list because `inputs` is a new object on every render. As a layout effect it
  // runs before the passive effect below, so `start` already works with the current actions. It
  // also means that `update` must not notify listeners unconditionally, or each render would cause
  // the next.
  useLayoutEffect(() => state.update(inputs));
  // Runs again only for a new state object. Whatever `start` returns becomes the effect's cleanup.
  useEffect(() => state.start(), [state]);
  // The values below are plain reads that React does not track; this subscription is what redraws
  // the card when they change.
  useListenable(state);

  const control = state.primaryControl;
  // Kept in a constant so that the null checks, including the one inside `planShown`, still narrow
  // the type where the markup reads the counts.
  const session = state.session;
  const progress = state.validationProgress;
  const local = state.localOnly;
  // Any relation other than "sameAccount" gets the wording for another account, the more cautious
  // of the two. It is also false without a session, but both places that use it require one.
  const sameAccount = session?.scopeRelation === "sameAccount";
  // Completed is included so that the counts and the stated origin stay visible after the commit.
  // In other states they are hidden, even if the session carries numbers.
  const planShown = session !== null && (session.state === "finalized" || session.state === "completed");
  return (
    <section className={centre.card} data-testid="data-archive-restore-section">
      <div className={styles.header}>
        <StrokeIcon size={22} strokeWidth={1.8}>
          <path d="M4 7h16v4H4zM6 11v8h12v-8M12 17v-5m-2.5 2.5L12 12l2.5 2.5" />
        </StrokeIcon>
        <h3 className={centre.title}>恢复完整备份</h3>
        {state.busy ? <ProgressRing size={16} label="处理中" /> : null}
      </div>
      {local ? (
        <p className={centre.subtle}>登录后可恢复到当前账号。</p>
      ) : (
        <>
          <p className={centre.subtle}>恢复到当前账号，不覆盖现有记录，不导入设置和 AI 内容。</p>
          <p className={centre.subtle} data-testid="data-archive-integrity-not-authenticity">
            校验只能发现文件损坏，不能证明来源；跨账号恢复需你确认。
          </p>
        </>
      )}
      {progress === null ? null : (
        <div className={styles.progress}>
          <ProgressBar fraction={progressFraction(progress)} label="本地核对进度" />
          <p className={centre.subtle} data-testid="data-archive-validation-progress">
            {validationProgressLine(progress)}
          </p>
        </div>
      )}
      {state.message === null ? null : (
        <InlineStatusNote text={rewordArchiveText(state.message)} testId="data-archive-restore-feedback" />
      )}
      {planShown ? (
        <>
          <div className={centre.chips} data-testid="data-archive-restore-counts">
            <SoftChip text={`新增 ${session.importCount}`} />
            <SoftChip text={`重复跳过 ${session.duplicateCount}`} />
            <SoftChip text={`冲突另存 ${session.conflictCopyCount}`} />
            <SoftChip text={`不可恢复 ${session.blockedCount}`} />
          </div>
          <p className={centre.subtle} data-testid="data-archive-restore-origin">
            {sameAccount
              ? "文件标注的来源与当前账号相同；这只是备份范围标识，不是身份认证。"
              : "文件自述来源：另一账号；这不是身份认证，需明确确认范围转移。"}
          </p>
          <p className={centre.subtle} data-testid="data-archive-restore-content-scope">
            {RESTORE_CONTENT_SCOPE}
          </p>
        </>
      ) : null}
      {state.action === "confirm" && session !== null && !local ? (
        <label className={centre.check}>
          <input
            type="checkbox"
            data-testid="data-archive-restore-confirm"
            checked={state.scopeConfirmed}
            disabled={state.busy}
            onChange={(event) => state.setScopeConfirmed(event.currentTarget.checked)}
          />
          {sameAccount
            ? "我已核对恢复预览，理解来源仅是文件自述，确认写入当前账号。"
            : "我理解文件自述来自另一账号但未经身份认证，仍确认恢复到当前账号。"}
        </label>
      ) : null}
      {control === null ? null : (
        <button
          type="button"
          className={centre.filled}
          data-testid={control.testId}
          disabled={!control.enabled}
          onClick={() => state.runPrimaryAction()}
        >
          {control.label}
        </button>
      )}
      {state.secondaryActions.map((action) => {
        const [label, testId] = SECONDARY[action];
        // The action itself is the React key, so `secondaryActions` must not list the same action
        // twice.
        return (
          <button
            key={action}
            type="button"
            className={centre.outlined}
            data-testid={testId}
            onClick={() => state.runSecondaryAction(action)}
          >
            {label}
          </button>
        );
      })}
    </section>
  );
}
