/**
 * The "完整备份" block of the data centre's "备份到账号" tile: the range
 * form, the one primary control, the build and transfer progress, the
 * unfinished builds to pick from and the last five finished backups. Every
 * sentence goes through `rewordArchiveText` right before it is shown.
 */
import { useEffect, useLayoutEffect } from "react";
import { formatLocalDateKey } from "../../../application/today-atmosphere/atmosphere-day-phase.ts";
import { rewordArchiveText } from "../../../shared/archive/archive-wording.ts";
import {
  transferProgressFraction,
  transferProgressLine,
} from "../../../shared/archive/archive-transfer-progress.ts";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import {
  ARCHIVE_PHASE_LABELS,
  archiveRangeLabel,
  archiveTimeLabel,
  buildingStatusText,
  buildProgressOf,
} from "./data-archive-export-rules.ts";
import {
  type DataArchiveExportEnvironment,
  type DataArchiveExportInputs,
  DataArchiveExportSectionState,
} from "./data-archive-export-section-state.ts";
import centre from "./data-center-screen.module.css";
import styles from "./data-archive-export-section.module.css";

/**
 * Everything but `environment` may change from render to render and is passed on to the state each
 * time.
 */
interface DataArchiveExportSectionProps extends DataArchiveExportInputs {
  /**
   * Goes into the state's constructor and is left out of what `update` receives, so callers should
   * keep passing the same one.
   */
  readonly environment: DataArchiveExportEnvironment;
}

/**
 * Draws a share of finished work: 0.375 gives a fill 37.5% wide and an announced value of 38, as
 * only the announced one is rounded. Null means the total is not known; `aria-valuenow` is then
 * left out, which is how assistive technology recognises indeterminate progress. The fraction is
 * used as given, so callers must keep it between 0 and 1.
 */
export function ProgressBar({
  fraction,
  label,
}: {
  /**
   * Zero is a known value and draws an empty bar; only null switches to the indeterminate one.
   */
  readonly fraction: number | null;
  /**
   * Read out but not drawn, so any visible wording has to come from the caller's text beside the
   * bar.
   */
  readonly label: string;
}) {
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(fraction === null ? {} : { "aria-valuenow": Math.round(fraction * 100) })}
    >
      {fraction === null ? (
        <div className={styles.barIndeterminate} />
      ) : (
        <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
      )}
    </div>
  );
}

/**
 * Holds no React state of its own: clicks call methods on the section state, the state notifies,
 * and the next render reads it afresh. A rule about what may be pressed or shown next therefore
 * belongs in the state or the export rules, and this function only lays out the result.
 */
export function DataArchiveExportSection({ environment, ...inputs }: DataArchiveExportSectionProps) {
  // The factory sees the inputs of the render that creates the state; later values arrive through
  // `update` below.
  const state = useDisposable(() => new DataArchiveExportSectionState(inputs, environment));
  // There is no dependency list because `inputs` is a new object on each render and would never
  // compare equal. Layout effects run before ordinary effects, so on mount the state has its
  // inputs before `start` runs, and after a commit the click handlers work with the latest
  // callbacks and scope.
  useLayoutEffect(() => state.update(inputs));
  // Tied to the state object, so ordinary renders do not start it again. React takes what `start`
  // returns as the cleanup, so it must return nothing or a function.
  useEffect(() => state.start(), [state]);
  // The reads below are plain property reads, so a change the state makes without notifying stays
  // invisible until something else causes a render.
  useListenable(state);

  // Read once so that the whole render agrees on it: the range, build and history buttons lock on
  // it, the stop button needs it, and the button that abandons a pending save appears only without
  // it.
  const busy = state.busy;
  // The build being followed, if there is one. Its progress is drawn only in status `building`,
  // and having one at all hides the list of builds to choose from.
  const receipt = state.receipt;
  const message = state.message;
  // Prepared ahead of the early return because both layouts show it.
  const feedback =
    message === null ? null : (
      <InlineStatusNote text={rewordArchiveText(message)} testId="data-archive-export-feedback" />
    );
  // The ring also turns while the history loads, but the buttons lock on `busy` alone, so loading
  // by itself does not stop the user from changing the range.
  const header = (
    <div className={styles.header}>
      <StrokeIcon size={22} strokeWidth={1.8}>
        <path d="M4 7h16v4H4zM6 11v8h12v-8M10 15h4" />
      </StrokeIcon>
      <h3 className={centre.title}>完整备份</h3>
      {busy || state.historyLoading ? <ProgressRing size={16} label="处理中" /> : null}
    </div>
  );
  // This return must stay below the hooks: signing in or out while the block is mounted would
  // otherwise change how many hooks run, which React does not allow.
  if (state.localOnly) {
    return (
      <section className={centre.card} data-testid="data-archive-export-section">
        {header}
        <p className={centre.subtle}>登录后可备份账号里的全部记录。</p>
        {feedback}
      </section>
    );
  }

  const control = state.primaryControl;
  // Without an action there is nothing to press, so the label becomes a plain hint. With one it
  // remains a button even when disabled, so it keeps its place while work runs. A null key just
  // leaves out the test id.
  const primary =
    control.action === null ? (
      <p className={styles.hint} {...(control.key === null ? {} : { "data-testid": control.key })}>
        {control.label}
      </p>
    ) : (
      <button
        type="button"
        className={centre.filled}
        data-testid={control.key ?? undefined}
        disabled={!control.enabled}
        onClick={() => state.runPrimaryAction()}
      >
        {control.label}
      </button>
    );
  // Unfinished builds are listed only while none is being followed. Two or more always need a
  // choice, matching the primary control's request to pick one; a single one is listed only if the
  // state demands the choice.
  const choosing = receipt === null && (state.chooseReceiptRequired || state.activeReceipts.length >= 2);
  // Stays set after the stop button is pressed, with `isCancelled` true, so the button is disabled
  // and reads as stopping until the work settles. Before that, a building receipt without a
  // current group gives the wording for generation, and anything else the wording for a file
  // transfer.
  const cancellation = state.cancellation;
  // Covers files being transferred, apart from the build progress taken from the receipt. Null
  // drops the whole block.
  const progress = state.transferProgress;
  // Holds back the empty-history note: an empty list during loading does not yet mean there are no
  // backups.
  const loading = state.historyLoading;

  // The button that abandons a pending save needs a current group and no running work, so it never
  // shows together with the stop button, which needs `busy`.
  return (
    <section className={centre.card} data-testid="data-archive-export-section">
      {header}
      <p className={centre.subtle}>可备份全部或按日期选择；文件请存在自己的私密位置。</p>
      {state.serverRecordsConfirmed ? (
        <p className={centre.subtle} data-testid="data-archive-admitted-count">
          {`本次将包含已核对 ${state.admittedEntryCount ?? 0} 条账号原记录；回收站记录不包含在完整备份中。`}
        </p>
      ) : (
        <p className={centre.subtle} data-testid="data-archive-admission-blocked">
          完整备份只包含账号中已经核对的原记录；还有本机记录未同步时不会开始，避免遗漏。
        </p>
      )}
      <div className={centre.segments} data-testid="data-archive-range-kind" role="group">
        {([false, true] as const).map((byDate) => (
          <button
            key={String(byDate)}
            type="button"
            className={centre.segment}
            aria-pressed={state.rangeByDate === byDate}
            disabled={busy}
            onClick={() => state.setRangeByDate(byDate)}
          >
            {byDate ? "按日期" : "全部记录"}
          </button>
        ))}
      </div>
      {state.rangeByDate ? (
        <>
          <p className={centre.subtle}>开始日和结束日都会包含在备份范围内。</p>
          <div className={styles.dates}>
            <button
              type="button"
              className={centre.outlined}
              data-testid="data-archive-start-date"
              disabled={busy}
              onClick={() => void state.pickDay("start")}
            >
              {state.startDay === null ? "选开始日" : `开始 ${formatLocalDateKey(state.startDay)}`}
            </button>
            <button
              type="button"
              className={centre.outlined}
              data-testid="data-archive-end-date"
              disabled={busy}
              onClick={() => void state.pickDay("end")}
            >
              {state.endDay === null ? "选结束日" : `结束 ${formatLocalDateKey(state.endDay)}`}
            </button>
          </div>
        </>
      ) : null}
      {primary}
      {receipt?.status === "building" ? (
        <div className={styles.progress} data-testid="data-archive-build-progress">
          <ProgressBar fraction={buildProgressOf(receipt)} label="生成进度" />
          <p className={centre.subtle}>
            {`${ARCHIVE_PHASE_LABELS[receipt.phase]} · 开始 ${archiveTimeLabel(receipt.createdAt)}`}
          </p>
          <p className={centre.subtle}>{rewordArchiveText(buildingStatusText(receipt))}</p>
        </div>
      ) : null}
      {choosing ? (
        <>
          <h3 className={centre.heading}>尚未完成的备份</h3>
          {state.activeReceipts.map((active) => (
            <div className={styles.compactRow} key={active.archiveId}>
              <div className={styles.compactText}>
                <span>{archiveRangeLabel(active.selection)}</span>
                <span className={centre.subtle}>
                  {`${ARCHIVE_PHASE_LABELS[active.phase]} · 开始 ${archiveTimeLabel(active.createdAt)}`}
                </span>
              </div>
              <button
                type="button"
                className={styles.textButton}
                data-testid={`data-archive-select-build-${active.archiveId}`}
                disabled={busy}
                onClick={() => void state.continueSelectedBuild(active)}
              >
                继续这份备份
              </button>
            </div>
          ))}
        </>
      ) : null}
      {progress === null ? null : (
        <div className={styles.progress} data-testid="data-archive-transfer-progress" aria-live="polite">
          <ProgressBar fraction={transferProgressFraction(progress)} label="文件进度" />
          <p className={centre.subtle}>{transferProgressLine(progress)}</p>
        </div>
      )}
      {busy && cancellation !== null ? (
        <button
          type="button"
          className={centre.outlined}
          data-testid="data-archive-cancel-transfer"
          disabled={cancellation.isCancelled}
          onClick={() => state.cancelCurrentTransfer()}
        >
          {cancellation.isCancelled
            ? "正在停止当前处理"
            : receipt?.status === "building" && state.currentGroup === null
              ? "停止本机继续生成"
              : "停止当前下载或写入"}
        </button>
      ) : null}
      {!busy && state.currentGroup !== null ? (
        <button
          type="button"
          className={styles.textButton}
          data-testid="data-archive-abandon-pending-save"
          onClick={() => void state.abandonPendingLocalSave()}
        >
          放弃本次本地保存进度并按新范围生成
        </button>
      ) : null}
      {feedback}
      <h3 className={centre.heading}>最近完整备份（最多 5 份）</h3>
      {state.recentGroups.map((group) => (
        <div
          className={styles.compactRow}
          key={group.archiveId}
          data-testid={`data-archive-recent-${group.archiveId}`}
        >
          <div className={styles.compactText}>
            <span>{archiveRangeLabel(group.selection)}</span>
            <span className={centre.subtle}>
              {`${group.entryCount} 条 · ${group.partCount} 份文件 · ${archiveTimeLabel(group.completedAt)}`}
            </span>
          </div>
          <button
            type="button"
            className={styles.textButton}
            data-testid={`data-archive-download-history-${group.archiveId}`}
            disabled={busy}
            onClick={() => void state.downloadHistoryGroup(group)}
          >
            下载这份备份
          </button>
        </div>
      ))}
      {state.recentGroups.length === 0 && !loading ? (
        <p className={centre.subtle} data-testid="data-archive-recent-empty">
          还没有可重新下载的完整备份。
        </p>
      ) : null}
    </section>
  );
}
